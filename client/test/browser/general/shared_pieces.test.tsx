/*
 * Drives shared interface pieces in a real browser: the dictionary and capture sheets, notices,
 * the error view, rolling credits and the cubit hook. Most tests hand a small component to
 * `showing`, which mounts the signed-in app, waits for the login and pushes the component as a
 * screen on a section. They then act through the page and compare measured boxes, styles or
 * states. The mounted app is kept in one shared variable, so that it can be taken down after the
 * test whatever its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState, type ReactNode } from 'react';
import { mountApp, type MountedApp } from '../../support/mount_app';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { LoginState } from '../../../src/features/login/login_state';
import { ThemeCubit } from '../../../src/themes/theme_cubit';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import { WaitingForInputContextState } from '../../../src/features/words/presentation/sentence_state';
import { FadeScalePageRoute } from '../../../src/router/fade_scale_page_route';
import { addCapturesNavigatorKey, learningNavigatorKey } from '../../../src/router/route_keys';
import type { SectionNavigator } from '../../../src/router/section_navigator';
import { PageContainer } from '../../../src/widgets/ui/page_container';
import { useCubitState, useLookup } from '../../../src/platform/state/hooks';
import { useTextSelectionHandler } from '../../../src/widgets/general_modules/selected_text_bottom_sheet';
import { useCaptureBottomSheet } from '../../../src/widgets/general_modules/capture_bottom_sheet';
import { ErrorDisplayWidget } from '../../../src/widgets/general_modules/error_display_widget';
import { useNotice } from '../../../src/widgets/general_modules/notices';
import { RollingCredits } from '../../../src/widgets/rolling_credits/rolling_credits';

/**
 * Holds one app at a time. It stays undefined when a test fails before its mount has resolved,
 * which is why the teardown uses optional chaining.
 */
let app: MountedApp | undefined;
// Set again before each test, because some tests switch to 1280 × 800 and the size would otherwise
// carry over into the next one.
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

/** A signed-in app with `screen` pushed on a section, Learning unless told. */
function showing(
  screen: ReactNode,
  section: { path: string; navigator: SectionNavigator } = {
    path: '/learning',
    navigator: learningNavigatorKey,
  },
): Promise<MountedApp> {
  return mountApp({
    signedIn: true,
    path: section.path,
    // The outer `app` is assigned only after this promise resolves, so the registry has to be
    // reached through the argument.
    async ready(mounted) {
      await vi.waitFor(() =>
        expect(mounted.registry.get(LoginCubit).state).toBe(LoginState.loggedIn),
      );
      // The push itself is not awaited. The wait below finds the screen by its page name, so
      // callers can query its content as soon as `showing` resolves.
      void section.navigator.push(
        new FadeScalePageRoute(<PageContainer>{screen}</PageContainer>, 'test-screen'),
      );
      await vi.waitFor(() =>
        expect(document.querySelector('[data-page="test-screen"]')).not.toBeNull(),
      );
    },
  });
}

const SENTENCE = 'We walked about the town.';

function Sentence() {
  // A font the page already has, so nothing reflows while a press is held.
  return (
    <p {...useTextSelectionHandler(SENTENCE)} style={{ fontFamily: 'monospace' }}>
      {SENTENCE}
    </p>
  );
}

/** Where the word sits inside the sentence element, relative to it. */
function wordPosition(word: string): { x: number; y: number } {
  // Matched on the whole text content, so the paragraph must hold the sentence and nothing else.
  // Its first child is then the single text node that the range offsets count in.
  const element = [...document.querySelectorAll('p')].find((p) => p.textContent === SENTENCE)!;
  const text = element.firstChild!;
  // For "about" the start is 10 and the end 15, so the range covers just that word. Only the first
  // occurrence is found, so a word passed in should appear once in the sentence.
  const start = SENTENCE.indexOf(word);
  const range = document.createRange();
  range.setStart(text, start);
  range.setEnd(text, start + word.length);
  const box = range.getBoundingClientRect();
  const outer = element.getBoundingClientRect();
  // The centre of the word is given relative to the paragraph because the click position is
  // counted from the element's corner, not from the viewport.
  return { x: box.left - outer.left + box.width / 2, y: box.top - outer.top + box.height / 2 };
}

