/*
 * Tests the capture screen on its own, without the app's sections or sign-in overlay, both as a
 * page and in the bottom sheet. A test mounts it through open, which also hands out the
 * SentencePreprocessCubit that the screen shares, so the test can compare what is drawn with the
 * state behind it. The usual path runs from waiting for input through processing to a finished
 * sentence, whose words are picked and then saved or cancelled. Requests go to the service unless
 * a test holds, fails or replaces them, and many waits are tied to the two-second edit pause or
 * the one-second confirmation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import {
  ErrorState,
  ProcessFinishedState,
  ProcessingState,
  WaitingForInputContextState,
} from '../../../src/features/words/presentation/sentence_state';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { WordCubit } from '../../../src/features/words/presentation/word_cubit';
import { WordLoadError } from '../../../src/features/words/presentation/word_state';
import { callAs } from '../../support/signed_in';
import { mountCapture, type CaptureHost } from './capture_host';
import { noReplyText } from '../../../src/widgets/general_modules/failure_text';

let host: CaptureHost | undefined;

// Clearing the variable after unmounting keeps a later test that fails before mounting from ending
// the same host twice.
afterEach(() => {
  host?.unmount();
  host = undefined;
  vi.restoreAllMocks();
});

/**
 * Stores the host in the module variable for the clean-up hook and returns it as well, so that
 * tests need no undefined check. The cubit comes from the host's registry, which makes it the same
 * object the screen works with.
 */
async function open(options: Parameters<typeof mountCapture>[0] = {}) {
  host = await mountCapture(options);
  const sentences = host.registry.get(SentencePreprocessCubit);
  return { host, sentences };
}

/**
 * A spy records a call before it runs the implementation, so a mock that asks for this count while
 * handling a request already finds that request included.
 */
function analysisRequests(spy: { mock: { calls: unknown[][] } }): number {
  return spy.mock.calls.filter(([input]) => String(input).endsWith('/sentence-to-words/')).length;
}

const field = () => page.getByRole('textbox', { name: 'Sentence' });
/**
 * Exact matching also respects case, which keeps "Dogs" and "dogs" apart when both stand in one
 * sentence.
 */
const word = (text: string) =>
  page.getByTestId('interactive-sentence').getByRole('button', { name: text, exact: true });
/**
 * The label follows the state of the capture, so the pattern lists the forms it takes and the
 * locator keeps finding the same button. The anchors make it match a whole label only.
 */
const saveButton = () =>
  page.getByRole('button', { name: /^(Save \d+ Words?|No selection|Saving|Saved)$/ });

/**
 * Needs the waiting state, in which the field and the Capture! button are shown. It also waits for
 * the tappable words, so a reply that yields none has to be tested without this helper.
 */
async function captureSentence(text: string, sentences: SentencePreprocessCubit) {
  await userEvent.fill(field(), text);
  await page.getByRole('button', { name: 'Capture!' }).click();
  await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
  await expect.element(page.getByTestId('interactive-sentence')).toBeVisible();
}

