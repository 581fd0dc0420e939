/*
 * Drives the mounted app in a real browser and checks how the address, the section on screen, each
 * section's page stack and the overlays move together. A test mounts the app at a path, then acts
 * through clicks, browser history, a navigator key or a cubit from the app's registry, and waits
 * until the screen has caught up. Signed-in tests go through one helper that waits for the login
 * state first. The mounted app is held in one variable for the file, so that the cleanup can
 * unmount it whether a test passed or failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { mountApp, type MountedApp } from '../../support/mount_app';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { LoginState } from '../../../src/features/login/login_state';
import { StatisticCubit } from '../../../src/features/statistic/statistic_cubit';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import { WordCubit } from '../../../src/features/words/presentation/word_cubit';
import { EBookCubit } from '../../../src/features/ebooks/ebook_cubit';
import { EBookReading } from '../../../src/features/ebooks/ebook_state';
import { FadeScalePageRoute } from '../../../src/router/fade_scale_page_route';
import { notebooksNavigatorKey, learningNavigatorKey } from '../../../src/router/route_keys';
import { ThemeCubit } from '../../../src/themes/theme_cubit';
import { PageContainer } from '../../../src/widgets/ui/page_container';
import {
  sharedFileNameHeader,
  sharedFilesCache,
} from '../../../src/platform/incoming_links/web_incoming_links';
import { buildEpub } from '../../fixtures/ebooks/epub_builder';
import { selectSection, shownSection, topPage, untilSection } from './shell_helpers';

/**
 * Undefined between tests, so a test that fails before it mounts does not make the cleanup unmount
 * the previous app again.
 */