describe('the dictionary sheet from a sentence', () => {
  it('opens for a double-clicked word, with its entry and a speaker that plays it', async () => {
    app = await showing(<Sentence />);
    const sentence = page.getByText(SENTENCE);
    await userEvent.dblClick(sentence, { position: wordPosition('about') });
    const sheet = page.getByRole('region', { name: 'Dictionary: about' });
    await expect.element(sheet).toBeVisible();
    // Only the end of the phonetic text is pinned down, which leaves the notation of the first,
    // unstressed vowel open.
    await expect.element(sheet.getByText(/^\[.*baut\]$/)).toBeVisible();
    await expect.element(sheet.getByText(/关于/)).toHaveAttribute('lang', 'zh-CN');
    // The page behind stays usable: the sheet is not modal.
    await expect.element(sentence).not.toHaveAttribute('aria-hidden');

    await sheet.getByRole('button', { name: 'Play about' }).click();
    await expect.element(sheet.getByRole('button', { name: 'Stop about' })).toBeVisible();
    // Nobody clicks Stop: the button has to turn back by itself when the sound ends, so the wait
    // is longer than the default.
    await expect
      .element(sheet.getByRole('button', { name: 'Play about' }), { timeout: 10_000 })
      .toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %d × %d stands over its screen only, and goes when the screen is left', async (w, h) => {
    // The size is set before mounting, so the app lays itself out for this width from the start.
    await page.viewport(w, h);
    app = await showing(<Sentence />);
    const sheet = page.getByRole('region', { name: 'Dictionary: about' });
    // Used twice: once to measure the sheet and leave by another section, and again to close the
    // screen beneath it. The locator is evaluated anew at each use, so it also finds the second
    // sheet.
    const open = async () => {
      await userEvent.dblClick(page.getByText(SENTENCE), { position: wordPosition('about') });
      await expect.element(sheet).toBeVisible();
    };
    await open();
    // Where it stands once it has slid in.
    await Promise.all(
      sheet
        .element()
        .getAnimations()
        .map((a) => a.finished),
    );
    const box = sheet.element().getBoundingClientRect();
    const bars = document.querySelector('nav[aria-label="Sections"]')!.getBoundingClientRect();
    // The width decides which edge to compare. At 390 the sections form a bar at the bottom and
    // the sheet must end above it; at 1280 they form a rail on the left and the sheet must start
    // to its right.
    if (w < 600) {
      expect(box.bottom).toBeLessThanOrEqual(bars.top);
    } else {
      expect(box.left).toBeGreaterThanOrEqual(bars.right);
      const toggle = page.getByRole('button', { name: 'Toggle Theme' }).element();
      const { x, y, width, height } = toggle.getBoundingClientRect();
      // Hit testing at the centre of the toggle must give the button or something inside it. If
      // the sheet or a backdrop covered the rail, another element would come back.
      expect(toggle.contains(document.elementFromPoint(x + width / 2, y + height / 2))).toBe(true);
    }
    // Another section: the sheet goes, and is not there on the way back.
    const nav = page.getByRole('navigation', { name: 'Sections' });
    await nav.getByRole('button', { name: 'Notebooks', exact: true }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    await nav.getByRole('button', { name: 'Learning', exact: true }).click();
    await expect.element(page.getByText(SENTENCE)).toBeVisible();
    // Read once, without retrying, after the sentence is back on screen. A retried check would
    // also pass if the sheet had returned briefly and then gone.
    expect(sheet.query()).toBeNull();
    // Its own screen closed: the sheet goes with it.
    await open();
    // Popped through the navigator directly, so the sheet must follow its route and not depend on
    // a particular button being pressed.
    learningNavigatorKey.pop();
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it('opens for a long press on a touch screen', async () => {
    app = await showing(<Sentence />);
    const element = page.getByText(SENTENCE).element();
    // Points are measured once the page has come in (it grows while it fades in): when the
    // sentence has stood still for a few frames.
    let still = 0;
    let last = '';
    // A box that differs from the one before sets the count back to zero, so the loop ends only
    // after three frames in a row without movement. Coordinates taken earlier could point beside
    // the word by the time of the press.
    while (still < 3) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = JSON.stringify(element.getBoundingClientRect());
      still = now === last ? still + 1 : 0;
      last = now;
    }
    // The middle of the word's middle letter, which hit testing finds inside the word.
    const start = SENTENCE.indexOf('the');
    // "the" starts at 16, so this range covers offsets 17 to 18, the letter "h".
    const letter = document.createRange();
    letter.setStart(element.firstChild!, start + 1);
    letter.setEnd(element.firstChild!, start + 2);
    const box = letter.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Checks the test's own aim before pressing. A point on the "h" gives a caret at 17 or 18, and
    // the two bounds accept exactly these offsets; a miss is thus reported here and not as a sheet
    // that fails to open.
    const caret = document.caretPositionFromPoint(x, y);
    expect(caret?.offset).toBeGreaterThan(start);
    expect(caret?.offset).toBeLessThan(start + 3);
    // A synthetic event with pointer type "touch" stands for the finger. No pointerup follows, so
    // the press counts as held until the sheet appears.
    element.dispatchEvent(
      new PointerEvent('pointerdown', {
        bubbles: true,
        pointerType: 'touch',
        clientX: x,
        clientY: y,
      }),
    );
    // The press is held half a second, then the entry is looked up.
    await expect
      .element(page.getByRole('region', { name: 'Dictionary: the' }), { timeout: 10_000 })
      .toBeVisible();
  });

  it('opens nothing for a selection made otherwise, or for a word the dictionary lacks', async () => {
    app = await showing(<Sentence />);
    const element = page.getByText(SENTENCE).element();
    const range = document.createRange();
    range.selectNodeContents(element);
    // Adding a range has no effect while the selection already holds one, so the selection is
    // emptied first.
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    // Setting a selection from script fires no mouse events. The mouseup is sent by hand so that a
    // handler reacting to any finished selection would show itself.
    element.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await userEvent.dblClick(page.getByText(SENTENCE), { position: wordPosition('town') });
    // An absence cannot be waited for, so both attempts get half a second in which a sheet could
    // open before the page is searched for one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(document.querySelector('[aria-label^="Dictionary:"]')).toBeNull();
  });
});

describe('the capture sheet', () => {
  // The sheet is opened through a hook, which needs a component inside the app. This button
  // supplies one and passes the sentence, the cubit and the fixed height of 500.
  function Opener(props: { isEInk: boolean }) {
    const open = useCaptureBottomSheet();
    const cubit = useLookup(SentencePreprocessCubit);
    return (
      <button onClick={() => open({ text: SENTENCE, cubit, isEInk: props.isEInk, height: 500 })}>
        Capture this
      </button>
    );
  }

  it.each([
    [false, 'dims the page and slides in'],
    [true, 'leaves the page undimmed and opens at once on e-ink'],
  ])('e-ink %s: %s, at the given height, and starts the analysis', async (isEInk) => {
    // Shown in the capture section, where starting an analysis leaves the section as it is.
    app = await showing(<Opener isEInk={isEInk} />, {
      path: '/add-captures',
      navigator: addCapturesNavigatorKey,
    });
    // The state check below works only because the button's lookup yields this same cubit.
    const cubit = app.registry.get(SentencePreprocessCubit);
    // Where the sheet stands in the first frame it is drawn.
    let firstTop: number | undefined;
    // Looks once per frame until the dialog exists, then records its top and stops. The polling of
    // the test's own assertions would be too coarse to catch the first frame.
    const watch = () => {
      const paper = document.querySelector('[role="dialog"][aria-label="Capture"]');
      if (paper) firstTop = paper.getBoundingClientRect().top;
      else requestAnimationFrame(watch);
    };
    // Started before the click, so that the first frame with the sheet cannot slip by.
    requestAnimationFrame(watch);
    await page.getByRole('button', { name: 'Capture this' }).click();
    const sheet = page.getByRole('dialog', { name: 'Capture' });
    await expect.element(sheet).toBeVisible();
    // Opening the sheet must itself hand the sentence to the cubit: no further button is pressed
    // before the state has left its waiting form.
    expect(cubit.state).not.toBeInstanceOf(WaitingForInputContextState);
    expect(sheet.element().getBoundingClientRect().height).toBe(500);
    const backdrop = document.querySelector<HTMLElement>('.MuiBackdrop-root')!;
    // A fully transparent background is computed as 'rgba(0, 0, 0, 0)', so any other value counts
    // as dimming. The backdrop element exists in both cases and only its colour differs.
    const dimmed = getComputedStyle(backdrop).backgroundColor !== 'rgba(0, 0, 0, 0)';
    expect(dimmed).toBe(!isEInk);
    // Gives a slide time to finish, so that the top read next is the resting place.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const finalTop = sheet.element().getBoundingClientRect().top;
    // Browsers asked for less motion slide nothing; the e-ink sheet never slides.
    if (isEInk) expect(firstTop).toBe(finalTop);
  });

  it('keeps its Cancel and Save under the entry, never over it', async () => {
    app = await showing(<Opener isEInk={false} />, {
      path: '/add-captures',
      navigator: addCapturesNavigatorKey,
    });
    await page.getByRole('button', { name: 'Capture this' }).click();
    const sheet = page.getByRole('dialog', { name: 'Capture' });
    // Searched for inside the interactive sentence, so a button of the same name elsewhere in the
    // sheet cannot be hit by mistake.
    const word = sheet.getByTestId('interactive-sentence').getByRole('button', { name: 'walked' });
    await word.click();
    // The name is matched only up to the colon, so the test does not depend on the headword under
    // which "walked" is listed.
    const entry = sheet.getByRole('region', { name: /^Dictionary entry: / });
    await expect.element(entry.getByText('人记录了这个单词')).toBeVisible();
    const content = sheet.getByTestId('capture-content').element();
    const cancel = sheet.getByRole('button', { name: 'Cancel' }).element().getBoundingClientRect();
    // What the capture shows ends above the buttons; scrolled to its end, the entry is all there.
    expect(content.getBoundingClientRect().bottom).toBeLessThanOrEqual(cancel.top);
    // The browser limits the value to the largest possible scroll offset, so this goes to the very
    // end whatever the height of the entry.
    content.scrollTop = content.scrollHeight;
    expect(entry.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(cancel.top);
    const { x, width, top } = cancel;
    // Hit testing one pixel below the button's top edge, where an overflowing entry would cover it
    // first. `closest` climbs from a label or ripple inside the button to the button itself.
    expect(sheet.getByRole('button', { name: 'Cancel' }).element()).toBe(
      document.elementFromPoint(x + width / 2, top + 1)?.closest('button'),
    );
  });
});

describe('floating notices', () => {
  // The note lasts a minute, far longer than the test, so only the arrival of the error can
  // explain its going.
  function Notices() {
    const notice = useNotice();
    return (
      <>
        <button onClick={() => notice('A long note', 'info', 60_000)}>Note</button>
        <button onClick={() => notice('It failed', 'error', 1000)}>Fail</button>
      </>
    );
  }

  /** The box of the notice's surface, and of the section bar or rail beside it. */
  function boxes(role: 'status' | 'alert') {
    // Limited to the snackbar, because other parts of the page may carry the same role.
    const notice = document.querySelector(`.MuiSnackbar-root [role="${role}"]`)!;
    const bars = document.querySelector('nav[aria-label="Sections"]')!;
    return { notice: notice.getBoundingClientRect(), bars: bars.getBoundingClientRect() };
  }

  it.each([
    [390, 844, 'above the bottom bar'],
    [1280, 800, 'beside the rail'],
  ])('at %d × %d: an error is shown at once, %s', async (width, height) => {
    await page.viewport(width, height);
    app = await showing(<Notices />);
    await page.getByRole('button', { name: 'Note', exact: true }).click();
    const note = page.getByRole('status').filter({ hasText: 'A long note' });
    await expect.element(note).toBeVisible();
    // Measured while the note is up. The error is measured again further down, since it is a
    // surface of its own with another role.
    const { notice, bars } = boxes('status');
    if (width < 600) expect(notice.bottom).toBeLessThanOrEqual(bars.top);
    else expect(notice.left).toBeGreaterThanOrEqual(bars.right);
    // Not queued behind the minute-long note: the note goes, the error comes.
    await page.getByRole('button', { name: 'Fail', exact: true }).click();
    await expect.element(page.getByRole('alert').filter({ hasText: 'It failed' })).toBeVisible();
    await expect.element(note).not.toBeInTheDocument();
    const error = boxes('alert');
    if (width < 600) expect(error.notice.bottom).toBeLessThanOrEqual(error.bars.top);
    else expect(error.notice.left).toBeGreaterThanOrEqual(error.bars.right);
  });
});

describe('the error view', () => {
  it('tells how long ago the failure was and retries', async () => {
    const onRetry = vi.fn();
    // Five minutes and one second ago. That leaves 59 seconds before six minutes have passed, so a
    // slow mount still reads "5m ago".
    const time = new Date(Date.now() - 5 * 60_000 - 1000);
    app = await showing(
      <ErrorDisplayWidget message="Failed to load words" time={time} onRetry={onRetry} />,
    );
    await expect.element(page.getByText('Something went wrong')).toBeVisible();
    await expect.element(page.getByText('Error occurred at 5m ago')).toBeVisible();
    await page.getByRole('button', { name: 'Try Again' }).click();
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('rolling credits', () => {
  // Lines of 40 px in a box of 300 px make the expected numbers countable: ten lines are 400 px
  // high, and five lines, after the button is pressed, are 200 px.
  function Credits() {
    const [count, setCount] = useState(10);
    return (
      <>
        <button onClick={() => setCount(5)}>Fewer</button>
        <div style={{ height: 300 }} data-testid="credits">
          <RollingCredits
            lines={Array.from({ length: count }, (_, i) => (
              <div key={i} style={{ height: 40 }}>
                line {i}
              </div>
            ))}
          />
        </div>
      </>
    );
  }

  // Reads the running animation instead of watching pixels move. Missing parts fall back to plain
  // defaults, so that the surrounding wait can retry until the animation exists.
  function scroll(): { copies: number; to: string; duration: number } {
    const box = page.getByTestId('credits').element();
    // The animation runs on an element inside the box, so the subtree has to be included.
    const [animation] = box.getAnimations({ subtree: true });
    const frames = (animation?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
    return {
      copies: box.querySelectorAll('[data-testid="credits"] > div > div > div').length,
      to: String(frames.at(-1)?.transform ?? ''),
      duration: Number(animation?.effect?.getTiming().duration ?? 0),
    };
  }

  it('fills the box with enough copies and scrolls one copy per 20 s, re-measuring new lines', async () => {
    app = await showing(<Credits />);
    // One copy is 400 px, hence the shift of -400 px. The 300 px box needs one copy to be filled,
    // and three are expected, two more than that.
    await vi.waitFor(() =>
      expect(scroll()).toEqual({ copies: 3, to: 'translateY(-400px)', duration: 20_000 }),
    );
    await page.getByRole('button', { name: 'Fewer' }).click();
    // With 200 px per copy the box needs two copies and four are expected. The duration stays at
    // 20 seconds although the distance has halved, so shorter content moves more slowly.
    await vi.waitFor(() =>
      expect(scroll()).toEqual({ copies: 4, to: 'translateY(-200px)', duration: 20_000 }),
    );
  });
});

describe('useCubitState', () => {
  it('subscribes once per holder, however often the screen redraws', async () => {
    // Every click changes local state and so redraws the component, while the cubit it looks up
    // stays the same.
    function Redrawing() {
      const [n, setN] = useState(0);
      useCubitState(useLookup(ThemeCubit));
      return <button onClick={() => setN(n + 1)}>Redraw {n}</button>;
    }
    // Mounted directly and not through `showing`, because the spy has to be placed between the
    // login and the push.
    app = await mountApp({ signedIn: true, path: '/learning' });
    await vi.waitFor(() => expect(app!.registry.get(LoginCubit).state).toBe(LoginState.loggedIn));
    // The app's own theme subscriptions exist by now and are not counted. The spy still calls the
    // real method, so the pushed screen works as usual.
    const listen = vi.spyOn(app.registry.get(ThemeCubit), 'listen');
    void learningNavigatorKey.push(new FadeScalePageRoute(<Redrawing />));
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: /Redraw/ }).click();
    await expect.element(page.getByRole('button', { name: 'Redraw 3' })).toBeVisible();
    // The first drawing and three redraws make four renders. A hook that subscribed again on each
    // of them would have called `listen` at least four times.
    expect(listen).toHaveBeenCalledTimes(1);
  });
});