function pause(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('entering the sentence', () => {
  it('never analyses while typing in the waiting state', async () => {
    const { sentences } = await open();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await userEvent.type(field(), 'The cats ran.');
    // Longer than the 2 s pause after which an edit is analysed in the processing and error
    // states, so a timer wrongly started here would have fired.
    await pause(2300);
    expect(analysisRequests(fetchSpy)).toBe(0);
    expect(sentences.state).toBeInstanceOf(WaitingForInputContextState);
    await expect.element(page.getByRole('button', { name: 'Capture!' })).toBeVisible();
  });

  it('keeps Enter for a new line in the field', async () => {
    const { sentences } = await open();
    // The text in braces is a key press, so this checks that Enter adds a line and does not submit
    // the sentence.
    await userEvent.type(field(), 'One line.{Enter}Another.');
    expect(field().element()).toHaveValue('One line.\nAnother.');
    expect(sentences.state).toBeInstanceOf(WaitingForInputContextState);
  });

  it('shows the empty field with a disabled "No selection" after Capture! on spaces', async () => {
    const { sentences } = await open();
    await userEvent.fill(field(), '    ');
    await page.getByRole('button', { name: 'Capture!' }).click();
    // Spaces alone normalise to an empty sentence, which ends in the error state; the field then
    // shows that empty sentence and not the four spaces typed.
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ErrorState));
    await expect.element(field()).toHaveValue('');
    await expect.element(page.getByRole('button', { name: 'No selection' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  it('shows the normalised sentence in the field while it is analysed', async () => {
    const { sentences } = await open();
    let release = () => {};
    // Holding the reply keeps the screen in the processing state for as long as the checks need.
    // The promise's callback runs at once, so release is the real resolver before the request is
    // made.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed, since the mock has to reach the real function and not
    // itself.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/sentence-to-words/')) await held;
      return realFetch(input, init);
    });
    await userEvent.fill(field(), '  The cats\nran.  ');
    await page.getByRole('button', { name: 'Capture!' }).click();
    // The outer spaces are gone and the line break has become a single space, and this shows
    // before the reply arrives.
    await expect.element(field()).toHaveValue('The cats ran.');
    await expect
      .element(page.getByRole('progressbar', { name: 'Analysing the sentence' }))
      .toBeVisible();
    expect(sentences.state).toBeInstanceOf(ProcessingState);
    release();
    await expect.element(word('cats')).toBeVisible();
  });

  // The flag decides how the first request ends: held, it leaves the screen processing; failed, it
  // brings the error state. An edit must lead to a second request from either.
  it.each([
    ['processing', true],
    ['error', false],
  ])('re-analyses text edited in the %s state after a 2 s pause', async (_phase, holdFirst) => {
    const { sentences } = await open();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const realFetch = globalThis.fetch;
    let secondAt = 0;
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/sentence-to-words/')) {
        // The request being handled is already in the count, so the first one sees 1 and the
        // second sees 2. The time is therefore taken as the second request goes out.
        if (analysisRequests(fetchSpy) === 2) secondAt = performance.now();
        if (analysisRequests(fetchSpy) === 1) {
          if (!holdFirst) throw new TypeError('fetch failed');
          await held;
        }
      }
      return realFetch(input, init);
    });
    await userEvent.fill(field(), 'The cats ran.');
    await page.getByRole('button', { name: 'Capture!' }).click();
    await vi.waitFor(() =>
      expect(sentences.state).toBeInstanceOf(holdFirst ? ProcessingState : ErrorState),
    );
    if (!holdFirst) {
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent(`The sentence could not be analysed: ${noReplyText}`);
    }
    // Timed from the edit itself: on a busy machine the typing call may return well after it.
    let editedAt = 0;
    field()
      .element()
      .addEventListener('input', () => (editedAt = performance.now()));
    await userEvent.fill(field(), 'The dogs ran.');
    await vi.waitFor(() => expect(analysisRequests(fetchSpy)).toBe(2), { timeout: 5000 });
    // The pause is 2 s; the limit stands 50 ms lower to leave room for inexact timers and clocks.
    expect(secondAt - editedAt).toBeGreaterThanOrEqual(1950);
    // In the processing case the reply for the cats arrives only now, after the request for the
    // dogs was sent. It must not replace the newer sentence. In the error case nothing is waiting
    // for this release.
    release();
    await expect.element(word('dogs')).toBeVisible();
    expect(sentences.sentence).toBe('The dogs ran.');
  });

  it('cancels when the field is cleared and left for 2 s', async () => {
    const { sentences } = await open();
    await userEvent.fill(field(), '   ');
    await page.getByRole('button', { name: 'Capture!' }).click();
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ErrorState));
    // After the error the field is already empty, so clearing it would change nothing. Typing a
    // character first makes the clearing a real edit, which starts the timer.
    await userEvent.type(field(), 'x');
    await userEvent.clear(field());
    // At 1.5 s the pause has not run out, so the state must be unchanged; the wait that follows
    // then allows the rest of the 2 s and some slack.
    await pause(1500);
    expect(sentences.state).toBeInstanceOf(ErrorState);
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(WaitingForInputContextState), {
      timeout: 3000,
    });
    await expect.element(page.getByRole('button', { name: 'Capture!' })).toBeVisible();
  });

  // The cubit lives in the registry and outlasts the screen, so a timer left behind by a removed
  // screen could still reach it and cancel whatever capture is running by then.
  it('never lets the timer of a removed screen end a capture started in another host', async () => {
    const { host, sentences } = await open();
    await userEvent.fill(field(), '   ');
    await page.getByRole('button', { name: 'Capture!' }).click();
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ErrorState));
    await userEvent.type(field(), 'x');
    await userEvent.clear(field());
    // The screen goes; another host starts a capture before the timer would have fired.
    await host.render(null);
    await host.render({ onCaptureFinished: () => {} });
    // Started through the cubit, as another host would do it, without touching the field and its
    // timer.
    sentences.triggerPreprocessWithText('The cats ran.');
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    // Outlasts the 2 s of the old timer, which was started before the screen was removed.
    await pause(2500);
    expect(sentences.state).toBeInstanceOf(ProcessFinishedState);
    expect(sentences.sentence).toBe('The cats ran.');
  });
});

