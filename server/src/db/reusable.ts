import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Engine } from './schema.js';
import type { Database } from './schema.js';

/** Values of a query: scalars, or plain objects of them (the columns of a `set`, say). */
type Values = Record<string, unknown>;

const isPlainObject = (v: unknown): v is Values =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

/** Each scalar of `values` by its path ("card.due"). */
function flatten(values: Values, prefix = '', into = new Map<string, unknown>()) {
  for (const [key, value] of Object.entries(values)) {
    if (isPlainObject(value)) flatten(value, `${prefix}${key}.`, into);
    else into.set(prefix + key, value);
  }
  return into;
}

/** `values` with each scalar replaced by a text naming its path, which the compiled query holds. */
function standIns(values: Values, prefix = ''): Values {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [
      key,
      isPlainObject(value) ? standIns(value, `${prefix}${key}.`) : `\u0000${prefix}${key}`,
    ]),
  );
}

/**
 * A query built and compiled once per engine and shape, then run with each call's values, so
 * that building the query leaves the busiest paths. `build` must use every value as a value only
 * (compared, set, inserted), never to choose the query's form; a form that varies (a branch, a
 * list's length) names itself in `shape`.
 */
export function reusableQuery<V extends Values, R>(
  build: (db: Kysely<Database>, values: V, engine: Engine) => Compilable<R>,
) {
  const templates = new Map<string, { compiled: CompiledQuery<R>; slots: (string | null)[] }>();
  return (db: Kysely<Database>, engine: Engine, values: V, shape = '') => {
    const key = `${engine}:${shape}`;
    let template = templates.get(key);
    const flat = flatten(values);
    if (!template) {
      const compiled = build(db, standIns(values) as V, engine).compile();
      const slots = compiled.parameters.map((p) =>
        typeof p === 'string' && p.startsWith('\u0000') ? p.slice(1) : null,
      );
      const used = new Set(slots);
      const unused = [...flat.keys()].filter((path) => !used.has(path));
      if (unused.length) throw new Error(`query leaves values unused: ${unused.join(', ')}`);
      template = { compiled, slots };
      templates.set(key, template);
    }
    const { compiled, slots } = template;
    const parameters = slots.map((path, i) =>
      path === null ? compiled.parameters[i] : flat.get(path),
    );
    return db.executeQuery<R>({ ...compiled, parameters });
  };
}
