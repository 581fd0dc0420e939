import type { DictionaryEntry } from '../language/dictionary.js';
import { parseExchange } from '../language/exchange.js';
import type { ExportCapture } from './export_data.js';

/** The fields of the "Lexquil" note type, in order; Word sorts the notes. */
export const noteFieldNames = [
  'Word',
  'Phonetic',
  'Meaning',
  'Definition',
  'Forms',
  'Sentence',
  'Audio',
] as const;

export type NoteFields = Record<(typeof noteFieldNames)[number], string>;

const formLabels: Readonly<Record<string, string>> = {
  p: '过去式',
  d: '过去分词',
  i: '现在分词',
  3: '第三人称单数',
  r: '比较级',
  t: '最高级',
  s: '复数',
};
const examLabels: Readonly<Record<string, string>> = { zk: '中考', gk: '高考', ky: '考研' };

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as HTML that shows it as it is: markup in a learner's sentence stays text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Lines of text as HTML, each line break a <br>. */
const lines = (text: string) => escapeHtml(text).replace(/\r?\n/g, '<br>');

/** What a note takes from a dictionary entry, the same in every note of the word. */
interface EntryParts {
  phonetic: string;
  meaning: string;
  definition: string;
  forms: string;
  /** The inflected forms, in lower case, to bold in the sentences. */
  sentenceForms: string[];
  exams: string[];
}

const noEntry: EntryParts = {
  phonetic: '',
  meaning: '',
  definition: '',
  forms: '',
  sentenceForms: [],
  exams: [],
};

// The dictionary hands out the same entry for a word while it keeps it, so an export after the
// first finds every entry's parts made.
const partsOfEntry = new WeakMap<DictionaryEntry, EntryParts>();

function entryParts(entry: DictionaryEntry | undefined): EntryParts {
  if (!entry) return noEntry;
  let parts = partsOfEntry.get(entry);
  if (parts) return parts;
  const exchange = parseExchange(entry.exchange ?? '');
  parts = {
    phonetic: escapeHtml(entry.phonetic ?? ''),
    meaning: lines(entry.translation ?? ''),
    definition: lines(entry.definition ?? ''),
    forms: [...exchange]
      .filter(([code]) => formLabels[code])
      .map(([code, form]) => `${formLabels[code]} ${escapeHtml(form)}`)
      .join('；'),
    sentenceForms: [...exchange]
      .filter(([code]) => code !== '0' && code !== '1')
      .map(([, form]) => form.toLowerCase()),
    exams: (entry.tag ?? '')
      .split(' ')
      .filter(Boolean)
      .map((tag) => examLabels[tag.toLowerCase()] ?? tag.toUpperCase()),
  };
  partsOfEntry.set(entry, parts);
  return parts;
}

// One pattern for every sentence: a regular expression made per word, case-insensitive over
// Unicode letter classes, costs milliseconds to compile.
const WORD = /[\p{L}\p{M}\p{N}]+(?:['’-][\p{L}\p{M}\p{N}]+)*/gu;

/** Where the phrase stands in the sentence, ignoring case, as [start, end) pairs. */
function phraseSpans(sentence: string, phrase: string): [number, number][] {
  const lower = sentence.toLowerCase();
  // Lower case that changes a text's length would shift the offsets.
  if (lower.length !== sentence.length) return [];
  const spans: [number, number][] = [];
  for (let at = lower.indexOf(phrase); at >= 0; at = lower.indexOf(phrase, at + phrase.length)) {
    spans.push([at, at + phrase.length]);
  }
  return spans;
}

/** The sentence as HTML with each occurrence of the word or its forms in bold. */
export function boldedSentence(sentence: string, forms: Set<string>): string {
  const spans: [number, number][] = [];
  for (const match of sentence.matchAll(WORD)) {
    if (forms.has(match[0].toLowerCase())) spans.push([match.index, match.index + match[0].length]);
  }
  for (const form of forms) if (/\s/.test(form)) spans.push(...phraseSpans(sentence, form));
  spans.sort((a, b) => a[0] - b[0]);
  let html = '';
  let at = 0;
  for (const [start, end] of spans) {
    if (start < at) continue;
    html += `${escapeHtml(sentence.slice(at, start))}<b>${escapeHtml(sentence.slice(start, end))}</b>`;
    at = end;
  }
  return html + escapeHtml(sentence.slice(at));
}

/** An Anki tag: no spaces (they separate tags). */
const tagOf = (text: string) => text.trim().replace(/\s+/g, '_');

/**
 * The note of a capture: every text from the learner or the dictionary is escaped; the only
 * markup is the exporter's own (bold words, line breaks, the book title's span).
 */
export function noteFields(
  capture: ExportCapture<unknown>,
  entry: DictionaryEntry | undefined,
  audioFile: string | undefined,
): NoteFields {
  const parts = entryParts(entry);
  // The word and its inflected forms.
  const sentenceForms = new Set([capture.word.toLowerCase(), ...parts.sentenceForms]);
  const sentences = capture.sentences.map(
    (s) =>
      `<div class="sentence">${boldedSentence(s.sentence, sentenceForms)}` +
      (s.source ? ` <span class="source">— ${escapeHtml(s.source)}</span>` : '') +
      '</div>',
  );
  return {
    Word: escapeHtml(capture.word),
    Phonetic: typeof capture.phonetic === 'string' ? escapeHtml(capture.phonetic) : parts.phonetic,
    Meaning: parts.meaning,
    Definition: parts.definition,
    Forms: parts.forms,
    Sentence: sentences.join(''),
    Audio: audioFile ? `[sound:${audioFile}]` : '',
  };
}

/** The note's tags: the notebook's name and the word's exam tags. */
export function noteTags(notebookName: string, entry: DictionaryEntry | undefined): string[] {
  return [...new Set([tagOf(notebookName), ...entryParts(entry).exams].filter(Boolean))];
}
