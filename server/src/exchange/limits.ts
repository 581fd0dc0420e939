import { captureLimits } from '../captures/captures.js';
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
