/*
 * Follows a picked word from the page to the saved capture. The first part tests the text rules
 * alone: cutting out the sentence, joining neighbouring pages and telling a single word from other
 * selections. The second part wires the real cubits to a started service, looks a word up, saves
 * or deletes it, and checks that the lookup's captured flag follows the word marks.
 */
import { describe, expect, it, vi } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { callAs, signedIn } from '../../support/signed_in';
import { sentenceAround } from '../../../src/features/reading/sentence_around';
import { WordLookupCubit } from '../../../src/features/reading/word_lookup_cubit';
import { WordMarksCubit } from '../../../src/features/reading/word_marks_cubit';
import { DictionaryCubit } from '../../../src/features/words/presentation/dictionary_cubit';
import { NotebookCubit } from '../../../src/features/words/presentation/notebook_cubit';
import { NotebookLoaded } from '../../../src/features/words/presentation/notebook_state';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import { SentenceTranslationCubit } from '../../../src/features/sentence_translation/sentence_translation_cubit';
import { WordCubit } from '../../../src/features/words/presentation/word_cubit';
import { isSingleWord, textAroundPages } from '../../../src/widgets/ebooks/page_text_rules';

const service = serviceForThisFile();

describe('the sentence around a picked word', () => {
  // Brackets mark the picked word. A line break ends a sentence, closing quotes stay with the
  // sentence before them, and the dots in "Mr.", "3.5" and "e.g." do not end one.
  it.each([
    ['First one. The [cat] sat down. Last one.', 'The cat sat down.'],
    ['Title\nThe [cat] sat\nNext line', 'The cat sat'],
    ['"Stop!" she [said]. He ran.', '"Stop!" she said.'],
    ['He asked, "Why?" Then she [left] at once!" No.', 'Then she left at once!"'],
    ['Mr. Smith [paid] 3.5 dollars, e.g. coins. Then?', 'Mr. Smith paid 3.5 dollars, e.g. coins.'],
    ['It ends [here]', 'It ends here'],
    ['她说：“好的。”The [cat] ran.', '她说：“好的。”The cat ran.'],
    ['One.  Two\t words [over]\n', 'Two words over'],
  ])('%s', (marked, expected) => {
    const start = marked.indexOf('[');
    // The opening bracket is removed from the text, which shifts the end by one. In "It ends
    // [here]" the brackets stand at 8 and 13, so the word spans 8 to 12.
    const end = marked.indexOf(']') - 1;
    const text = marked.replace('[', '').replace(']', '');
    const { sentence, at } = sentenceAround(text, start, end);
    expect(sentence).toBe(expected);
    // The returned offset counts in the cleaned sentence, where runs of white space have shrunk to
    // one space, so it must still point at the same word.
    expect(sentence.slice(at, at + end - start)).toBe(text.slice(start, end));
  });

  it('reaches across the page break from the pages around the word', () => {
    const book = 'One ends. The word runs on over the page break here. Next.';
    const pages = [0, 20, 40].map((start, i, all) => {
      const endIndex = all[i + 1] ?? book.length;
      return { startIndex: start, endIndex, text: book.slice(start, endIndex) };
    });
    // "runs" spans 19 to 23 and so crosses the page break at 20. Both its pages and the one after
    // them are joined, which here is the whole book.
    const at = book.indexOf('runs');
    const around = textAroundPages(pages, at, at + 4);
    expect(around).toEqual({ text: book, start: 0 });
    // With the first page not given, the joined text begins at 20, and that start is returned so
    // book positions can be converted.
    expect(textAroundPages(pages.slice(1), 45, 49)).toEqual({ text: book.slice(20), start: 20 });
    // Book positions become positions in the joined text by subtracting its start.
    const { sentence } = sentenceAround(around.text, at - around.start, at + 4 - around.start);
    expect(sentence).toBe('The word runs on over the page break here.');
  });

  // Hyphens and apostrophes are allowed within a word but not alone; digits, spaces and a trailing
  // full stop rule a selection out.
  it.each([
    ['word', true],
    ["can't", true],
    ['well-known', true],
    ['O’Neill', true],
    ['two words', false],
    ['word.', false],
    ['书', true],
    ['-', false],
    ['x2', false],
  ])('"%s" is one word to look up: %s', (text, single) => {
    expect(isSingleWord(text)).toBe(single);
  });
});

