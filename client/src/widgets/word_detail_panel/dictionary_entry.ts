import type { JsonObject } from '../../features/words/data/json_fields';
import { _parseExchange, wordFormLabel } from '../capture/dictionary_entry';

/** A text entry of a dictionary reply; absent, null or non-text values read as empty. */
export function entryText(entry: JsonObject, key: string): string {
  const value = entry[key];
  return typeof value === 'string' ? value : '';
}

export function entryCaptureCount(entry: JsonObject): number {
  const value = entry.capture_count;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The exam tags as labels, by the entry card's rules. */
export { entryTags as examTagLabels } from '../capture/dictionary_entry';

/** The word forms of "exchange" with their labels, in order, by the entry card's rules. */
export function parseExchange(exchange: string): { label: string; form: string }[] {
  return [..._parseExchange(exchange)].map(([code, form]) => ({
    label: wordFormLabel(code),
    form,
  }));
}
