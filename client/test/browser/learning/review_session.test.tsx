/*
 * Drives the review screen in a real browser, from opening it to rating, spelling, pronunciation
 * and failures. openReview mounts the section, silences the audio, puts a pass-through spy on
 * score reports and clicks the card; the tests then act as the learner and compare the screen with
 * the state held in section.learning. Answers of the service are altered at fetch, by cardsOfType
 * or a mock set up in the test. nextShown bridges the pause and the requests between a rating and
 * what follows. afterEach unmounts the section and restores the spies, so neither leaks into the
 * next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import {
  LearningDone,
  LearningError,
  LearningLoaded,
  LearningLoading,
  type LearningState,
} from '../../../src/features/learning/learning_state';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';
import { PageContainer } from '../../../src/widgets/ui/page_container';
import { FadeScalePageRoute } from '../../../src/router/fade_scale_page_route';
import { WordsReviewWidget } from '../../../src/widgets/learning/words_review_widget';
import { noReplyText } from '../../../src/widgets/general_modules/failure_text';
import {
  mountLearningSection,
  rewriteAnswers,
  type Capture,
  type LearningSection,
  settled,
} from './learning_section';

let section: LearningSection | undefined;

afterEach(() => {
  section?.unmount();
  section = undefined;
  vi.restoreAllMocks();
});

const revealArea = () => page.getByRole('button', { name: /点击此区域显示单词详情/ });
/**
 * Without exact, a name would also match as a part of a longer one, in any letter case.
 */
const control = (name: string) => page.getByRole('button', { name, exact: true });

/** Opens the review from the Learning section's card, as the learner does. */
async function openReview(options: { captures?: Capture[]; autoPlay?: boolean } = {}) {
  section = await mountLearningSection({ captures: options.captures });
  // Written before the review opens, so the exercise starts with it. Passing true writes nothing
  // and relies on the setting being on by default.
  if (options.autoPlay === false) await GlobalLocalSettingsRegister.setAutoAudioPlaying(false);
  const pronounced = vi
    .spyOn(section.registry.get(AudioPlayerCubit), 'playWordPronunciation')
    .mockResolvedValue();
  // No implementation is given, so calls are recorded and still reach the real method.
  const reviewed = vi.spyOn(section.learning, 'reviewLearningObject');
  await userEvent.click(page.getByTestId('words-review-card'));
  await expect.element(control('Back'), settled).toBeVisible();
  return { section, pronounced, reviewed };
}

/** Resolves once the holder shows something other than `before` and is not loading. */
async function nextShown(learning: LearningSection['learning'], before: LearningState) {
  // vi.waitFor runs the callback again as long as it throws. States are compared by identity, and
  // an error or the end of the batch counts as shown too, so a caller that needs a card has to
  // check for one.
  await vi.waitFor(
    () => {
      const now = learning.state;
      if (now === before || now instanceof LearningLoading) throw new Error('not yet');
    },
    { timeout: 5000 },
  );
}

/** Learning type `type` for every card the service hands out. */
function cardsOfType(type: number) {
  // Call it before openReview, so that the first card is rewritten as well. An unsuccessful answer
  // passes through unchanged.
  return rewriteAnswers('/get-next-learning-object/', (answer) =>
    answer.success
      ? { ...answer, card: { ...(answer.card as object), learning_type: type } }
      : answer,
  );
}