describe('picking words', () => {
  it('focuses a word and shows its entry; picking it again unselects and hides it', async () => {
    const { sentences, host } = await open();
    await captureSentence('I agree with you.', sentences);
    await word('agree').click();
    await expect.element(word('agree')).toHaveAttribute('aria-pressed', 'true');
    const card = page.getByRole('region', { name: 'Dictionary entry: agree' });
    await expect.element(card).toBeVisible();
    // The phonetic spelling stands in square brackets; the pattern asks for "gr" within them and
    // leaves the other symbols open.
    await expect.element(card.getByText(/^\[.+gr.+\]$/)).toBeVisible();
    await expect.element(card.getByText('中考')).toBeVisible();
    await expect.element(card.getByText('0 人记录了这个单词')).toBeVisible();
    await expect.element(card.getByText('现在分词')).toBeVisible();
    await expect.element(card.getByText('agreeing')).toBeVisible();
    // Replaced by a stub so that no sound is played; only the word passed to the player matters
    // here.
    const play = vi
      .spyOn(host.registry.get(AudioPlayerCubit), 'playWordPronunciation')
      .mockResolvedValue();
    await card.getByRole('button', { name: 'Play agree' }).click();
    expect(play).toHaveBeenCalledWith('agree');
    await expect.element(saveButton()).toHaveTextContent('Save 1 Word');
    // The same word is a toggle: the second press empties the selection, and with it go the entry
    // and the enabled Save button.
    await word('agree').click();
    await expect.element(word('agree')).toHaveAttribute('aria-pressed', 'false');
    await expect.element(card).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'No selection' })).toBeDisabled();
    expect(sentences.selection.size).toBe(0);
  });

  // The two cases must look alike to the learner: a made-up word without an entry, and a lookup
  // that gets no reply.
  it.each([
    ['the dictionary lacks it', false],
    ['the lookup fails', true],
  ])('shows an entry without data when %s', async (_case, fails) => {
    const { sentences } = await open();
    await captureSentence('Zorblax ran.', sentences);
    // Installed after the capture, because the analysis of the sentence still needs a working
    // fetch.
    if (fails) vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await word('Zorblax').click();
    // The pattern leaves the word open, as its lemma comes from the service and may be spelt
    // differently from the text.
    const card = page.getByRole('region', { name: /^Dictionary entry: / });
    await expect.element(card.getByText('0 人记录了这个单词')).toBeVisible();
    await expect.element(card.getByRole('button', { name: /^Play / })).toBeVisible();
    // No dividers and no headings means that empty sections are left out altogether. The bracket
    // in the next pattern stands for the phonetic spelling.
    expect(card.element().querySelectorAll('hr')).toHaveLength(0);
    expect(card.element().textContent).not.toMatch(/Definition|Translation|变换|\[/);
  });

  it('counts the selection on the Save button and focuses a word from its chip', async () => {
    const { sentences } = await open();
    await captureSentence('The cats agree with the dogs.', sentences);
    // Picked one after another, so the last one, "dogs", has the focus and its entry is the one
    // shown.
    for (const text of ['cats', 'agree', 'dogs']) await word(text).click();
    await expect.element(saveButton()).toHaveTextContent('Save 3 Words');
    const chips = page.getByRole('group', { name: 'Selected words' });
    // The chips show lemmas, and the pattern also checks their order.
    await expect.element(chips).toHaveTextContent(/cat.*agree.*dog/);
    await expect.element(page.getByRole('region', { name: 'Dictionary entry: dog' })).toBeVisible();
    // Moving the focus cross-fades: the old card stays a moment under the new one, then goes.
    const leaving = () =>
      document.querySelector('[aria-hidden="true"] [data-testid="word-entry-card"]');
    let sawLeaving = false;
    // The old card exists only for the length of the fade, which a polling check could miss. The
    // observer looks at each batch of changes, and the assignment keeps the first sighting.
    const observer = new MutationObserver(() => (sawLeaving ||= leaving() !== null));
    observer.observe(document.body, { childList: true, subtree: true });
    await chips.getByRole('button', { name: 'cat', exact: true }).click();
    await expect.element(page.getByRole('region', { name: 'Dictionary entry: cat' })).toBeVisible();
    await vi.waitFor(() => expect(leaving()).toBeNull());
    observer.disconnect();
    expect(sawLeaving).toBe(true);
    // A press on a chip moves the focus only; the three words stay selected.
    expect(sentences.selection.size).toBe(3);
  });

  it('toggles words and chips by keyboard', async () => {
    const { sentences } = await open();
    await captureSentence('The cats agree.', sentences);
    // Focus is put on the first word so that one Tab leads to the second, which shows that each
    // word is a tab stop of its own.
    (word('The').element() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.textContent).toBe('cats');
    // Space picks "cats" here and Enter picks "agree" below, so both keys that work a button are
    // covered.
    await userEvent.keyboard(' ');
    await userEvent.keyboard('{Tab}');
    await userEvent.keyboard('{Enter}');
    expect([...sentences.selection]).toEqual(['cat', 'agree']);
    await expect
      .element(page.getByRole('region', { name: 'Dictionary entry: agree' }))
      .toBeVisible();
    const chip = page
      .getByRole('group', { name: 'Selected words' })
      .getByRole('button', { name: 'cat', exact: true });
    (chip.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('region', { name: 'Dictionary entry: cat' })).toBeVisible();
    // On a chip Enter shows the entry, while Backspace takes the word out of the selection.
    await userEvent.keyboard('{Backspace}');
    await vi.waitFor(() => expect([...sentences.selection]).toEqual(['agree']));
  });

  it('keeps words at least 32 px high and in place when selected', async () => {
    const { sentences } = await open();
    await page.viewport(390, 844);
    await captureSentence(
      'After the long autumn the babies and the apples were all around us again.',
      sentences,
    );
    // The elements are collected once, so both measurements compare the same words in the same
    // order.
    const words = [
      ...page.getByTestId('interactive-sentence').element().querySelectorAll('[role="button"]'),
    ];
    // Relative to the paragraph, which itself may move while the area above settles.
    const paragraph = page.getByTestId('interactive-sentence').element();
    const boxes = () => {
      const origin = paragraph.getBoundingClientRect();
      return words.map((w) => {
        const box = w.getBoundingClientRect();
        return [box.left - origin.left, box.top - origin.top, box.width, box.height];
      });
    };
    const before = boxes();
    for (const box of before) expect(box[3]).toBeGreaterThanOrEqual(32);
    // The tops must differ, which proves that the sentence takes more than one line. On a single
    // line a word that grew could not push another to the next line, and the test would show less.
    expect(new Set(before.map((b) => Math.round(b[1]!))).size).toBeGreaterThan(1);
    await word('apples').click();
    await word('autumn').click();
    // Gives the change of look and of the area above time to settle. The boxes must then be
    // exactly equal, so a selected word may not become wider, for instance through bolder type.
    await pause(450);
    expect(boxes()).toEqual(before);
  });

  it('says a text without English words has nothing to pick, and how to pick one otherwise', async () => {
    const { sentences } = await open();
    // A text without English words still finishes as a normal capture and is shown as a sentence,
    // only with nothing to press.
    await captureSentence('我今天很高兴', sentences);
    await expect
      .element(page.getByText('这段文字里没有英文单词可以抓取哦，试试输入英文句子吧'))
      .toBeVisible();
    expect(page.getByText(/点击句子中的单词/).query()).toBeNull();
    // Back to the empty field, which the second capture needs.
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    await captureSentence('我今天很 happy', sentences);
    await expect.element(page.getByText('👆点击句子中的单词即可选择')).toBeVisible();
  });

  it.each([
    ['page', false],
    ['sheet', true],
  ])(
    'draws the punctuation between words on their baseline and in their font, in the %s',
    async (_host, inSheet) => {
      // Four words are followed directly by a comma or a full stop: said, Well, works and left.
      // The count at the end relies on this.
      const text = 'She said, "Well, it works." Then she left.';
      const { sentences } = await open({ props: inSheet ? null : {} });
      await page.viewport(390, 844);
      if (inSheet) {
        await userEvent.fill(page.getByRole('textbox', { name: 'Picked text' }), text);
        await page.getByRole('button', { name: 'Open capture sheet' }).click();
        await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
      } else {
        await captureSentence(text, sentences);
      }
      const sentence = page.getByTestId('interactive-sentence').element();
      // The pieces joined together must give back the whole text, so no space or mark is lost
      // between the words.
      await vi.waitFor(() => expect(sentence.textContent).toBe(text));
      // A font that arrives later would change the boxes between two measurements.
      await document.fonts.ready;
      // The box of the text run itself: the same font at the same baseline gives the same box.
      const runBox = (node: Node, start: number, end: number) => {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, end);
        return range.getClientRects()[0]!;
      };
      const font = (element: Element) => {
        const style = getComputedStyle(element);
        return [style.fontFamily, style.fontSize, style.fontWeight, style.fontStyle].join(' ');
      };
      const pieces = [...sentence.children];
      let compared = 0;
      pieces.forEach((piece, i) => {
        // Skips the words themselves and the pieces that hold no comma or full stop, such as a
        // single space. A remaining piece begins right after a word, so the element before it is
        // the button to compare with.
        if (piece.getAttribute('role') === 'button' || !/[,.]/.test(piece.textContent!)) return;
        const word = pieces[i - 1]!;
        expect(word.getAttribute('role')).toBe('button');
        const wordText = word.firstChild!;
        const wordBox = runBox(wordText, 0, wordText.textContent!.length);
        // A piece may hold more than the mark, as in the comma, space and quote after "said", so
        // only the one character is measured.
        const mark = piece.textContent!.search(/[,.]/);
        const markBox = runBox(piece.firstChild!, mark, mark + 1);
        // With a precision of 0 digits the edges may differ by less than half a pixel.
        expect([markBox.top, markBox.bottom]).toEqual([
          expect.closeTo(wordBox.top, 0),
          expect.closeTo(wordBox.bottom, 0),
        ]);
        expect(font(piece)).toBe(font(word));
        compared += 1;
      });
      // Without this count the loop could skip every piece and the test would still pass.
      expect(compared).toBe(4);
    },
  );

  it('shows offsets that overlap or run past the end as plain text', async () => {
    const { sentences } = await open();
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/sentence-to-words/')) {
        // The text is 13 characters long. The range 0 to 3 gives "The"; 2 to 8 starts inside that
        // word, and 9 to 99 runs past the end. The last two are left as plain text, so one button
        // remains and no character is lost.
        return Response.json({
          lemmas: ['the', 'cat', 'run'],
          word_indices: [
            [0, 3],
            [2, 8],
            [9, 99],
          ],
        });
      }
      return realFetch(input, init);
    });
    await captureSentence('The cats ran.', sentences);
    const sentence = page.getByTestId('interactive-sentence');
    await expect.element(sentence).toHaveTextContent('The cats ran.');
    expect(
      [...sentence.element().querySelectorAll('[role="button"]')].map((w) => w.textContent),
    ).toEqual(['The']);
  });

  it('shows the field instead of words when lemmas and offsets do not pair up', async () => {
    const { sentences } = await open();
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/sentence-to-words/')) {
        // Two lemmas with one range leave no way to tell which lemma belongs to the range, so no
        // word is offered at all.
        return Response.json({ lemmas: ['the', 'cat'], word_indices: [[0, 3]] });
      }
      return realFetch(input, init);
    });
    // The steps are written out because captureSentence would wait for tappable words, which must
    // not appear here.
    await userEvent.fill(field(), 'The cats.');
    await page.getByRole('button', { name: 'Capture!' }).click();
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    await expect.element(field()).toHaveValue('The cats.');
    await expect.element(page.getByTestId('interactive-sentence')).not.toBeInTheDocument();
  });
});

