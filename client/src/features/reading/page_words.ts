import type { CapturedForms } from '../words/data/captured_forms';
import type { WordLevels } from '../words/data/word_levels';

// A word as marking reads it: letters with apostrophes (' or ’) inside; a hyphen, a digit or any
// other character ends it.
const WORD = /\p{L}+(?:['’]\p{L}+)*/gu;
// "children’s", "woman's": the possessive is no part of the word.
const POSSESSIVE = /['’][sS]$/;

/** The word to look up: e-books write ’ where the tables write '. */
function lookupForm(word: string): string {
  return word.includes('’') ? word.replaceAll('’', "'") : word;
}

/** A word of a text marked: a captured word with its stability, or a new word worth a hint. */
export type WordMark =
  | { start: number; end: number; kind: 'captured'; stability: number | null }
  | { start: number; end: number; kind: 'hint' };

/** Words of this level index and harder get a hint while not captured. */
export interface Hints {
  levels: WordLevels;
  from: number;
}

/**
 * The marks of a text, in order: every word that is a form of a captured lemma, and, with hints,
 * every other word the dictionary tags at or above the hints' level. A word is looked up as
 * written, then in lower case.
 */
export function markWords(text: string, forms: CapturedForms, hints: Hints | null): WordMark[] {
  const marks: WordMark[] = [];
  if (forms.isEmpty && hints === null) return marks;
  WORD.lastIndex = 0;
  for (let match = WORD.exec(text); match !== null; match = WORD.exec(text)) {
    let word = match[0];
    if (POSSESSIVE.test(word)) word = word.slice(0, -2);
    const start = match.index;
    const end = start + word.length;
    const key = lookupForm(word);
    const form = forms.formOf(key);
    if (form) {
      marks.push({ start, end, kind: 'captured', stability: form.stability });
    } else if (hints !== null && (hints.levels.levelOf(key) ?? -1) >= hints.from) {
      marks.push({ start, end, kind: 'hint' });
    }
  }
  return marks;
}

/**
 * The mark of a word of an analysed sentence: a form of a captured lemma, or a word whose lemma
 * in this sentence is captured. Its stability is that lemma's when it is captured, else the form's.
 * Undefined for a word not captured.
 */
export function sentenceWordMark(
  forms: CapturedForms,
  surface: string,
  lemma: string,
): { stability: number | null } | undefined {
  WORD.lastIndex = 0;
  let word = WORD.exec(surface)?.[0] ?? surface;
  if (POSSESSIVE.test(word)) word = word.slice(0, -2);
  const ownStability = forms.stabilityOf(lemma);
  if (ownStability !== undefined) return { stability: ownStability };
  const form = forms.formOf(lookupForm(word));
  return form ? { stability: form.stability } : undefined;
}
