/** The [start, end) of the word around `offset` in `text`, or null when no word is there. */
export function wordAt(text: string, offset: number): [number, number] | null {
  const isWordChar = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}'’-]/u.test(c);
  let start = offset;
  if (!isWordChar(text[start]) && isWordChar(text[start - 1])) start -= 1;
  if (!isWordChar(text[start])) return null;
  let end = start;
  while (start > 0 && isWordChar(text[start - 1])) start -= 1;
  while (end < text.length && isWordChar(text[end])) end += 1;
  return [start, end];
}
