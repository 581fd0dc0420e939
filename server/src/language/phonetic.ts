/**
 * The phonetic form of a word for its shared word record, from the dictionary;
 * null when the dictionary does not know the word.
 */
export async function phoneticOf(_word: string): Promise<string | null> {
  return null;
}
