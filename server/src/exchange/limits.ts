import { captureLimits } from '../captures/captures.js';
import { isWord, WORD_MAX_LENGTH } from '../http/words.js';
import { notebookLimits } from '../notebooks/notebooks.js';

/** The bounds of what an import takes: the routes' own, and the file's. */
export const importLimits = {
  word: captureLimits.word,
  sentence: captureLimits.sentence,
  notebookName: notebookLimits.name,
  emoji: notebookLimits.emoji,
  /** A book's title kept beside a sentence. */
  source: 500,
  /** Look-ups one device file may bring. */
  lookups: 50_000,
} as const;

/** Why a look-up or a backup's capture was left out of an import. */
export type SkipReason =
  | 'empty'
  | 'not_english'
  | 'mastered'
  | 'bad_text'
  | 'no_letter'
  | 'word_too_long'
  | 'not_a_word'
  | 'sentence_too_long';

export interface Skip {
  word: string;
  reason: SkipReason;
}

/** A skipped word as the summary names it: at most a word's length. */
export const skip = (word: string, reason: SkipReason): Skip => ({
  word: [...word].slice(0, WORD_MAX_LENGTH).join(''),
  reason,
});

/**
 * Why the text cannot be a capture's word, by the rule the routes' own words meet; null when it
 * can. Words from files that break it are skipped, each with its reason, not the file refused.
 */
export function wordFault(word: string): 'no_letter' | 'word_too_long' | 'not_a_word' | null {
  if (!/\p{L}/u.test(word)) return 'no_letter';
  if ([...word].length > WORD_MAX_LENGTH) return 'word_too_long';
  return word === word.trim() && isWord(word) ? null : 'not_a_word';
}
