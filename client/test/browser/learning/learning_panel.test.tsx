/*
 * Tests the Learning panel's two cards, for review and for statistics, against the real service.
 * `mountLearningSection` signs up a learner, saves the given captures and starts the client, so
 * the captures determine what the cards first show. Where a test needs a failure, a delay or
 * unusual figures, it wraps the global fetch and lets the remaining requests through. Such a
 * wrapper must be in place before the request it is meant to change, and it is removed after the
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LearningDone, LearningLoaded } from '../../../src/features/learning/learning_state';
import { SettingsCubit } from '../../../src/features/setting/settings_cubit';
import { StatisticCubit } from '../../../src/features/statistic/statistic_cubit';
import { StatisticLoaded } from '../../../src/features/statistic/statistic_state';
import {
  mountLearningSection,
  rewriteAnswers,
  settled,
  type LearningSection,
} from './learning_section';
import { noReplyText } from '../../../src/widgets/general_modules/failure_text';

let section: LearningSection | undefined;

// The section is unmounted before the mocks are restored, so the client is stopped while the fetch
// it was tested with is still in place.
afterEach(() => {
  section?.unmount();
  section = undefined;
  vi.restoreAllMocks();
});

const reviewCard = () => page.getByTestId('words-review-card');

describe('the review card', () => {
  it('shows what is left with "继续" and opens the review without asking for more', async () => {
    section = await mountLearningSection({
      captures: [{ words: ['apple', 'quiet', 'about'], sentence: 'An apple about a quiet day.' }],
    });
    // Three captured words are three words left to review. The state is checked first, so a wrong
    // count from the service is told apart from a card that draws it wrongly.
    expect((section.learning.state as LearningLoaded).remainingCount).toBe(3);
    await expect
      .element(reviewCard().getByTestId('remaining-count'), settled)
      .toHaveTextContent('3');
    await expect.element(reviewCard(), settled).toHaveTextContent('干得好，本轮还有3个单词');
    await expect.element(reviewCard(), settled).toHaveTextContent('继续');
    await expect.element(reviewCard(), settled).toHaveTextContent('今天已复习: 0');
    // The spy only records and still calls the real method. It is placed after mounting, so just
    // the effect of the tap is counted.
    const more = vi.spyOn(section.learning, 'generateExtraLearningPlan');
    await userEvent.click(reviewCard());
    await expect.element(page.getByRole('button', { name: 'Back' }), settled).toBeVisible();
    expect(more).not.toHaveBeenCalled();
    // The tap must push exactly one screen; the panel is the section's first page and is not in
    // this list.
    expect(section.navigator.routes).toHaveLength(1);
  });

  it('offers five more with "回顾" when nothing is left, and asks for them on the tap', async () => {
    section = await mountLearningSection();
    // A new learner without captures has nothing to review, so the batch counts as done from the
    // start.
    expect(section.learning.state).toBeInstanceOf(LearningDone);
    await expect.element(reviewCard(), settled).toHaveTextContent('算法*将挑选5个最需要回顾的单词');
    await expect.element(reviewCard(), settled).toHaveTextContent('回顾');
    expect(reviewCard().getByTestId('remaining-count').query()).toBeNull();
    const more = vi.spyOn(section.learning, 'generateExtraLearningPlan');
    await userEvent.click(reviewCard());
    expect(more).toHaveBeenCalledTimes(1);
    // The request for more words finds nothing either, because this learner has saved none, and
    // the opened screen says that the notebook is empty.
    await expect.element(page.getByText('笔记本空空哒~'), settled).toBeVisible();
  });

  it('reads "准备中…" while the count is unknown, and the failure when the fetch failed', async () => {
    section = await mountLearningSection({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
    });
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it. Until
    // then every wrapped request below stays pending.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the global, otherwise the wrapper would call itself. The
    // binding keeps the receiver that the browser's fetch requires.
    const realFetch = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      await held;
      // A rejected TypeError is how fetch reports a request that got no answer, as opposed to an
      // answer with an error status.
      if (String(input).includes('/get-next-learning-object/')) throw new TypeError('offline');
      return realFetch(input, init);
    });
    // Kept and not awaited here: it cannot finish before `release`, and the card's waiting text
    // can be seen only in between.
    const fetching = section.learning.getLearningObject({ silent: true });
    await expect.element(reviewCard(), settled).toHaveTextContent('准备中…');
    await expect.element(reviewCard(), settled).toHaveTextContent('继续');
    expect(reviewCard().getByTestId('remaining-count').query()).toBeNull();
    release();
    await fetching;
    await expect.element(reviewCard()).toHaveTextContent(noReplyText);
    // The card must show wording meant for the learner, without exception names or status codes
    // from the error beneath it.
    expect(reviewCard().element().textContent).not.toMatch(/Exception|Status/);
    await expect.element(reviewCard(), settled).toHaveTextContent('继续');
  });
});

describe('pressing the cards', () => {
  // Down and up are sent separately, so the pressed look can be inspected for as long as needed.
  // The events must bubble, because React listens at the root and not on the card itself.
  const press = (element: Element, type: 'pointerdown' | 'pointerup') =>
    element.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch' }));
  const background = (element: Element) => getComputedStyle(element).backgroundColor;

  it('darkens the pressed card and lights its action; the star glows only while pressed', async () => {
    section = await mountLearningSection({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
    });
    const review = reviewCard().element();
    // The coloured surface is the parent of the text, so its background is the one to compare.
    const action = reviewCard().getByText('继续').element().parentElement!;
    // The resting colours are noted before the press. The checks compare against them and name no
    // colours, so a change of theme does not break the test.
    const [restCard, restAction] = [background(review), background(action)];
    press(review, 'pointerdown');
    await vi.waitFor(() => {
      expect(background(action)).not.toBe(restAction);
      expect(background(review)).not.toBe(restCard);
    }, settled);
    press(review, 'pointerup');
    await vi.waitFor(() => expect(background(review)).toBe(restCard), settled);
    const star = page.getByRole('img', { name: 'glowing star' });
    await expect.element(star, settled).toBeInTheDocument();
    // A computed animation name of 'none' means that no CSS animation applies, which tells a
    // glowing star from a resting one without comparing pixels.
    const animation = () => getComputedStyle(star.element()).animationName;
    expect(animation()).toBe('none');
    press(page.getByTestId('statistic-card').element(), 'pointerdown');
    await vi.waitFor(() => expect(animation()).not.toBe('none'), settled);
    press(page.getByTestId('statistic-card').element(), 'pointerup');
    await vi.waitFor(() => expect(animation()).toBe('none'), settled);
  });
});

describe('the statistics card', () => {
  it('reads 0 captures and 0 reviews without shares, and rolls the five fixed texts', async () => {
    section = await mountLearningSection();
    const figures = page.getByTestId('figures');
    await expect.element(figures, settled).toHaveTextContent('捕获 0 个单词 回顾 0 个单词', {
      normalizeWhitespace: true,
    });
    expect(figures.element().textContent).not.toContain('Top*');
    const credits = page.getByTestId('rolling-credits');
    // The credits repeat their lines in several copies, so the first match is taken where a strict
    // lookup would find too many.
    for (const text of ['Your', 'Recent', 'Captures', 'Will be', 'Shown here']) {
      await expect
        .element(credits.getByText(text, { exact: true }).first(), settled)
        .toBeInTheDocument();
    }
  });

  it('shows a percentile of 100 as "Top* 0.0%" and rolls the recent words', async () => {
    // Wrapped before mounting, because the figures are requested as the section starts. 100 is the
    // upper end of the scale: it reads as 0.0%, and that zero must not be taken for a missing
    // share.
    rewriteAnswers('/get-statistics/', (answer) => ({ ...answer, percentile: 100 }));
    section = await mountLearningSection({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
    });
    const figures = page.getByTestId('figures');
    await expect.element(figures, settled).toHaveTextContent(/捕获 1 个单词\s+Top\* 0\.0%/);
    await expect
      .element(page.getByTestId('rolling-credits').getByText('apple', { exact: true }).first())
      .toBeInTheDocument();
  });

  it('keeps the credits fonts while the words stay, and hides the credits when switched off', async () => {
    section = await mountLearningSection({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
    });
    const statistics = section.registry.get(StatisticCubit);
    // Before the figures are loaded the credits may not yet hold the captured word, and there
    // would be no fonts to compare.
    await vi.waitFor(() => expect(statistics.state).toBeInstanceOf(StatisticLoaded), settled);
    // Running on, the credits draw more copies of the same lines: their fonts are what counts.
    const fonts = () => [
      ...new Set(
        [...page.getByTestId('rolling-credits').element().querySelectorAll('div')]
          .filter((line) => line.textContent === 'apple')
          .map((line) => getComputedStyle(line).fontFamily),
      ),
    ];
    await vi.waitFor(() => expect(fonts().length).toBeGreaterThan(0), settled);
    const before = fonts();
    // Fetches the same words again. If fonts were picked anew on each answer, the set compared
    // below would change.
    await statistics.fetchStatistics();
    await vi.waitFor(() => expect(fonts()).toEqual(before), settled);
    await section.registry.get(SettingsCubit).updateShowRollingCredits(false);
    await expect.element(page.getByTestId('rolling-credits'), settled).not.toBeInTheDocument();
    await expect.element(page.getByTestId('figures'), settled).toHaveTextContent(/捕获 1 个单词/);
  });

  it('keeps the figures and the running credits while they refresh after a review', async () => {
    section = await mountLearningSection({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
    });
    const statistics = section.registry.get(StatisticCubit);
    const credits = page.getByTestId('rolling-credits');
    await expect.element(credits, settled).toBeInTheDocument();
    // The element itself is kept, not the locator, so that the last check can compare identity: a
    // credits box that was removed and built again would be a different element.
    const rolling = credits.element();
    const spinners: string[] = [];
    // A spinner shown only briefly could fall between two polls of an assertion. The observer
    // looks after every batch of DOM changes and leaves a mark that stays.
    const watch = new MutationObserver(() => {
      if (document.querySelector('[aria-label="Loading today\'s figures"]')) spinners.push('seen');
    });
    watch.observe(document.body, { childList: true, subtree: true });
    // What the panel asks for when the review screen closes; the day's count has grown.
    rewriteAnswers('/get-statistics/', (answer) => ({ ...answer, today_capture_numbers: 5 }));
    // The answer now says 5 where the one capture gave 1, so the new number proves that the
    // refresh has reached the screen before the observer is stopped.
    await statistics.fetchStatistics();
    await expect.element(page.getByTestId('figures'), settled).toHaveTextContent(/捕获 5 个单词/);
    watch.disconnect();
    expect(spinners).toEqual([]);
    // The same credits, never restarted.
    expect(credits.element()).toBe(rolling);
  });

  it('says the figures failed with a retry control, which loads them', async () => {
    const realFetch = globalThis.fetch.bind(globalThis);
    // Read at each request, so clearing it later makes the same wrapper pass the next call on to
    // the service.
    let failing = true;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // A failing service, not a lost network: nothing asks again by itself.
      if (failing && String(input).includes('/get-statistics/')) {
        return new Response('', { status: 500, statusText: 'Internal Server Error' });
      }
      return realFetch(input, init);
    });
    section = await mountLearningSection();
    const card = page.getByTestId('statistic-card');
    await expect.element(card.getByRole('alert'), settled).toHaveTextContent('今日数据加载失败');
    // Must come before the click, since the retry sends its request straight away. The new
    // learner's figures then load as 0 captures.
    failing = false;
    await userEvent.click(card.getByRole('button', { name: 'Try Again' }));
    await expect.element(page.getByTestId('figures'), settled).toHaveTextContent(/捕获 0 个单词/);
  });
});
