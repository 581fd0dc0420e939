/*
 * Follows a capture through the sentence holder: raw text is normalised, analysed into lemmas and
 * translated alongside, words are picked, and the capture is saved or ended. `capture` builds the
 * holders on a signed-in session and records the states published by the sentence and translation
 * holders, so tests can check the order of phases as well as the end result. Several tests wrap
 * fetch to fail or to hold back an answer, because answers that arrive late must not touch a newer
 * capture. The last group builds further holders on the same device to check what a reload brings
 * back.
 */
import { describe, expect, it, vi } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { signedIn } from '../../support/signed_in';
import { untilTrue } from '../../support/until';
import { NotebookCubit } from '../../../src/features/words/presentation/notebook_cubit';
import { WordCubit } from '../../../src/features/words/presentation/word_cubit';
import { WordLoadError } from '../../../src/features/words/presentation/word_state';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import {
  ErrorState,
  ProcessFinishedState,
  ProcessingState,
  WaitingForInputContextState,
  type SentenceProcessState,
} from '../../../src/features/words/presentation/sentence_state';
import { SentenceTranslationCubit } from '../../../src/features/sentence_translation/sentence_translation_cubit';
import {
  SentenceTranslationFinishedState,
  SentenceTranslationProcessingState,
  type SentenceTranslationState,
} from '../../../src/features/sentence_translation/sentence_translation_state';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';

const service = serviceForThisFile();

/**
 * The lists receive states published after the listeners are attached, not the state already held
 * at that time. Tests empty `seen` by setting its length to 0; the listener keeps pushing to this
 * same array, so it must not be swapped for a new one.
 */
async function capture() {
  const session = await signedIn(service.origin, (login, repository) => {
    const notebooks = new NotebookCubit(login, repository);
    const words = new WordCubit(login, notebooks, repository);
    const translation = new SentenceTranslationCubit();
    return { words, translation, sentences: new SentencePreprocessCubit(translation, words) };
  });
  const { sentences, translation, words } = session.holders;
  const seen: SentenceProcessState[] = [];
  sentences.listen((state) => seen.push(state));
  const translations: SentenceTranslationState[] = [];
  translation.listen((state) => translations.push(state));
  return { sentences, translation, words, seen, translations };
}

/**
 * Decodes the JSON bodies of the recorded calls whose address ends with the path, in call order.
 * It suits posts with a JSON body only: a matching call without one would make `JSON.parse` throw.
 */
function posted(fetchSpy: { mock: { calls: unknown[][] } }, path: string): unknown[] {
  return fetchSpy.mock.calls
    .filter(([input]) => String(input).endsWith(path))
    .map(([, init]) => JSON.parse(String((init as RequestInit).body)) as unknown);
}