describe('a batch', () => {
  it('runs from the first card to "Congratulations!" with the stability changes, and "再来5个！" gives more', async () => {
    const { section } = await openReview({
      captures: [{ words: ['apple', 'quiet'], sentence: 'A quiet apple.' }],
    });
    const { learning } = section;
    const words = new Set<string>();
    // Two words at about two ratings each need some four rounds; the cap of 12 turns a batch that
    // never ends into a failed check below instead of a hang.
    for (let round = 0; round < 12 && !(learning.state instanceof LearningDone); round++) {
      const shown = learning.state as LearningLoaded;
      words.add(shown.learningObject.word.headword);
      await expect
        .element(page.getByRole('heading', { name: shown.learningObject.word.headword }))
        .toBeVisible();
      await userEvent.click(revealArea());
      await userEvent.click(control('Know Well'));
      await nextShown(learning, shown);
    }
    expect(words).toEqual(new Set(['apple', 'quiet']));
    await expect.element(page.getByText('Congratulations!'), settled).toBeVisible();
    await expect.element(page.getByText('又完成一組啦！'), settled).toBeVisible();
    const list = page.getByTestId('stability-list');
    await expect.element(list, settled).toHaveTextContent(/单词熟练度/);
    // A new word takes two Goods to leave its learning steps: each word is one row, its changes summed.
    const done = learning.state as LearningDone;
    // More than two changes for two words means that at least one word has more than one, which
    // gives the summing below something to do.
    expect(done.variations.length).toBeGreaterThan(2);
    const totals = new Map<string, number>();
    for (const { wordText, variation } of done.variations) {
      totals.set(wordText, (totals.get(wordText) ?? 0) + variation);
    }
    // A Map keeps the order of first insertion, so rows are expected in the order the words first
    // changed. Changes of 1.2 and 2.3 for apple make "apple+3.5".
    expect(
      list
        .getByRole('listitem')
        .all()
        .map((row) => row.element().textContent),
    ).toEqual([...totals].map(([word, total]) => `${word}+${total.toFixed(1)}`));
    await expect.element(page.getByTestId('words-review-card'), settled).not.toBeInTheDocument();

    await userEvent.click(control('再来5个！'));
    await vi.waitFor(() => expect(learning.state).toBeInstanceOf(LearningLoaded), {
      timeout: 5000,
    });
    await expect.element(revealArea(), settled).toBeVisible();
  });

  it('hides the empty stability list but keeps "再来5个！"', async () => {
    section = await mountLearningSection({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
      // The day's batch is finished outside this client, so it starts with nothing to review.
      prepare: async (call) => {
        // Rates cards until the service has none left; the cap of ten keeps this from looping
        // forever.
        for (let i = 0; i < 10; i++) {
          const next = (await call('GET', '/get-next-learning-object/')) as {
            success: boolean;
            card?: { id: number };
          };
          if (!next.success) return;
          await call('POST', '/review-learning-object/', { id: next.card!.id, score: 2 });
        }
      },
    });
    expect(section.learning.state).toEqual(new LearningDone(false, [], 1));
    void section.navigator.push(
      new FadeScalePageRoute(
        <PageContainer>
          <WordsReviewWidget />
        </PageContainer>,
        'review',
      ),
    );
    await expect.element(page.getByText('Congratulations!'), settled).toBeVisible();
    // query() gives null for a missing element, where element() would throw.
    expect(page.getByTestId('stability-list').query()).toBeNull();
    await expect.element(control('再来5个！'), settled).toBeVisible();
  });

  it('closes with the back control, the card showing the updated count', async () => {
    const { section } = await openReview({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
    });
    await userEvent.click(control('Back'));
    // An empty route list means the review was popped; nothing was rated, hence the count of 0
    // below.
    expect(section.navigator.routes).toHaveLength(0);
    await expect
      .element(page.getByTestId('words-review-card'), settled)
      .toHaveTextContent('今天已复习: 0');
  });
});

describe('the word and sentence exercise', () => {
  it('marks the word in its sentence and reveals the details on Enter', async () => {
    const { section } = await openReview({
      captures: [{ words: ['apple'], sentence: 'Apples and an apple.' }],
    });
    const sentence = page.getByTestId('context-sentence');
    await expect.element(sentence, settled).toHaveTextContent('Apples and an apple.');
    // Matching ignores case and takes the word at the start of a longer one: of "Apples" the first
    // five letters are marked and the s is left out.
    expect(
      [...sentence.element().querySelectorAll('mark')].map((mark) => mark.textContent),
    ).toEqual(['Apple', 'apple']);
    // The reveal area already has the focus, so Enter works without a click or a Tab before it.
    expect(document.activeElement).toBe(revealArea().element());
    await userEvent.keyboard('{Enter}');
    await expect.element(control('Know Well'), settled).toBeVisible();
    await expect.element(control("Don't Know"), settled).toBeVisible();
    await expect.element(control('Partially'), settled).toBeVisible();
    await expect.element(page.getByTestId('word-details'), settled).toHaveTextContent(/苹果/);
    expect(section.learning.state).toBeInstanceOf(LearningLoaded);
  });

  it('opens the dictionary entry of a word double-clicked in the sentence', async () => {
    await openReview({
      captures: [{ words: ['apple'], sentence: 'An apple about the size of a fist.' }],
    });
    const sentence = page.getByTestId('context-sentence');
    // Exact matching picks the element that holds just this word, not the sentence around it.
    await userEvent.dblClick(sentence.getByText('apple', { exact: true }));
    await expect
      .element(page.getByRole('region', { name: 'Dictionary: apple' }), settled)
      .toBeVisible();
  });

  it('says so when the capture has no sentence', async () => {
    // The type is pinned so the check does not depend on the exercise the service picks.
    cardsOfType(1);
    await openReview({ captures: [{ words: ['apple'], sentence: '' }] });
    await expect.element(page.getByText('No example sentence available.'), settled).toBeVisible();
  });

  it.each([
    ["Don't Know", 0],
    ['Partially', 1],
    ['Know Well', 2],
  ])('"%s" reports score %d after the pause', async (name, score) => {
    const { section, reviewed } = await openReview({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
    });
    // Kept from before the press, since the state moves on once the score is in.
    const shown = section.learning.state as LearningLoaded;
    await userEvent.click(revealArea());
    const pressed = performance.now();
    await userEvent.click(control(name));
    await vi.waitFor(() => expect(reviewed).toHaveBeenCalled(), settled);
    // A lower bound alone: a slow machine can lengthen the wait but not fail the check.
    expect(performance.now() - pressed).toBeGreaterThanOrEqual(500);
    expect(reviewed).toHaveBeenCalledWith(shown.learningObject.cardId, score);
    await nextShown(section.learning, shown);
    // Counted after the next state has arrived, so a second report sent along with the first would
    // show up here.
    expect(reviewed).toHaveBeenCalledTimes(1);
  });

  it('scores once when a rating is pressed twice during the pause', async () => {
    const { section, reviewed } = await openReview({
      captures: [{ words: ['apple', 'quiet'], sentence: 'A quiet apple.' }],
    });
    const shown = section.learning.state as LearningLoaded;
    await userEvent.click(revealArea());
    // Both presses land in the same moment, well inside the pause, however busy the machine.
    (control('Know Well').element() as HTMLElement).click();
    // Were both presses counted, there would be two reports, one with score 2 and one with 0.
    (control("Don't Know").element() as HTMLElement).click();
    await nextShown(section.learning, shown);
    expect(reviewed).toHaveBeenCalledTimes(1);
    expect(section.learning.state).toBeInstanceOf(LearningLoaded);
  });
});

