import type { DjangoRepository } from '../../features/words/data/django_repository';

/** A dictionary entry as the entry card draws it; absent keys take their empty defaults. */
export interface WordEntry {
  phonetic: string;
  tag: string;
  captureCount: number;
  definition: string;
  translation: string;
  exchange: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readWordEntry(map: Readonly<Record<string, unknown>>): WordEntry {
  const count = map.capture_count;
  return {
    phonetic: text(map.phonetic),
    tag: text(map.tag),
    captureCount: typeof count === 'number' && Number.isFinite(count) ? count : 0,
    definition: text(map.definition),
    translation: text(map.translation),
    exchange: text(map.exchange),
  };
}

/** The entry of a word; a failed or empty lookup gives an entry without data. */
export async function fetchWordEntry(
  repository: DjangoRepository,
  word: string,
): Promise<WordEntry> {
  try {
    return readWordEntry(await repository.getWordDetail(word));
  } catch (error) {
    console.log(`Failed to look up ${word}: ${String(error)}`);
    return readWordEntry({});
  }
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
  p: '过去式',
  d: '过去分词',
  i: '现在分词',
  3: '第三人称单数',
  r: '比较级',
  t: '最高级',
  s: '复数',
};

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

export function captureCountLine(count: number): string {
  return `${count} 人记录了这个单词`;
}