describe('normalisation', () => {
  // A single line break becomes a space. In the longer runs one break is given up for a space and
  // the others stay: two breaks leave ‘\n ’, three leave ‘\n\n ’. Invisible characters are
  // dropped, but the joiners inside the family emoji stay, since without them it would fall apart
  // into three separate figures.
  it.each([
    ['a single line break', 'one\ntwo', 'one two'],
    ['a blank line', 'one\n\ntwo', 'one\n two'],
    ['three line breaks', 'one\n\n\ntwo', 'one\n\n two'],
    ['a carriage return with a line feed', 'one\r\ntwo', 'one two'],
    ['a lone carriage return and runs of spaces', 'one\r   two  three', 'one two three'],
    ['white space at both ends', '  \n one two \n ', 'one two'],
    [
      'characters that do not show',
      'an ex\u00adample\u200b of\u202e text\u2069 and\u0007 👨\u200d👩\u200d👧',
      'an example of text and 👨\u200d👩\u200d👧',
    ],
  ])('handles %s', async (_case, raw, sentence) => {
    const { sentences } = await capture();
    // With the translation hidden, the analysis is the only request this sentence causes.
    await GlobalLocalSettingsRegister.setShowTranslateInCapture(false);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    sentences.triggerPreprocessWithText(raw);
    // The normalised sentence is held as soon as the trigger returns, while the request leaves
    // later; hence the direct check here and the wait on the next line.
    expect(sentences.sentence).toBe(sentence);
    await untilTrue(() => posted(fetchSpy, '/sentence-to-words/').length === 1);
    expect(posted(fetchSpy, '/sentence-to-words/')).toEqual([{ sentence }]);
  });

  it('makes no request for text of spaces and line breaks only', async () => {
    const { sentences, seen } = await capture();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    sentences.triggerPreprocessWithText(' \r\n \n\n  ');
    // The text normalises to nothing, yet the phases still run through processing to the error
    // state, so a listener does not stay stuck in processing.
    await untilTrue(() => seen.length === 2);
    expect(seen.map((s) => s.constructor)).toEqual([ProcessingState, ErrorState]);
    expect([sentences.sentence, sentences.lemmas, sentences.indices]).toEqual(['', [], []]);
    // The translation preference is not switched off here, so this covers the translation request
    // as well as the analysis.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('analysis', () => {
  it('holds the lemmas with their UTF-16 offsets', async () => {
    const { sentences, seen } = await capture();
    sentences.triggerPreprocessWithText('The cats ran.');
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    expect(seen.map((s) => s.constructor)).toEqual([ProcessingState, ProcessFinishedState]);
    expect(sentences.lemmas).toContain('cat');
    // `lemmas` and `indices` run in parallel: the same position gives a lemma and its place in the
    // sentence. In ‘The cats ran.’ the lemma ‘cat’ has the range 4 to 8, end excluded, which cuts
    // out ‘cats’.
    const at = sentences.lemmas.indexOf('cat');
    const [start, end] = sentences.indices[at]!;
    expect(sentences.sentence.slice(start, end)).toBe('cats');
  });

  it('applies only the answer for the sentence held when analyses overlap', async () => {
    const { sentences } = await capture();
    // The first analysis is held back until the second has been answered.
    let release = () => {};
    // The promise hands its resolver to `release`, so the test decides when the held answer goes
    // on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real function is taken before the spy replaces it; calling `globalThis.fetch` inside the
    // mock would call the mock again.
    const realFetch = globalThis.fetch;
    let calls = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The counter goes up only for analysis requests, because `&&` stops before it for other
      // addresses. Translation requests therefore cannot take the place of the first analysis.
      if (String(input).endsWith('/sentence-to-words/') && ++calls === 1) {
        // The service answers before the wait begins, so what arrives late is a genuine answer to
        // the first sentence.
        const reply = await realFetch(input, init);
        await held;
        return reply;
      }
      return realFetch(input, init);
    });
    sentences.triggerPreprocessWithText('Dogs bark loudly.');
    // The request reads the stored token first, so two requests may set off in either order.
    await untilTrue(() => calls === 1);
    sentences.triggerPreprocessWithText('Birds sing.');
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    // A copy is taken, so a late answer that changed the list in place would still be noticed.
    const newer = [...sentences.lemmas];
    release();
    // Gives the released answer time to be applied by mistake before the lemmas are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentences.lemmas).toEqual(newer);
    // Asking again for ‘Birds sing.’ shows that the lemmas belong to the second sentence. The
    // length check after it rules out two empty lists passing as equal.
    expect(newer).toEqual((await sentences.analyzeWithCase('Birds sing.')).lemmas);
    expect(newer).toHaveLength(2);
  });

  it('publishes ErrorState with the message when the analysis fails', async () => {
    const { sentences, seen } = await capture();
    await GlobalLocalSettingsRegister.setShowTranslateInCapture(false);
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    sentences.triggerPreprocessWithText('Offline sentence.');
    await untilTrue(() => seen.length === 2);
    expect(seen.map((s) => s.constructor)).toEqual([ProcessingState, ErrorState]);
    // The held message is the exception's text form, with its class name in front, not the bare
    // message.
    expect(sentences.analysisError).toMatch(/^DjangoServiceException: Connection error/);
    expect(sentences.sentence).toBe('Offline sentence.');
  });

  it('goes to ErrorState on a failed save of this capture, keeping it', async () => {
    const { sentences, seen } = await capture();
    sentences.triggerPreprocessWithText('Keep me.');
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    // Added straight to the set, which publishes nothing; this is a word whose save fails.
    sentences.selection.add('');
    seen.length = 0;
    // A failed save is told twice: the promise rejects for the caller and the holder publishes the
    // error state. Sentence and selection stay, so the learner can try again without starting
    // over.
    await expect(sentences.saveCaptures()).rejects.toThrow(/Failed to save words/);
    expect(seen.map((s) => s.constructor)).toEqual([ErrorState]);
    expect([sentences.sentence, [...sentences.selection]]).toEqual(['Keep me.', ['']]);
  });

  it('stays put when a word list or a delete fails elsewhere', async () => {
    const { sentences, words, seen } = await capture();
    sentences.triggerPreprocessWithText('Keep me.');
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    seen.length = 0;
    // The sentence holder is built on the word holder, whose failures may belong to other screens.
    // This load reports its failure as false and the deletion below as `WordLoadError`; neither
    // may move the capture out of its finished phase.
    expect(await words.getCapturesFromCurrentNotebookByPage(999_999, 0)).toBe(false);
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await words.deleteCapture(1);
    expect(words.state).toBeInstanceOf(WordLoadError);
    expect(seen).toEqual([]);
    expect(sentences.state).toBeInstanceOf(ProcessFinishedState);
  });

  it('saves the selection in selection order with the sentence', async () => {
    const { sentences, seen } = await capture();
    sentences.triggerPreprocessWithText('The cats ran.');
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    // ‘run’ is added before ‘cat’, against their order in the sentence. A Set iterates in
    // insertion order, so the request must list them the same way.
    sentences.selection.add('run').add('cat');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    seen.length = 0;
    await sentences.saveCaptures();
    // Other fields in the request are allowed; just the words and the sentence are fixed here.
    expect(posted(fetchSpy, '/save-captures/')).toEqual([
      expect.objectContaining({ words: ['run', 'cat'], sentence: 'The cats ran.' }),
    ]);
    // A successful save publishes no state of its own, so it does not end the capture; that takes
    // a separate call.
    expect(seen).toEqual([]);
  });

  it('publishes every new state, also two of the same kind in a row', async () => {
    const { sentences, seen } = await capture();
    sentences.userFinishedCapture();
    sentences.userFinishedCapture();
    // States of the same kind are not merged, so a listener hears of both calls although the phase
    // looks the same.
    expect(seen.map((s) => s.constructor)).toEqual([
      WaitingForInputContextState,
      WaitingForInputContextState,
    ]);
  });

  it('ends a capture, dropping an answer still on its way', async () => {
    const { sentences, seen } = await capture();
    sentences.triggerPreprocessWithText('Cancelled sentence.');
    sentences.selection.add('x');
    sentences.userFinishedCapture();
    // The requests set off by the trigger may still be answered in this time. A late answer that
    // was applied would add a finished state after the waiting one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen.at(-1)).toBeInstanceOf(WaitingForInputContextState);
    expect([sentences.sentence, sentences.lemmas, sentences.selection.size]).toEqual(['', [], 0]);
  });
});