describe('editing a lemma', () => {
  // Opens the dialog on a chip with a context menu event and checks that it is filled with the
  // present word. A string is typed and confirmed with Enter; null presses the cancel button. It
  // waits until the dialog is gone, so calls can follow each other.
  async function editChip(from: string, to: string | null) {
    const chip = page
      .getByRole('group', { name: 'Selected words' })
      .getByRole('button', { name: from, exact: true });
    chip
      .element()
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const dialog = page.getByRole('dialog', { name: '修改单词' });
    await expect.element(dialog.getByText(`原单词: ${from}`)).toBeVisible();
    const input = dialog.getByRole('textbox', { name: '修改为' });
    await expect.element(input).toHaveValue(from);
    if (to === null) {
      await dialog.getByRole('button', { name: '取消' }).click();
    } else {
      await userEvent.fill(input, to);
      await userEvent.keyboard('{Enter}');
    }
    await expect.element(dialog).not.toBeInTheDocument();
  }

  it('changes only the first occurrence and saves the new word', async () => {
    const { sentences, host } = await open();
    await captureSentence('Dogs like dogs.', sentences);
    // A copy, because the position of the first "dog" is needed after the edit has changed the
    // list.
    const lemmas = [...sentences.lemmas];
    expect(lemmas.filter((l) => l === 'dog')).toHaveLength(2);
    await page.getByRole('button', { name: 'Dogs', exact: true }).click();
    // The surrounding spaces test trimming: the lemma becomes "hound" without them.
    await editChip('dog', '  hound ');
    const first = lemmas.indexOf('dog');
    expect(sentences.lemmas[first]).toBe('hound');
    // Both occurrences share the lemma "dog", and the edit touches only the earlier one, so a
    // later "dog" must still be in the list.
    expect(sentences.lemmas.lastIndexOf('dog')).toBeGreaterThan(first);
    expect([...sentences.selection]).toEqual(['hound']);
    await expect
      .element(page.getByRole('button', { name: 'Dogs', exact: true }))
      .toHaveAttribute('aria-pressed', 'true');
    // The selection now holds "hound", and the second occurrence still stands for "dog", so it is
    // not shown as selected.
    await expect
      .element(page.getByRole('button', { name: 'dogs', exact: true }))
      .toHaveAttribute('aria-pressed', 'false');
    // The open entry stays the one for "dog", although the chip now carries the new word.
    await expect.element(page.getByRole('region', { name: 'Dictionary entry: dog' })).toBeVisible();
    await saveButton().click();
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(WaitingForInputContextState), {
      timeout: 5000,
    });
    // Asks the service itself with the learner's token, which shows that the edited word was
    // stored and not just displayed.
    const recent = (await callAs(
      location.origin,
      host.learner.token,
      'GET',
      '/get-recent-captures/',
    )) as unknown[];
    expect(JSON.stringify(recent)).toContain('hound');
  });

  it('opens the edit on a held press, which does not also focus the chip', async () => {
    const { sentences } = await open();
    await captureSentence('The cats agree.', sentences);
    await word('cats').click();
    await word('agree').click();
    const chip = () =>
      page
        .getByRole('group', { name: 'Selected words' })
        .getByRole('button', { name: 'cat', exact: true })
        .element();
    // Sends the events of a real press by hand, to control how long it is held. The target is
    // looked up once, so that the release and the click go to the element that was pressed.
    const press = async (holdMs: number) => {
      const { left, top } = chip().getBoundingClientRect();
      const at = { bubbles: true, clientX: left + 8, clientY: top + 8, pointerId: 1, button: 0 };
      const target = chip();
      target.dispatchEvent(new PointerEvent('pointerdown', at));
      await pause(holdMs);
      target.dispatchEvent(new PointerEvent('pointerup', at));
      // The click also follows the long press, as it can in a browser. The chip has to ignore it
      // then, or the entry would change to "cat".
      target.dispatchEvent(new MouseEvent('click', at));
    };
    const dialog = page.getByRole('dialog', { name: '修改单词' });
    // 700 ms is long enough to count as a held press and 100 ms below is not. The entry for
    // "agree" staying open shows that the first press did not move the focus.
    await press(700);
    await expect.element(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect
      .element(page.getByRole('region', { name: 'Dictionary entry: agree' }))
      .toBeVisible();
    await press(100);
    await expect.element(page.getByRole('region', { name: 'Dictionary entry: cat' })).toBeVisible();
    expect(dialog.query()).toBeNull();
  });

  it('refuses a blank word and changes nothing when cancelled or unchanged', async () => {
    const { sentences } = await open();
    await captureSentence('The cats ran.', sentences);
    await word('cats').click();
    // Copied, so that a change made to the list in place would still be noticed.
    const before = [...sentences.lemmas];
    await editChip('cat', null);
    await editChip('cat', 'cat');
    expect(sentences.lemmas).toEqual(before);
    const chip = page
      .getByRole('group', { name: 'Selected words' })
      .getByRole('button', { name: 'cat', exact: true });
    // Opened by hand here, since editChip waits for the dialog to close and a blank word must keep
    // it open.
    chip
      .element()
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const dialog = page.getByRole('dialog', { name: '修改单词' });
    await userEvent.fill(dialog.getByRole('textbox', { name: '修改为' }), '   ');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.element(dialog.getByText('Please enter a word')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(sentences.lemmas).toEqual(before);
  });
});

describe('saving', () => {
  it.each([
    ['e-ink', true],
    ['usual', false],
  ])(
    'saves in the %s sheet, plays the sound and closes it about a second later',
    async (_look, eInk) => {
      // The e-ink sheet opens over an app in dark mode: its screen must still read dark on white.
      const { sentences, host } = await open({ props: null, dark: eInk });
      const audio = host.registry.get(AudioPlayerCubit);
      let soundAt = 0;
      // The stub stays silent and notes the moment of the confirmation, from which the closing
      // time is measured.
      vi.spyOn(audio, 'playUIConfirmSound').mockImplementation(async () => {
        soundAt = performance.now();
      });
      await userEvent.fill(
        page.getByRole('textbox', { name: 'Picked text' }),
        'The cats agree\nwith the dogs.',
      );
      if (eInk) await page.getByRole('checkbox', { name: 'E-ink' }).click();
      await page.getByRole('button', { name: 'Open capture sheet' }).click();
      const sheet = page.getByRole('dialog', { name: 'Capture' });
      await expect.element(sheet.getByTestId('interactive-sentence')).toBeVisible();
      if (eInk) {
        const [r, g, b] = getComputedStyle(sheet.getByTestId('interactive-sentence').element())
          .color.match(/\d+/g)!
          .map(Number);
        // The three channels must average below 80 of 255, which means dark text. Light text taken
        // over from the dark app would be far above that.
        expect(r! + g! + b!).toBeLessThan(3 * 80);
      }
      await sheet.getByRole('button', { name: 'cats', exact: true }).click();
      await sheet.getByRole('button', { name: 'dogs', exact: true }).click();
      await expect
        .element(sheet.getByRole('region', { name: 'Dictionary entry: dog' }))
        .toBeVisible();
      await sheet.getByRole('button', { name: 'Save 2 Words' }).click();
      await expect.element(sheet.getByRole('button', { name: 'Saved' })).toBeVisible();
      expect(soundAt).toBeGreaterThan(0);
      // Polling every 20 ms keeps the measured closing time near the real one; a coarse interval
      // could hide a sheet that closed too early.
      await vi.waitFor(() => expect(sheet.query()).toBeNull(), { timeout: 3000, interval: 20 });
      // The sheet stays for about a second after the sound, and 50 ms are allowed for timer
      // inaccuracy.
      expect(performance.now() - soundAt).toBeGreaterThanOrEqual(950);
      expect(sentences.state).toBeInstanceOf(WaitingForInputContextState);
      const recent = (await callAs(
        location.origin,
        host.learner.token,
        'GET',
        '/get-recent-captures/',
      )) as { word?: string; word_string?: string }[];
      const text = JSON.stringify(recent);
      expect(text).toContain('The cats agree with the dogs.');
      // The quotes make this match a whole JSON string, so "cats" inside the saved sentence does
      // not count as the word.
      expect(text).toContain('"cat"');
      expect(text).toContain('"dog"');
    },
  );

  it('ends the saved capture even when the sheet is closed during the confirmation', async () => {
    const { sentences, host } = await open({ props: null });
    vi.spyOn(host.registry.get(AudioPlayerCubit), 'playUIConfirmSound').mockResolvedValue();
    await userEvent.fill(page.getByRole('textbox', { name: 'Picked text' }), 'The cats ran.');
    await page.getByRole('button', { name: 'Open capture sheet' }).click();
    const sheet = page.getByRole('dialog', { name: 'Capture' });
    await sheet.getByRole('button', { name: 'cats', exact: true }).click();
    await sheet.getByRole('button', { name: 'Save 1 Word' }).click();
    await expect.element(sheet.getByRole('button', { name: 'Saved' })).toBeVisible();
    // Closes the sheet within the second in which the confirmation is shown.
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(sheet.query()).toBeNull());
    // Closing the sheet does not end the capture by itself. The reset still comes when the
    // confirmation is over, although the sheet that started it is gone.
    expect(sentences.state).toBeInstanceOf(ProcessFinishedState);
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(WaitingForInputContextState), {
      timeout: 3000,
    });
    expect(sentences.sentence).toBe('');
  });

  it('leaves a capture begun during the confirmation alone', async () => {
    const { sentences, host } = await open();
    vi.spyOn(host.registry.get(AudioPlayerCubit), 'playUIConfirmSound').mockResolvedValue();
    await captureSentence('The cats ran.', sentences);
    await word('cats').click();
    await saveButton().click();
    await expect.element(page.getByRole('button', { name: 'Saved' })).toBeVisible();
    // A new sentence arrives while the reset for the saved one is still pending. That reset
    // belongs to the old capture and must not clear this one.
    sentences.triggerPreprocessWithText('The dogs agree.');
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    // Longer than the confirmation of about a second, so the pending reset has had its chance to
    // run.
    await pause(1200);
    expect(sentences.state).toBeInstanceOf(ProcessFinishedState);
    expect(sentences.sentence).toBe('The dogs agree.');
    await expect.element(word('dogs')).toBeVisible();
  });

  it('keeps the sentence and the selection and plays nothing when signed out', async () => {
    const finished = vi.fn();
    const { sentences, host } = await open({ props: { onCaptureFinished: finished } });
    const sound = vi.spyOn(host.registry.get(AudioPlayerCubit), 'playUIConfirmSound');
    await captureSentence('The cats ran.', sentences);
    await word('cats').click();
    // This host draws no sign-in overlay, so the Save button can be pressed normally after the
    // logout.
    await host.registry.get(LoginCubit).logout();
    await saveButton().click();
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ErrorState));
    const words = host.registry.get(WordCubit).state;
    expect(words).toBeInstanceOf(WordLoadError);
    // The message is read from the WordCubit, while the SentencePreprocessCubit keeps the sentence
    // and the selection for another attempt.
    expect((words as WordLoadError).message).toBe('Please login to save words');
    await expect.element(field()).toHaveValue('The cats ran.');
    await expect.element(saveButton()).toHaveTextContent('Save 1 Word');
    await expect
      .element(page.getByRole('group', { name: 'Selected words' }))
      .toHaveTextContent('cat');
    expect(sound).not.toHaveBeenCalled();
    // The callback reports that the save attempt is over, also when it was refused.
    expect(finished).toHaveBeenCalledOnce();
  });

  it('cancels without sending anything', async () => {
    const finished = vi.fn();
    const { sentences } = await open({ props: { onCaptureFinished: finished } });
    await captureSentence('The cats ran.', sentences);
    await word('cats').click();
    // Set after the word was picked, since the analysis and the dictionary lookup make requests of
    // their own.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(field()).toHaveValue('');
    expect(sentences.state).toBeInstanceOf(WaitingForInputContextState);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(finished).toHaveBeenCalledOnce();
  });
});