let app: MountedApp | undefined;
beforeEach(async () => {
  // The message test probes the middle of this size, x 195 and y 422, so a new size here needs a
  // new point there.
  await page.viewport(390, 844);
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so an app that started on a stubbed fetch is
  // taken down before the real one returns.
  app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

/** A pushed page with a text field, to see that its typed text survives. */
function WordListStandIn() {
  const [text, setText] = useState('');
  return (
    <PageContainer>
      <label>
        Filter
        <input value={text} onChange={(e) => setText(e.target.value)} />
      </label>
    </PageContainer>
  );
}

function signedInApp(path: string): Promise<MountedApp> {
  return mountApp({
    signedIn: true,
    path,
    // Polled until the login state is loggedIn, because a sign-in still under way would leave the
    // overlay over the bar the tests click.
    ready: (mounted) =>
      vi.waitFor(() => expect(mounted.registry.get(LoginCubit).state).toBe(LoginState.loggedIn)),
  });
}

describe('where the app opens', () => {
  // The first two addresses name no section and fall to Learning. The last two carry a file or
  // content address after the leading slash and land on EBooks, though no book is stored for them
  // here.
  it.each([
    ['/', '/learning'],
    ['/somewhere/else', '/learning'],
    ['/file:///launched/1/Book.epub', '/ebooks'],
    ['/content://lexquil/shared-files/none', '/ebooks'],
  ])('%s lands on %s', async (path, target) => {
    app = await signedInApp(path);
    await untilSection(app, target);
  });
});

describe('the sign-in overlay', () => {
  it('covers a signed-out start and goes once the learner has signed in, keeping the section', async () => {
    app = await mountApp({ path: '/notebooks' });
    const overlay = page.getByRole('dialog', { name: 'Sign in' });
    await expect.element(overlay).toBeVisible();
    await untilSection(app, '/notebooks');
    const login = app.registry.get(LoginCubit);
    const { signUpLearner } = await import('../../support/learner');
    const learner = await signUpLearner(location.origin);
    // Signing in goes through the app's own cubit, so the overlay has to react to the state and
    // not to a form being sent.
    await login.login(learner.email, learner.password);
    await expect.element(overlay).not.toBeInTheDocument();
    // Read once without waiting: the section was already drawn under the overlay and must still be
    // there when the overlay goes.
    expect(shownSection(app)).toBe('/notebooks');
  });

  it('returns on sign-out, over the section the learner was in', async () => {
    app = await signedInApp('/notebooks');
    await selectSection('EBooks');
    await untilSection(app, '/ebooks');
    await app.registry.get(LoginCubit).logout();
    await expect.element(page.getByRole('dialog', { name: 'Sign in' })).toBeVisible();
    expect(shownSection(app)).toBe('/ebooks');
  });

  it('shows a server message above itself; Close hides only the message', async () => {
    // Taken before the spy is set, because the stub passes other requests on and calling
    // globalThis.fetch from inside it would call the stub again.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).includes('/meta/meta-info/')
        ? Promise.resolve(Response.json({ title: 'Maintenance', message: 'Back at noon.' }))
        : realFetch(input, init),
    );
    // Mounted after the stub is in place, so that a request made during start already gets the
    // message.
    app = await mountApp({ path: '/learning' });
    const message = page.getByRole('dialog', { name: 'Message' });
    await expect.element(message).toBeVisible();
    await expect.element(page.getByRole('dialog', { name: 'Sign in' })).toBeInTheDocument();
    await expect.element(message.getByText('Back at noon.')).toBeVisible();
    const [signIn, shown] = [
      document.querySelector<HTMLElement>('[aria-label="Sign in"]')!,
      document.querySelector<HTMLElement>('[aria-label="Message"]')!,
    ];
    // Computed z-index is a string, so both are turned into numbers; a layer left at auto becomes
    // NaN and fails the comparison.
    expect(Number(getComputedStyle(shown).zIndex)).toBeGreaterThan(
      Number(getComputedStyle(signIn).zIndex),
    );
    // The topmost element in the middle of the screen belongs to the message.
    expect(shown.contains(document.elementFromPoint(195, 422))).toBe(true);
    await userEvent.click(message.getByRole('button', { name: 'Close' }));
    await expect.element(message).not.toBeInTheDocument();
    await expect.element(page.getByRole('dialog', { name: 'Sign in' })).toBeVisible();
  });
});

describe('sections keep their screens', () => {
  it('keeps a pushed page and its typed text across a switch and a theme change', async () => {
    app = await signedInApp('/notebooks');
    // Not awaited: the promise from push settles when the page is popped, so waiting here would
    // hang the test.
    void notebooksNavigatorKey.push(new FadeScalePageRoute(<WordListStandIn />, 'word-list'));
    await vi.waitFor(() => expect(topPage(app!, '/notebooks')).toBe('word-list'));
    await userEvent.fill(page.getByRole('textbox', { name: 'Filter' }), 'apple');
    await selectSection('Learning');
    await untilSection(app, '/learning');
    // The theme changes while Notebooks is hidden. The typed text lives in the page's own
    // useState, so a remount at this point would bring back an empty field.
    await app.registry.get(ThemeCubit).toggleTheme();
    await selectSection('Notebooks');
    await untilSection(app, '/notebooks');
    expect(topPage(app, '/notebooks')).toBe('word-list');
    await expect.element(page.getByRole('textbox', { name: 'Filter' })).toHaveValue('apple');
  });

  it('pops to the first page when the shown section is selected again', async () => {
    app = await signedInApp('/notebooks');
    void notebooksNavigatorKey.push(new FadeScalePageRoute(<WordListStandIn />, 'word-list'));
    // Two pages deep, so that going back by just one would leave word-list on top and fail the
    // wait below.
    void notebooksNavigatorKey.push(new FadeScalePageRoute(<p>Detail</p>, 'word-detail'));
    await vi.waitFor(() => expect(topPage(app!, '/notebooks')).toBe('word-detail'));
    await selectSection('Notebooks');
    await vi.waitFor(() => expect(topPage(app!, '/notebooks')).toBe('notebooks'));
    // The first page being visible is not enough; the stack under it must be empty as well.
    expect(notebooksNavigatorKey.canPop).toBe(false);
    expect(location.pathname).toBe('/notebooks');
  });

  it("pops the shown section's stack with the browser's back button", async () => {
    app = await signedInApp('/notebooks');
    const popped = notebooksNavigatorKey.push(
      new FadeScalePageRoute(<WordListStandIn />, 'word-list'),
    );
    await vi.waitFor(() => expect(topPage(app!, '/notebooks')).toBe('word-list'));
    // History moves asynchronously, so the result is polled for and not read on the next line.
    history.back();
    await vi.waitFor(() => expect(topPage(app!, '/notebooks')).toBe('notebooks'));
    // A page taken off by Back gives its pusher no result, yet the promise still has to settle.
    await expect(popped).resolves.toBeUndefined();
    // Back used up the pushed page's entry and did not leave the section.
    expect(location.pathname).toBe('/notebooks');
  });

  it('keeps a page pushed the moment the shell is drawn, and Back takes it off', async () => {
    // Pushed as the frame comes into the page, before the shell's own effects have run.
    let popped: Promise<unknown> | undefined;
    // Mutation callbacks run in a microtask right after the change to the document. The first test
    // in it keeps this to one push, since later changes, the new page among them, call it again.
    const observer = new MutationObserver(() => {
      if (popped || !document.querySelector('[data-testid="app-frame"]')) return;
      popped = learningNavigatorKey.push(new FadeScalePageRoute(<p>Early</p>, 'early'));
    });
    // Watching starts before the app is mounted, and covers the subtree because the frame can
    // appear at any depth.
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      app = await signedInApp('/learning');
    } finally {
      // Also runs when mounting fails; an observer left on the body could push its page into a
      // later test's app.
      observer.disconnect();
    }
    await vi.waitFor(() => expect(topPage(app!, '/learning')).toBe('early'));
    history.back();
    await vi.waitFor(() => expect(topPage(app!, '/learning')).toBe('learning'));
    await expect(popped).resolves.toBeUndefined();
    expect(location.pathname).toBe('/learning');
  });

  it('steps back over the entry of a page that popped itself', async () => {
    app = await signedInApp('/learning');
    // The key identifies the history entry. It is read through optional chaining because
    // history.state may be null.
    const entryBefore = (history.state as { key?: string } | null)?.key;
    void learningNavigatorKey.push(new FadeScalePageRoute(<p>Review</p>, 'review'));
    await vi.waitFor(() => expect(topPage(app!, '/learning')).toBe('review'));
    // Popped from code, so the browser has not moved by itself and the app must step history back
    // over the entry left behind.
    learningNavigatorKey.pop();
    await vi.waitFor(() => expect(topPage(app!, '/learning')).toBe('learning'));
    // Back on the entry from before the push, not on a copy of it.
    await vi.waitFor(() =>
      expect((history.state as { key?: string } | null)?.key).toBe(entryBefore),
    );
  });

  it('fetches the statistics on every tap of Learning, also when it is shown', async () => {
    app = await signedInApp('/learning');
    // Spied on after the start has finished, so the count of two holds just the two taps and no
    // fetch from the opening.
    const fetchStatistics = vi.spyOn(app.registry.get(StatisticCubit), 'fetchStatistics');
    await selectSection('Learning');
    await selectSection('Learning');
    expect(fetchStatistics).toHaveBeenCalledTimes(2);
  });
});

