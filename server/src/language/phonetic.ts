import type { Dictionary } from './dictionary.js';

let serviceDictionary: Dictionary | undefined;

/** The dictionary the running service opened; phonetics of new word records come from it. */
export function usePhoneticDictionary(dict: Dictionary | undefined): void {
  serviceDictionary = dict;
}

/**
 * The phonetic form of a word for its shared word record, from the dictionary;
 * null when the dictionary does not know the word.
 */
export async function phoneticOf(
  word: string,
  dict: Dictionary | undefined = serviceDictionary,
): Promise<string | null> {
  return dict?.lookup(word.trim())?.phonetic || null;
}
