export interface SentencePiece {
  text: string;
  highlighted: boolean;
}

/**
 * The sentence cut into plain pieces and the occurrences of `word` in it, matched as literal text
 * ignoring letter case, also inside longer words. Matching runs on the sentence itself, so a
 * character whose lower-case form is longer never shifts the pieces.
 */
export function splitOccurrences(sentence: string, word: string): SentencePiece[] {
  if (word === '') return sentence === '' ? [] : [{ text: sentence, highlighted: false }];
  const pattern = new RegExp(word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');
  const pieces: SentencePiece[] = [];
  let cursor = 0;
  for (const match of sentence.matchAll(pattern)) {
    if (match.index > cursor)
      pieces.push({ text: sentence.slice(cursor, match.index), highlighted: false });
    pieces.push({ text: match[0], highlighted: true });
    cursor = match.index + match[0].length;
  }
  if (cursor < sentence.length) pieces.push({ text: sentence.slice(cursor), highlighted: false });
  return pieces;
}