describe('updateWord', () => {
  it('replaces a selected lemma, which moves to the end of the selection', async () => {
    const { sentences } = await capture();
    // The fields are set directly, so the case does not depend on what the analysis makes of a
    // sentence.
    sentences.lemmas = ['a', 'b', 'c'];
    sentences.selection = new Set(['b', 'c']);
    // Position 1 holds ‘b’. In the list ‘bee’ takes its place, but in the selection ‘b’ is removed
    // and ‘bee’ added, so the Set goes from b, c to c, bee.
    sentences.updateWord(1, 'bee');
    expect(sentences.lemmas).toEqual(['a', 'bee', 'c']);
    expect([...sentences.selection]).toEqual(['c', 'bee']);
  });

  // Both positions lie just outside the valid range of 0 to 2 for three lemmas. They must be
  // ignored, not write past the end or under the key -1.
  it.each([-1, 3])('changes nothing at position %d', async (position) => {
    const { sentences } = await capture();
    sentences.lemmas = ['a', 'b', 'c'];
    sentences.updateWord(position, 'z');
    expect(sentences.lemmas).toEqual(['a', 'b', 'c']);
  });
});

describe('translation', () => {
  it('translates beside the analysis and republishes the held one without a request', async () => {
    const { sentences, translations } = await capture();
    sentences.triggerPreprocessWithText('Good morning.');
    await vi.waitFor(() => expect(sentences.translation).not.toBe(''));
    expect(translations.map((s) => s.constructor)).toEqual([
      SentenceTranslationProcessingState,
      SentenceTranslationFinishedState,
    ]);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // A translation already held for this sentence is published again as finished, without a
    // processing state before it: two states from the first run and one from this call make three.
    await sentences.translateImplementation();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect((translations.at(-1) as SentenceTranslationFinishedState).result).toBe(
      sentences.translation,
    );
    expect(translations).toHaveLength(3);
  });

  it('tells a translation left from an earlier sentence from the current one', async () => {
    const { sentences, translation } = await capture();
    sentences.triggerPreprocessWithText('Good morning.');
    await vi.waitFor(() => expect(sentences.translation).not.toBe(''));
    const earlier = translation.state;
    expect(sentences.isForCurrentSentence(earlier)).toBe(true);
    sentences.userFinishedCapture();
    sentences.triggerPreprocessWithText('Good night.');
    // Checked before anything is awaited. Right after the new trigger the translation holder still
    // shows the finished state of ‘Good morning.’, so a listener cannot rely on that state alone
    // and has to ask `isForCurrentSentence`.
    expect(translation.state).toBe(earlier);
    expect(sentences.isForCurrentSentence(earlier)).toBe(false);
    // This wait works because ending the capture emptied the held translation; had the old text
    // stayed, it would pass at once.
    await vi.waitFor(() => expect(sentences.translation).not.toBe(''));
    expect(sentences.isForCurrentSentence(translation.state)).toBe(true);
  });

  it('publishes only the answer for the latest sentence when translations overlap', async () => {
    const { sentences, translation, translations } = await capture();
    // The first translation is held back until the second has been answered.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const realFetch = globalThis.fetch;
    let calls = 0;
    let olderResult: unknown;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/translate/') && ++calls === 1) {
        const reply = await realFetch(input, init);
        await held;
        // A body can be read only once, so the test reads a clone and leaves the reply itself to
        // the holder. Setting `olderResult` also signals that the held answer has been let go.
        olderResult = ((await reply.clone().json()) as { result: unknown }).result;
        return reply;
      }
      return realFetch(input, init);
    });
    sentences.triggerPreprocessWithText('Good morning.');
    // Held back only once it is on its way, so the held answer is the first sentence's.
    await untilTrue(() => calls === 1);
    sentences.triggerPreprocessWithText('Good night.');
    // The first translation is still held back, so a finished state at this point can only come
    // from the second sentence.
    await vi.waitFor(() =>
      expect(translation.state).toBeInstanceOf(SentenceTranslationFinishedState),
    );
    const newer = (translation.state as SentenceTranslationFinishedState).result;
    expect(sentences.translation).toBe(newer);
    // The count is taken before the release; any state the late answer published would raise it.
    const published = translations.length;
    release();
    await untilTrue(() => olderResult !== undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The two translations must differ, or the checks after this could not tell which answer was
    // applied.
    expect(olderResult).not.toBe(newer);
    expect(translations).toHaveLength(published);
    expect((translation.state as SentenceTranslationFinishedState).result).toBe(newer);
    expect(sentences.translation).toBe(newer);
  });

  it('asks nothing while the preference hides the translation', async () => {
    const { sentences, translations } = await capture();
    await sentences.setShowTranslateInCapture(false);
    expect(await sentences.getShowTranslateInCapture()).toBe(false);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    sentences.triggerPreprocessWithText('Hidden translation.');
    // Analysis and translation start side by side, so waiting for the finished analysis gives a
    // translation request time to show up.
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    expect(posted(fetchSpy, '/translate/')).toEqual([]);
    expect(translations).toEqual([]);
  });

  it('leaves a failed translation processing and passes the failure up', async () => {
    const { sentences, translation, translations } = await capture();
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    // Setting the field without a trigger runs the translation alone, so the rejection seen here
    // is its own.
    sentences.sentence = 'Offline.';
    await expect(sentences.translateImplementation()).rejects.toThrow(/Connection error/);
    // The translation holder gets no error state: it stays in processing, and the caller learns of
    // the failure from the rejected promise.
    expect(translation.state).toBeInstanceOf(SentenceTranslationProcessingState);
    expect(translations).toHaveLength(1);
    expect(sentences.translation).toBe('');
  });
});

