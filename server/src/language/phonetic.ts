import type { Dictionary } from './dictionary.js';

// The dictionaries of the services running in this process, latest last (tests run several).
const open: Dictionary[] = [];

/** Makes a service's dictionary the source of phonetics for new word records, until released. */
export function usePhoneticDictionary(dict: Dictionary): () => void {
  open.push(dict);
  return () => {
    const at = open.lastIndexOf(dict);
    if (at >= 0) open.splice(at, 1);
  };
}

/**
 * The phonetic form of a word for its shared word record, from the dictionary;
 * null when the dictionary does not know the word.
 */
export async function phoneticOf(
  word: string,
  dict: Dictionary | undefined = open.at(-1),
): Promise<string | null> {
  return dict?.lookup(word.trim())?.phonetic || null;
}