describe('the theme change', () => {
  it('fades the whole screen over 200 ms', async () => {
    await page.viewport(1280, 800);
    app = await signedInApp('/learning');
    const frame = page.getByTestId('app-frame').element();
    const start = vi.spyOn(document, 'startViewTransition');
    // A busy machine can hold this page past the fade's 200 ms before it looks: then the theme
    // is changed again, and looked at again.
    let fades: KeyframeEffect[] = [];
    let changes = 0;
    let before = '';
    let transition: ViewTransition | undefined;
    while (fades.length === 0 && changes < 4) {
      // Read again on each pass, because the pass before has already switched the colours.
      before = getComputedStyle(frame).backgroundColor;
      await page.getByRole('button', { name: 'Toggle Theme' }).click();
      changes += 1;
      // One call is expected for each toggle so far, so on the second pass this waits for two
      // calls and the next line takes the result at index 1.
      await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(changes));
      transition = start.mock.results[changes - 1]!.value as ViewTransition;
      // The pseudo-elements and their animations exist once ready resolves; earlier the list below
      // would be empty.
      await transition.ready;
      // Pictures of the whole screen, the old one fading out, the new one in.
      fades = document
        .getAnimations()
        .map((animation) => animation.effect as KeyframeEffect)
        .filter((effect) => effect.pseudoElement?.includes('(root)'));
      // The missed transition has to end before the next toggle, since starting another one would
      // cut it short.
      if (fades.length === 0) await transition.finished;
    }
    // If all four passes came too late, the list is still empty and the test fails here.
    expect(fades.map((effect) => effect.pseudoElement).sort()).toEqual(
      expect.arrayContaining(['::view-transition-new(root)', '::view-transition-old(root)']),
    );
    for (const effect of fades) expect(effect.getComputedTiming().duration).toBe(200);
    // Under the pictures the screen is already drawn in the new look.
    expect(getComputedStyle(frame).backgroundColor).not.toBe(before);
    await transition!.finished;
    // The app starts in the light theme, so an odd number of toggles ends dark: one gives dark,
    // two give light.
    expect(app.registry.get(ThemeCubit).state).toBe(changes % 2 === 1 ? 'dark' : 'light');
  });
});

