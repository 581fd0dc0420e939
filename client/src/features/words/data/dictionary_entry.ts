import type { JsonObject } from './json_fields';

/** One form of the word from "exchange": its code, the code's label and the form itself. */
export interface WordForm {
  code: string;
  label: string;
  form: string;
}

/**
 * A dictionary entry, read once from the service's answer. Absent, null or non-text values take
 * their empty defaults, except the two whose absence some screen shows differently from an empty
 * text: `phonetic` and `definition` are undefined then.
 */
export interface DictionaryEntry {
  /** False for an empty answer or a failed lookup: the dictionary has nothing on the word. */
  found: boolean;
  phonetic: string | undefined;
  /** The exam tags as labels, in order, blank items dropped. */
  tags: readonly string[];
  /** How many learners have captured the word. */
  captureCount: number;
  definition: string | undefined;
  translation: string;
  /** The word forms in order of first appearance; a repeated code takes the later form. */
  forms: readonly WordForm[];
}

export const emptyDictionaryEntry: DictionaryEntry = readDictionaryEntry({});

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function readDictionaryEntry(answer: JsonObject): DictionaryEntry {
  const count = answer.capture_count;
  return {
    found: Object.keys(answer).length > 0,
    phonetic: textOrUndefined(answer.phonetic),
    tags: entryTags(textOrUndefined(answer.tag) ?? ''),
    captureCount: typeof count === 'number' && Number.isFinite(count) ? count : 0,
    definition: textOrUndefined(answer.definition),
    translation: textOrUndefined(answer.translation) ?? '',
    forms: [..._parseExchange(textOrUndefined(answer.exchange) ?? '')]
      .filter(([code]) => !hiddenWordForms.has(code))
      .map(([code, form]) => ({ code, label: wordFormLabel(code), form })),
  };
}

const examTagLabels: Readonly<Record<string, string>> = { zk: '中考', gk: '高考', ky: '考研' };

export function examTagLabel(tag: string): string {
  return examTagLabels[tag.toLowerCase()] ?? tag.toUpperCase();
}

/** The labels of an entry's space-separated exam tags, blank items dropped. */
export function entryTags(tag: string): string[] {
  return tag
    .split(' ')
    .filter((item) => item.trim() !== '')
    .map(examTagLabel);
}

const wordFormLabels: Readonly<Record<string, string>> = {
  0: '原形',
  p: '过去式',
  d: '过去分词',
  i: '现在分词',
  3: '第三人称单数',
  r: '比较级',
  t: '最高级',
  s: '复数',
};

// Code 1 names which kind of form of the base (code 0) the word itself is ("1:i" for
// "meeting"): a letter, not a form to show.
const hiddenWordForms = new Set(['1']);

export function wordFormLabel(code: string): string {
  return wordFormLabels[code] ?? code;
}

/**
 * The word forms of "exchange" ("p:went/d:gone"), code to form in order of first appearance.
 * Items without exactly one colon are skipped; a repeated code keeps its place, takes the later form.
 */
export function _parseExchange(exchange: string): Map<string, string> {
  const forms = new Map<string, string>();
  for (const item of exchange.split('/')) {
    const parts = item.split(':');
    if (parts.length === 2) forms.set(parts[0]!, parts[1]!);
  }
  return forms;
}
