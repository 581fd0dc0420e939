/*
 * Tests which words of a text get a mark, either the stability of a captured word or a hint for an
 * uncaptured word of a chosen level. One test saves the fixture's words through a started service
 * and compares the marks with the wanted ones in both directions. The others use the small
 * hand-made tables below, so each rule can be traced to a few entries.
 */
import { describe, expect, it } from 'vitest';
import { readMarkingFixture } from '../../../../server/test/support/marking';
import { serviceForThisFile } from '../../support/start_service';
import { callAs, signedIn } from '../../support/signed_in';
import { markWords, sentenceWordMark } from '../../../src/features/reading/page_words';
import { WordMarksCubit } from '../../../src/features/reading/word_marks_cubit';
import { CapturedForms } from '../../../src/features/words/data/captured_forms';
import { WordLevels } from '../../../src/features/words/data/word_levels';

// The fixture's lemmas with the dictionary entries their forms need.
const service = serviceForThisFile({ dictionary: 'marking-dictionary.csv' });

/**
 * "leaves" is listed under two lemmas with different stabilities, to show which one wins, and
 * "American" has none yet.
 */
const forms = CapturedForms.fromAnswer({
  version: 'v1',
  forms: [
    { form: 'walk', lemma: 'walk', stability: 2.5 },
    { form: 'walked', lemma: 'walk', stability: 2.5 },
    { form: 'leaves', lemma: 'leaf', stability: 1 },
    { form: 'leaves', lemma: 'leave', stability: 30 },
    { form: 'leave', lemma: 'leave', stability: 30 },
    { form: 'American', lemma: 'American', stability: null },
    { form: "o'clock", lemma: "o'clock", stability: 4 },
  ],
});
/**
 * The word lists go by the position of their level: "cat the" belongs to level 0, "analyse
 * analysed" to level 2 and "ubiquitous" to level 7.
 */
const levels = WordLevels.fromAnswer({
  version: 'l1',
  levels: ['zk', 'gk', 'cet4', 'cet6', 'ky', 'ielts', 'toefl', 'gre'],
  words: ['cat the', 'apple walk', 'analyse analysed', '', '', '', '', 'ubiquitous'],
});

/** The marks as "word:stability" or "word:hint", for reading the table below. */
function marksOf(text: string, hints: Parameters<typeof markWords>[2]): string[] {
  return markWords(text, forms, hints).map(
    (mark) =>
      `${text.slice(mark.start, mark.end)}:${mark.kind === 'hint' ? 'hint' : mark.stability}`,
  );
}

describe('the words of a text marked', () => {
  it('marks the forms of the captured lemmas in the marking fixture, and no other word', async () => {
    const fixture = readMarkingFixture();
    const { holders: marks, learner } = await signedIn(
      service.origin,
      (login, repository) => new WordMarksCubit(login, repository),
    );
    // Saves the captured words in groups of 50 per request; slice lets the last group be shorter.
    for (let i = 0; i < fixture.captured.length; i += 50) {
      await callAs(service.origin, learner.token, 'POST', '/save-captures/', {
        words: fixture.captured.slice(i, i + 50),
        sentence: 'Captured.',
      });
    }
    // The table is read only after a refresh, since the captures were sent past the cubit.
    await marks.refresh();
    const table = marks.state.forms;
    let expected = 0;
    const missed: string[] = [];
    const wrong: string[] = [];
    for (const { text, marks: wanted } of fixture.sentences) {
      expected += wanted.length;
      const found = markWords(text, table, null);
      // A wanted mark must be found at exactly its position, and its form must also lead to the
      // right lemma. The loop after this one looks the other way, for marks nobody wanted.
      for (const mark of wanted) {
        const word = text.slice(mark.start, mark.end);
        const hit = found.some((f) => f.start === mark.start && f.end === mark.end);
        if (!hit || !table.formOf(word)?.lemmas.includes(mark.lemma)) missed.push(word);
      }
      for (const hit of found) {
        if (!wanted.some((m) => m.start === hit.start && m.end === hit.end))
          wrong.push(`${text.slice(hit.start, hit.end)} in "${text}"`);
      }
    }
    // Fixed totals keep the empty lists below from passing on a shortened fixture.
    expect(fixture.sentences).toHaveLength(200);
    expect(expected).toBe(248);
    expect(missed).toEqual([]);
    expect(wrong).toEqual([]);
  });

  // A capital at the start still matches a lower-case form, but "American" is matched only as
  // written. A possessive ending stays outside the mark, a curly apostrophe equals a straight one,
  // and "leaves" takes the higher stability, 30 over 1. "walks" is not in the table and gets no
  // mark.
  it.each([
    ['Walked home, she walks.', ['Walked:2.5']],
    ["The woman's walk and the walk’s end", ['walk:2.5', 'walk:2.5']],
    ['a well-walked path', ['walked:2.5']],
    ['It leaves.', ['leaves:30']],
    ['AMERICAN americans American', ['American:null']],
    ['At six o’clock', ['o’clock:4']],
    ['walking, walker', []],
  ])('%s', (text, expected) => {
    expect(marksOf(text, null)).toEqual(expected);
  });

  it('hints words tagged at the level or above that are not captured, and no untagged word', () => {
    const text = 'The ubiquitous cat analysed a blorp; they walk.';
    // From level 2 on, "The" and "cat" drop out. "walk" is tagged at level 1 but captured, so it
    // keeps its stability mark whatever the level.
    expect(marksOf(text, { levels, from: 2 })).toEqual([
      'ubiquitous:hint',
      'analysed:hint',
      'walk:2.5',
    ]);
    expect(marksOf(text, { levels, from: 0 })).toEqual([
      'The:hint',
      'ubiquitous:hint',
      'cat:hint',
      'analysed:hint',
      'walk:2.5',
    ]);
    expect(marksOf(text, { levels, from: 7 })).toEqual(['ubiquitous:hint', 'walk:2.5']);
  });

  it("marks an analysed sentence's word by its lemma in the sentence, else by its form", () => {
    // "leaf" is one of the lemmas of "leaves", so its own stability 1 is used. "leafy" is not, and
    // the form's higher value 30 applies. "Walking" is no listed form, but its lemma "walk" is
    // known.
    expect(sentenceWordMark(forms, 'leaves', 'leaf')).toEqual({ stability: 1 });
    expect(sentenceWordMark(forms, 'leaves', 'leafy')).toEqual({ stability: 30 });
    expect(sentenceWordMark(forms, 'Walking', 'walk')).toEqual({ stability: 2.5 });
    expect(sentenceWordMark(forms, "woman's", 'woman')).toBeUndefined();
    expect(sentenceWordMark(forms, 'walks', 'stroll')).toBeUndefined();
  });
});
