// The floors of the code base: a lower floor never imports a higher one, and no module imports
// itself through others. `npm run lint` checks them; client/CONTEXT.md explains the floors.
const client = 'client/src';
/**
 * Both roots are spliced into patterns anchored with ^, so they match module paths written
 * relative to the repository root, without a leading slash.
 */
const server = 'server/src';
/**
 * A regex alternation of the domain folders, used as the target of the db/ and http/ rule. An
 * import from server/src/db/ into server/src/notebooks/ is reported, while one into a folder not
 * named here passes, so a new domain must be added to this list.
 */
const serverDomains = '(auth|captures|exchange|language|learning|meta|notebooks)';

/** A rule that forbids imports from `from` to `to` (both path patterns). */
const forbid = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from },
  to: { path: to },
});

// An import is an error when the importing path matches a rule's from and the imported path its
// to; the empty from of no-circles matches every module. With tsPreCompilationDeps, imports used
// only for types count too, so a type alone can break a floor or close a circle.
module.exports = {
  forbidden: [
    forbid(
      'platform-is-the-ground-floor',
      'platform/ wraps browser facilities; it knows no feature, screen or theme.',
      `^${client}/platform/`,
      `^${client}/(features|widgets|pages|themes|app|router)/`,
    ),
    forbid(
      'features-draw-nothing',
      'State holders are plain TypeScript; screens subscribe to them, never the reverse.',
      `^${client}/features/`,
      `^${client}/(widgets|pages|app)/`,
    ),
    forbid(
      'widgets-below-pages',
      'Widgets are the pieces pages are made of; shared pieces live in widgets/ui/.',
      `^${client}/widgets/`,
      `^${client}/(pages|app)/`,
    ),
    forbid(
      'building-blocks-stand-alone',
      'widgets/ui/ holds the primitives every screen may use; they import no other widget.',
      `^${client}/widgets/ui/`,
      `^${client}/widgets/(?!ui/)`,
    ),
    forbid(
      'router-knows-no-pages',
      'The router holds routes and navigators; app/ composes it with the pages.',
      `^${client}/router/`,
      `^${client}/(pages|app)/`,
    ),
    forbid(
      'service-plumbing-knows-no-domain',
      "db/ and http/ serve every domain; a domain's rules stay in its own folder.",
      `^${server}/(db|http)/`,
      `^${server}/${serverDomains}/`,
    ),
    {
      name: 'no-circles',
      comment: 'A circle of imports: one of them should give way (a slot, a type moved down).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.d.ts'],
    },
  },
};