describe('the spelling exercise', () => {
  // Surrounding spaces and letter case do not matter, so " Apple " passes with score 2; a missing
  // letter gives 0. These are the scores of "Know Well" and "Don't Know".
  it.each([
    [' Apple ', 'Correct!', 2],
    ['aple', 'Incorrect', 0],
  ])('checks %j as %s and continues with score %d, by Enter', async (typed, verdict, score) => {
    cardsOfType(3);
    const { section, reviewed } = await openReview({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
    });
    const shown = section.learning.state as LearningLoaded;
    await expect.element(page.getByText('Spell this word:'), settled).toBeVisible();
    expect(page.getByRole('heading', { name: 'apple' }).query()).toBeNull();
    const field = page.getByRole('textbox', { name: 'Spelling' });
    await expect.element(field, settled).toHaveFocus();
    await userEvent.type(field, typed);
    // The first Enter checks the spelling and the second, further down, continues; the read-only
    // field in between shows that the answer is locked.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText(verdict, { exact: true }), settled).toBeVisible();
    if (score === 0)
      await expect.element(page.getByText('Correct spelling: apple'), settled).toBeVisible();
    else expect(page.getByText(/Correct spelling/).query()).toBeNull();
    await expect.element(field, settled).toHaveAttribute('readonly');
    await userEvent.keyboard('{Enter}');
    // The keyboard press is a real press of the control: its ripple shows during the pause.
    expect(control('Continue').element().querySelector('.MuiTouchRipple-child')).not.toBeNull();
    await vi.waitFor(
      () => expect(reviewed).toHaveBeenCalledWith(shown.learningObject.cardId, score),
      settled,
    );
  });

  it('checks and continues by the controls too', async () => {
    cardsOfType(3);
    const { reviewed } = await openReview({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
    });
    await userEvent.type(page.getByRole('textbox', { name: 'Spelling' }), 'aple');
    await userEvent.click(control('Check Spelling'));
    await expect.element(page.getByText('Correct spelling: apple'), settled).toBeVisible();
    await userEvent.click(control('Continue'));
    await vi.waitFor(() => expect(reviewed).toHaveBeenCalledWith(expect.any(Number), 0), settled);
  });
});

