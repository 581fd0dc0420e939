import { analyseWords } from './analysis.js';
import type { Dictionary } from './dictionary.js';

/** The label that opens every gloss, so it is never taken for a translation. */
const GLOSS_LABEL = '〔逐词〕';

const CONTENT = new Set(['NOUN', 'PROPN', 'VERB', 'ADJ', 'ADV', 'NUM', 'INTJ']);

/** Sense markers of the dictionary's translations that fit each part of speech. */
const SENSE_MARKS: Record<string, string[]> = {
  NOUN: ['n.'],
  PROPN: ['n.'],
  VERB: ['v.', 'vt.', 'vi.'],
  ADJ: ['a.', 'adj.', 's.'],
  ADV: ['adv.', 'ad.', 'r.'],
  INTJ: ['int.', 'interj.'],
};

/**
 * The first sense of a translation such as "n. 孩子, 产物\n[医] 儿童": the sense line for the
 * part of speech when there is one, else the first line; subject labels in brackets are skipped.
 */
function firstSense(translation: string, pos: string): string | undefined {
  const lines = translation
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('['));
  const marks = SENSE_MARKS[pos] ?? [];
  const line = lines.find((l) => marks.some((m) => l.startsWith(`${m} `))) ?? lines[0];
  if (!line) return undefined;
  const sense = line
    .replace(/^[a-z]+\.(\s*&\s*[a-z]+\.)?\s*/i, '')
    .split(/[,;，；]/)[0]!
    .trim();
  return sense || undefined;
}

/** A word-by-word gloss: each content word with the first sense the dictionary gives it. */
export function wordGloss(text: string, dict: Dictionary): string {
  const items = analyseWords(text, dict)
    .filter((word) => CONTENT.has(word.pos))
    .map((word) => {
      const entry = dict.lookup(word.lemma);
      const sense = entry && firstSense(entry.translation, word.pos);
      return sense ? `${word.lemma} ${sense}` : word.lemma;
    });
  return `${GLOSS_LABEL}${items.join('；')}`;
}