/**
 * Signs a learner in and builds the cubits in the order of their dependencies, all sharing one
 * WordMarksCubit. It returns only after the notebooks are loaded and the marks refreshed, so the
 * tests do not race the first loading.
 */
async function lookupOfLearner() {
  const session = await signedIn(service.origin, (login, repository) => {
    const marks = new WordMarksCubit(login, repository);
    const notebooks = new NotebookCubit(login, repository);
    const words = new WordCubit(login, notebooks, repository, marks);
    const sentences = new SentencePreprocessCubit(new SentenceTranslationCubit(), words);
    const dictionary = new DictionaryCubit(repository);
    return {
      marks,
      notebooks,
      words,
      dictionary,
      lookup: new WordLookupCubit(sentences, dictionary, words, marks),
    };
  });
  await vi.waitFor(() => expect(session.holders.notebooks.state).toBeInstanceOf(NotebookLoaded));
  await session.holders.marks.refresh();
  return { ...session, ...session.holders };
}

describe('looking a word up and saving it in one step', () => {
  it('finds the lemma by the analysis of its sentence and saves it with that sentence', async () => {
    const { lookup, dictionary, marks, learner } = await lookupOfLearner();
    const sentence = 'The cats analysed the data.';
    await lookup.lookUp('analysed', sentence, sentence.indexOf('analysed'));
    expect(lookup.state).toMatchObject({ word: 'analysed', lemma: 'analyse', captured: false });
    expect(dictionary.state.entryOf('analyse')?.found).toBe(true);

    await lookup.save();
    expect(lookup.state.captured).toBe(true);
    // "analysing" was neither looked up nor in the sentence, so finding it shows that the marks
    // now hold the other forms of the saved lemma.
    await vi.waitFor(() => expect(marks.state.forms.formOf('analysing')).toBeDefined());
    // Checked again because the new marks have arrived since, and they must not undo the flag set
    // by the save.
    expect(lookup.state.captured).toBe(true);
    const recent = (await callAs(
      service.origin,
      learner.token,
      'GET',
      '/get-recent-captures/',
    )) as {
      word_string: string;
    }[];
    // Just the lemma is stored, not the written form "analysed" or another word of the sentence.
    expect(recent.map((capture) => capture.word_string)).toEqual(['analyse']);
  });

  it('says a word captured before is kept, and a deleted one is not', async () => {
    const { lookup, marks, words, learner } = await lookupOfLearner();
    // Saved directly at the service, so the marks learn of it only through the refresh below.
    await callAs(service.origin, learner.token, 'POST', '/save-captures/', {
      words: ['cat'],
      sentence: 'A cat.',
    });
    await marks.refresh();
    await lookup.lookUp('Cats', 'Cats sleep.', 0);
    expect(lookup.state).toMatchObject({ lemma: 'cat', captured: true });
    const notebook = await callAs(service.origin, learner.token, 'GET', '/get-recent-captures/');
    await words.deleteCapture((notebook as { id: number }[])[0]!.id);
    // No second lookup is made: the flag of the open word has to change by itself once the
    // deletion gets through.
    await vi.waitFor(() => expect(lookup.state.captured).toBe(false));
  });

  it('offers the word as written when the sentence cannot be analysed, and keeps a failed save', async () => {
    const { lookup } = await lookupOfLearner();
    // Set up only after the holders are ready, as from here on each fetch fails, for the analysis
    // as well as for the save.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await lookup.lookUp('glistened', 'It glistened.', 3);
    expect(lookup.state).toMatchObject({ lemma: 'glistened', captured: false });
    await expect(lookup.save()).rejects.toThrow(/Failed to save words/);
    // The failed save leaves the word and its flag as they were, so the lookup does not claim a
    // capture that was not stored.
    expect(lookup.state).toMatchObject({ lemma: 'glistened', captured: false });
  });
});