describe('automatic pronunciation', () => {
  // Type 1 is the reveal exercise and type 3 the spelling one; both run with the setting on and
  // off.
  it.each([
    ['reveal', 1, true],
    ['reveal', 1, false],
    ['spelling', 3, true],
    ['spelling', 3, false],
  ])('on %s (type %d) plays only when on: %s', async (_name, type, autoPlay) => {
    cardsOfType(type);
    const { pronounced } = await openReview({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
      autoPlay,
    });
    const toggle = page.getByRole('switch', { name: '自动播放读音' });
    await expect.element(toggle, settled).toBeInTheDocument();
    expect((toggle.element() as HTMLInputElement).checked).toBe(autoPlay);
    if (type === 1) {
      await userEvent.click(revealArea());
    } else {
      await userEvent.type(page.getByRole('textbox', { name: 'Spelling' }), 'apple');
      await userEvent.click(control('Check Spelling'));
    }
    // A call that must not happen cannot be waited for, so a fixed 100 ms gives a stray one the
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pronounced).toHaveBeenCalledTimes(autoPlay ? 1 : 0);
    if (autoPlay) expect(pronounced).toHaveBeenCalledWith('apple');
  });

  it('plays at once when switched on, nothing when switched off, and keeps the choice', async () => {
    const { pronounced } = await openReview({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
      autoPlay: false,
    });
    const toggle = page.getByRole('switch', { name: '自动播放读音' });
    await userEvent.click(toggle);
    await vi.waitFor(() => expect(pronounced).toHaveBeenCalledWith('apple'), settled);
    expect(await GlobalLocalSettingsRegister.getAutoAudioPlaying()).toBe(true);
    await userEvent.click(toggle);
    // The setting is saved asynchronously after the click, so the stored value is polled.
    await vi.waitFor(
      async () => expect(await GlobalLocalSettingsRegister.getAutoAudioPlaying()).toBe(false),
      settled,
    );
    // The one call comes from switching on; a second would mean that switching off played too.
    expect(pronounced).toHaveBeenCalledTimes(1);
  });
});

describe('errors', () => {
  it('shows "Unknown learning type" for a card of type nothing, with "Try Again"', async () => {
    cardsOfType(0);
    const { section } = await openReview({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
    });
    const alert = page.getByRole('alert');
    await expect.element(alert, settled).toHaveTextContent(/Error\s*Unknown learning type/);
    // Set up after the first card was fetched, so it records just the retry.
    const fetched = vi.spyOn(section.learning, 'getLearningObject');
    await userEvent.click(control('Try Again'));
    // toHaveBeenCalledWith() demands a call without arguments, so the click event must not be
    // handed on to the method.
    expect(fetched).toHaveBeenCalledWith();
  });

  it('asks for the next card after a failed score report, which replaces the error', async () => {
    const { section } = await openReview({
      captures: [{ words: ['apple', 'quiet'], sentence: 'A quiet apple.' }],
    });
    const realFetch = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // fetch rejects with a TypeError when the network fails, so to the client this looks like
      // being offline.
      if (String(input).includes('/review-learning-object/')) throw new TypeError('offline');
      return realFetch(input, init);
    });
    const seen: LearningState[] = [];
    section.learning.listen((state) => seen.push(state));
    await userEvent.click(revealArea());
    await userEvent.click(control('Know Well'));
    // The card on screen is not in the list, since listening starts after it; a LearningLoaded at
    // the end is the next card.
    await vi.waitFor(() => expect(seen.at(-1)).toBeInstanceOf(LearningLoaded), { timeout: 5000 });
    const kind = (state: LearningState) =>
      state instanceof LearningLoading
        ? 'loading'
        : state instanceof LearningError
          ? 'error'
          : 'card';
    // The report accounts for the first loading and the error, the request for the next card for
    // the rest.
    expect(seen.map(kind)).toEqual(['loading', 'error', 'loading', 'card']);
    await expect.element(revealArea(), settled).toBeVisible();
  });

  it.each([
    ['no reply', () => Promise.reject(new TypeError('offline')), noReplyText],
    [
      "a refusal, in the service's own words",
      () =>
        Promise.resolve(
          Response.json({ code: 'internal_error', error: '服务器内部错误。' }, { status: 500 }),
        ),
      '服务器内部错误。',
    ],
  ])('shows %s with "Try Again", which brings the card', async (_case, answer, text) => {
    const { section } = await openReview({
      captures: [{ words: ['apple'], sentence: 'An apple.' }],
    });
    const realFetch = globalThis.fetch.bind(globalThis);
    const failing = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).includes('/get-next-learning-object/')) return answer();
      return realFetch(input, init);
    });
    // Called directly, so no rating is involved. The await returning normally shows that the
    // failure ends up in the state and is not thrown to the caller.
    await section.learning.getLearningObject();
    const alert = page.getByRole('alert');
    // textContent joins the title and the message with nothing in between.
    await expect.element(alert, settled).toHaveTextContent(`Error${text}`);
    expect(alert.element().textContent).not.toMatch(/Exception|Status/);
    // Must come before "Try Again", or the retry would meet the same failing answer.
    failing.mockRestore();
    await userEvent.click(control('Try Again'));
    await expect.element(revealArea(), settled).toBeVisible();
  });
});
