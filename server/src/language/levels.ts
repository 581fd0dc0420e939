import { createHash } from 'node:crypto';
import type { Dictionary } from './dictionary.js';
import { surfaceForms } from './inflection.js';

/** The dictionary's exam tags, from the easiest exam to the hardest. */
export const EXAM_LEVELS = ['zk', 'gk', 'cet4', 'cet6', 'ky', 'ielts', 'toefl', 'gre'] as const;

/**
 * Each word's level: the easiest exam that lists it. `words[i]` holds, space-separated and
 * sorted, every surface form of a word whose level is `levels[i]` ("analysed" as well as
 * "analyse"); a form of words of several levels takes the easiest. Words without a tag are in
 * none: a reader hints at no common word.
 */
export interface WordLevels {
  version: string;
  levels: readonly string[];
  words: string[];
}

// Bumped whenever the table's rules change.
const LEVELS_FORMAT = '1';

const built = new WeakMap<Dictionary, WordLevels>();

export function wordLevels(dict: Dictionary): WordLevels {
  let table = built.get(dict);
  if (!table) {
    table = buildLevels(dict);
    built.set(dict, table);
  }
  return table;
}

function buildLevels(dict: Dictionary): WordLevels {
  const levelOf = new Map<string, number>();
  for (const { word, tag } of dict.taggedWords()) {
    const tags = tag.split(/\s+/);
    const level = EXAM_LEVELS.findIndex((exam) => tags.includes(exam));
    if (level < 0) continue;
    const lemma = word === word.toUpperCase() && word.length > 1 ? word.toLowerCase() : word;
    for (const form of surfaceForms(dict, lemma)) {
      if (form.includes(' ')) continue;
      const known = levelOf.get(form);
      if (known === undefined || level < known) levelOf.set(form, level);
    }
  }
  const lists = EXAM_LEVELS.map(() => [] as string[]);
  for (const [form, level] of levelOf) lists[level]!.push(form);
  const words = lists.map((list) => list.sort().join(' '));
  const version = createHash('sha256')
    .update([LEVELS_FORMAT, dict.identity].join('\n'))
    .digest('base64url')
    .slice(0, 22);
  return { version, levels: EXAM_LEVELS, words };
}