describe('the selection', () => {
  it('publishes each change as the same phase again, carrying the selection', async () => {
    const { sentences, seen } = await capture();
    sentences.triggerPreprocessWithText('The cats ran.');
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    // Known lemmas replace the analysed ones, so that positions 0 and 1 are certain below.
    sentences.lemmas = ['the', 'cat', 'run'];
    seen.length = 0;
    // Seven calls give five states. Replacing ‘the’, which is not selected, and unselecting a word
    // that was never picked change nothing and publish nothing. Turning ‘cat’ into ‘cats’ moves it
    // behind ‘run’, and toggling ‘cats’ at the end removes it.
    sentences.toggleWord('cat');
    sentences.toggleWord('run');
    sentences.updateWord(1, 'cats');
    sentences.updateWord(0, 'a');
    sentences.unselectWord('absent');
    sentences.unselectWord('run');
    sentences.toggleWord('cats');
    // Each state has to carry its own snapshot of the selection: the first still reads ‘cat’ alone
    // after all the later changes.
    expect(seen.map((s) => [s.constructor, s.selection])).toEqual([
      [ProcessFinishedState, ['cat']],
      [ProcessFinishedState, ['cat', 'run']],
      [ProcessFinishedState, ['run', 'cats']],
      [ProcessFinishedState, ['cats']],
      [ProcessFinishedState, []],
    ]);
  });

  it('keeps the selection in the error phase and empties it when the capture ends', async () => {
    const { sentences, seen } = await capture();
    sentences.triggerPreprocessWithText('Keep me.');
    await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
    sentences.toggleWord('');
    await expect(sentences.saveCaptures()).rejects.toThrow(/Failed to save words/);
    // Picking a word after a failed save repeats the error phase with the longer selection; it
    // does not return to the finished one.
    sentences.toggleWord('keep');
    expect(seen.slice(-2).map((s) => [s.constructor, s.selection])).toEqual([
      [ErrorState, ['']],
      [ErrorState, ['', 'keep']],
    ]);
    sentences.userFinishedCapture();
    expect(sentences.state.selection).toEqual([]);
  });

  it('ends the capture a save named only while no other has begun', async () => {
    const { sentences } = await capture();
    await GlobalLocalSettingsRegister.setShowTranslateInCapture(false);
    sentences.triggerPreprocessWithText('First.');
    // The serial stands for the capture under way. A caller notes it before a slow save and hands
    // it back afterwards to end that capture and no other.
    const first = sentences.captureSerial;
    sentences.toggleWord('first');
    sentences.triggerPreprocessWithText('Second.');
    // The second trigger has begun a new capture, so the old serial no longer matches and the call
    // leaves ‘Second.’ alone.
    sentences.finishCaptureOf(first);
    expect(sentences.sentence).toBe('Second.');
    sentences.finishCaptureOf(sentences.captureSerial);
    expect(sentences.state).toBeInstanceOf(WaitingForInputContextState);
    expect(sentences.sentence).toBe('');
  });
});

