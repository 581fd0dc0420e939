import type { JsonObject } from '../../features/words/data/json_fields';

/** A text entry of a dictionary reply; absent, null or non-text values read as empty. */
export function entryText(entry: JsonObject, key: string): string {
  const value = entry[key];
  return typeof value === 'string' ? value : '';
}

export function entryCaptureCount(entry: JsonObject): number {
  const value = entry.capture_count;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const tagLabels: Record<string, string> = { zk: '中考', gk: '高考', ky: '考研' };

/** The exam tags as labels; unknown tags are upper-cased, blank items dropped. */
export function examTagLabels(tag: string): string[] {
  return tag
    .split(' ')
    .filter((item) => item.trim() !== '')
    .map((item) => tagLabels[item.toLowerCase()] ?? item.toUpperCase());
}

const formLabels: Record<string, string> = {
  p: '过去式',
  d: '过去分词',
  i: '现在分词',
  '3': '第三人称单数',
  r: '比较级',
  t: '最高级',
  s: '复数',
};

/** The word forms of "exchange" (`code:form` items split by "/") with their labels, in order. */
export function parseExchange(exchange: string): { label: string; form: string }[] {
  const forms = new Map<string, string>();
  for (const item of exchange.split('/')) {
    const parts = item.split(':');
    if (parts.length === 2) forms.set(parts[0]!, parts[1]!);
  }
  return [...forms].map(([code, form]) => ({ label: formLabels[code] ?? code, form }));
}