describe('the switch to Capture on an analysis', () => {
  it('switches on an analysis, but not while a book is open in the reader', async () => {
    // The book is put in the cache before the start, under the same path that ends the launch
    // address, so the app finds it there.
    const cache = await caches.open(sharedFilesCache);
    await cache.put(
      '/shared-files/shell-1',
      new Response(
        new Blob([
          buildEpub({
            version: 3,
            title: 'Shell Book',
            author: 'Tester',
            chapters: [{ file: 'one.xhtml', title: 'One', body: '<p>Words about the sea.</p>' }],
          }) as Uint8Array<ArrayBuffer>,
        ]),
        { headers: { [sharedFileNameHeader]: 'Shell%20Book.epub' } },
      ),
    );
    app = await signedInApp('/content://lexquil/shared-files/shell-1');
    const ebooks = app.registry.get(EBookCubit);
    // Opening a book takes longer than a change of screen, so this wait gets 15 seconds.
    await vi.waitFor(() => expect(ebooks.state).toBeInstanceOf(EBookReading), { timeout: 15_000 });
    await untilSection(app, '/ebooks');
    // Reading hides the bar; the reader has the whole screen.
    await expect
      .element(page.getByRole('navigation', { name: 'Sections' }))
      .not.toBeInTheDocument();
    const sentences = app.registry.get(SentencePreprocessCubit);
    sentences.triggerPreprocessWithText('Words about the sea.');
    // That nothing happens cannot be polled for. Without the pause the next check would pass
    // before a switch had time to occur.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(location.pathname).toBe('/ebooks');

    await ebooks.closeBook();
    await expect.element(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    // With the book closed the same trigger does change the section, which shows that the reader
    // was what held it back.
    sentences.triggerPreprocessWithText('The sea is wide.');
    await untilSection(app, '/add-captures');
  });
});

describe('word failures', () => {
  it('shows one floating notice for a word failure, whichever section is shown', async () => {
    app = await mountApp({ path: '/ebooks' });
    await expect.element(page.getByRole('dialog', { name: 'Sign in' })).toBeVisible();
    // Called while signed out and on the cubit itself, so the failure comes from no action on the
    // EBooks screen.
    await app.registry.get(WordCubit).getCapturesFromCurrentNotebookByPage(1, 1);
    const notices = page.getByRole('alert').filter({ hasText: 'Please login to get words' });
    await expect.element(notices).toBeVisible();
    // Counted after one is visible: a notice drawn by several sections at once would give more
    // than one.
    expect(notices.elements()).toHaveLength(1);
  });
});
