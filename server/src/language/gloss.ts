import { analyseWords, type AnalysedWord } from './analysis.js';
import type { Dictionary } from './dictionary.js';

/** The label that opens every gloss, so it is never taken for a translation. */
const GLOSS_LABEL = '〔逐词〕';

const CONTENT = new Set(['NOUN', 'PROPN', 'VERB', 'ADJ', 'ADV', 'NUM', 'INTJ']);

/**
 * Sense markers of the dictionary's translations that fit each part of speech, the best first.
 * A verb with an object takes its transitive senses first, one without its intransitive ones.
 */
const SENSE_MARKS: Record<string, string[]> = {
  NOUN: ['n.'],
  PROPN: ['n.'],
  VERB: ['vi.', 'v.', 'vt.'],
  TRANSITIVE: ['vt.', 'v.', 'vi.'],
  ADJ: ['a.', 'adj.', 's.'],
  ADV: ['adv.', 'ad.', 'r.'],
  INTJ: ['int.', 'interj.'],
};

/** Words that begin a verb's object ("drawing conclusions", "drew a picture"). */
const OBJECT_START = new Set(['NOUN', 'PROPN', 'PRON', 'DET', 'NUM']);

/** Words a phrase of the dictionary never ends with ("run a", "in the"). */
const NO_PHRASE_END = new Set(['DET', 'PRON', 'AUX', 'CCONJ', 'SCONJ']);

/** The longest phrase looked up, in words ("draw a conclusion"). */
const LONGEST_PHRASE = 3;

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
  const line =
    marks
      .map((mark) => lines.find((l) => l.startsWith(`${mark} `)))
      .find((found) => found !== undefined) ?? lines[0];
  if (!line) return undefined;
  const sense = line
    .replace(/^[a-z]+\.(\s*&\s*[a-z]+\.)?\s*/i, '')
    .split(/[,;，；]/)[0]!
    .trim();
  return sense || undefined;
}

/** Whether `next` follows `word` in the same clause, with nothing but spaces between them. */
function adjacent(text: string, word: AnalysedWord, next: AnalysedWord | undefined): boolean {
  return next !== undefined && text.slice(word.end, next.start).trim() === '';
}

/** The part of speech whose senses fit the word here: a verb's object makes it transitive. */
function senseKind(text: string, words: AnalysedWord[], i: number): string {
  const word = words[i]!;
  if (word.pos !== 'VERB') return word.pos;
  const next = words[i + 1];
  return adjacent(text, word, next) && OBJECT_START.has(next!.pos) ? 'TRANSITIVE' : 'VERB';
}

/**
 * The dictionary's own phrase starting at word `i` ("draw conclusion" 下结论, "turn left" 向左转),
 * the longest first, as the words stand or as their dictionary forms; undefined when there is none.
 */
function phraseAt(
  text: string,
  words: AnalysedWord[],
  i: number,
  dict: Dictionary,
): { label: string; sense: string; length: number } | undefined {
  let length = 1;
  while (length < LONGEST_PHRASE && adjacent(text, words[i + length - 1]!, words[i + length])) {
    length += 1;
  }
  for (; length >= 2; length--) {
    const part = words.slice(i, i + length);
    if (NO_PHRASE_END.has(part.at(-1)!.pos)) continue;
    const surfaces = part.slice(1).map((w) => text.slice(w.start, w.end).toLowerCase());
    const candidates = [
      [part[0]!.lemma, ...surfaces].join(' '),
      part.map((w) => w.lemma).join(' '),
    ];
    for (const candidate of candidates) {
      const entry = dict.lookup(candidate);
      const sense = entry && firstSense(entry.translation, '');
      if (sense) return { label: entry.word, sense, length };
    }
  }
  return undefined;
}

/**
 * A word-by-word gloss: each content word with the first sense the dictionary gives it for its
 * part of speech here, and the dictionary's phrases taken whole.
 */
export function wordGloss(text: string, dict: Dictionary): string {
  const words = analyseWords(text, dict);
  const items: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    if (!CONTENT.has(word.pos)) continue;
    const phrase = phraseAt(text, words, i, dict);
    if (phrase) {
      items.push(`${phrase.label} ${phrase.sense}`);
      i += phrase.length - 1;
      continue;
    }
    const entry = dict.lookup(word.lemma);
    const sense = entry && firstSense(entry.translation, senseKind(text, words, i));
    items.push(sense ? `${word.lemma} ${sense}` : word.lemma);
  }
  return `${GLOSS_LABEL}${items.join('；')}`;
}