describe('translation', () => {
  it('draws the word-by-word gloss apart from a translation, and hides it by the switch', async () => {
    const { sentences } = await open();
    await captureSentence('The cats agree.', sentences);
    const area = page.getByTestId('translation');
    await expect.element(area.getByText('逐词', { exact: true })).toBeVisible();
    // The service marks a gloss with this bracketed tag. The screen shows it as a separate label,
    // so the tag must not appear in the text too.
    await expect.element(area).not.toHaveTextContent('〔逐词〕');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await page.getByRole('switch', { name: 'Show translation' }).click();
    await expect.element(area).not.toBeInTheDocument();
    // The switch also saves the choice, so it is read back through the cubit.
    expect(await sentences.getShowTranslateInCapture()).toBe(false);
    await page.getByRole('switch', { name: 'Show translation' }).click();
    await expect.element(area.getByText('逐词', { exact: true })).toBeVisible();
    // Hiding and showing again must reuse the translation already there, so neither press may send
    // a request.
    expect(fetchSpy.mock.calls.filter(([i]) => String(i).endsWith('/translate/'))).toHaveLength(0);
  });
});

describe('the paste control', () => {
  it('gives a short notice when the browser refuses the clipboard', async () => {
    await open();
    // NotAllowedError is what a browser reports when reading the clipboard is denied.
    vi.spyOn(navigator.clipboard, 'readText').mockRejectedValue(
      new DOMException('Read permission denied.', 'NotAllowedError'),
    );
    await page.getByRole('button', { name: 'Paste' }).click();
    await expect.element(page.getByText(/Pasting was not allowed/)).toBeVisible();
    await expect.element(field()).toHaveValue('');
  });

  // Reading while the permission is still "prompt" could make the browser ask the user. The text
  // is therefore offered only when permission is granted; otherwise the hint points to the Paste
  // button.
  it.each([
    ['granted', true],
    ['prompt', false],
  ])('offers the copied text with one tap only when reading is %s', async (permission, offered) => {
    vi.spyOn(navigator.permissions, 'query').mockResolvedValue({
      state: permission,
    } as PermissionStatus);
    const readText = vi
      .spyOn(navigator.clipboard, 'readText')
      .mockResolvedValue('  The cats agree.\n');
    const { sentences } = await open({ props: { offerClipboard: true } });
    const take = page.getByRole('button', { name: '抓取剪贴板' });
    if (!offered) {
      await expect
        .element(page.getByText('在任意应用中复制英文文本，回到这里点击粘贴按钮即可抓取'))
        .toBeVisible();
      expect(take.query()).toBeNull();
      // Not even an attempt may be made, as the attempt alone could bring up the browser's
      // question.
      expect(readText).not.toHaveBeenCalled();
      return;
    }
    await expect
      .element(page.getByText('在任意应用中复制英文文本，回到这里即可一键抓取'))
      .toBeVisible();
    // The copied text has outer spaces and a line break at its end; the offer shows it without
    // them.
    await expect.element(page.getByTestId('copied-text')).toHaveTextContent('The cats agree.');
    await take.click();
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    expect(sentences.sentence).toBe('The cats agree.');
    await expect.element(word('cats')).toBeVisible();
    // Back to an empty field, the text taken is not offered again; a new one is.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByRole('button', { name: 'Capture!' })).toBeVisible();
    window.dispatchEvent(new Event('focus'));
    // The absence of the offer means something only after the clipboard has been read again, so
    // the test first waits for a second read.
    await vi.waitFor(() => expect(readText.mock.calls.length).toBeGreaterThan(1));
    expect(take.query()).toBeNull();
    readText.mockResolvedValue('The dogs ran.');
    window.dispatchEvent(new Event('focus'));
    await expect.element(page.getByTestId('copied-text')).toHaveTextContent('The dogs ran.');
    // Declining removes the offer and starts no capture, so the state is still waiting for input.
    await page.getByRole('button', { name: 'Not this text' }).click();
    expect(take.query()).toBeNull();
    expect(sentences.state).toBeInstanceOf(WaitingForInputContextState);
  });

  it('puts the clipboard text into the field at the caret', async () => {
    await open();
    vi.spyOn(navigator.clipboard, 'readText').mockResolvedValue('cats ran');
    await userEvent.fill(field(), 'The .');
    // Position 4 lies between the space and the full stop, so "The " + "cats ran" + "." becomes
    // the expected sentence. Text added at the end would come after the full stop.
    (field().element() as HTMLTextAreaElement).setSelectionRange(4, 4);
    await page.getByRole('button', { name: 'Paste' }).click();
    await expect.element(field()).toHaveValue('The cats ran.');
  });
});