describe('the capture kept over a reload', () => {
  /** A new holder on the same device, as after a reload. */
  function reloaded(from: Awaited<ReturnType<typeof capture>>) {
    // The new holder shares no capture fields with the old one, so a sentence it restores can only
    // come from what was kept on the device.
    return new SentencePreprocessCubit(from.translation, from.words);
  }

  it('analyses a kept sentence again and picks its words again; typed text comes back as it was', async () => {
    const first = await capture();
    first.sentences.triggerPreprocessWithText('The cats agree with the dogs.');
    await untilTrue(() => first.sentences.state instanceof ProcessFinishedState);
    first.sentences.toggleWord('agree');
    first.sentences.toggleWord('dog');

    const second = reloaded(first);
    await expect(second.restoreDraft()).resolves.toBe('The cats agree with the dogs.');
    // The kept words are picked again once the sentence has been analysed anew, so the selection
    // is checked in the finished phase.
    await untilTrue(() => second.state instanceof ProcessFinishedState);
    expect(second.sentence).toBe('The cats agree with the dogs.');
    expect(second.state.selection).toEqual(['agree', 'dog']);
    // Once a run: the screen made again later restores nothing more.
    second.userFinishedCapture();
    // The typed text replaces the draft on the device, yet this holder answers with its first
    // result again. The waiting state below shows that no second analysis was started.
    second.keepTypedText('Half a sente');
    await expect(second.restoreDraft()).resolves.toBe('The cats agree with the dogs.');
    expect(second.state).toBeInstanceOf(WaitingForInputContextState);

    // A further holder reads the draft afresh and finds what the second one stored. Unfinished
    // typing is handed back as text and not analysed, so the phase stays at waiting.
    const third = reloaded(first);
    await expect(third.restoreDraft()).resolves.toBe('Half a sente');
    expect(third.state).toBeInstanceOf(WaitingForInputContextState);
  });

  it('keeps nothing once the capture ends, and restores nothing over a capture begun meanwhile', async () => {
    const first = await capture();
    first.sentences.triggerPreprocessWithText('We walked about the town.');
    await untilTrue(() => first.sentences.state instanceof ProcessFinishedState);
    first.sentences.userFinishedCapture();
    // Ending a capture also clears its draft, so a later holder finds nothing to restore.
    await expect(reloaded(first).restoreDraft()).resolves.toBeUndefined();

    first.sentences.triggerPreprocessWithText('We walked about the town.');
    const second = reloaded(first);
    // Deliberately not awaited: the new capture has to begin while the draft is still being read.
    // Restoring then gives way and resolves to undefined, where otherwise the old sentence would
    // overwrite the new one.
    const restoring = second.restoreDraft();
    second.triggerPreprocessWithText('The river runs across the valley.');
    await expect(restoring).resolves.toBeUndefined();
    expect(second.sentence).toBe('The river runs across the valley.');
  });
});
