import type { WordIndex } from '../../features/words/presentation/sentence_preprocess_cubit';

export type SentencePiece =
  { kind: 'text'; text: string } | { kind: 'word'; text: string; lemma: string; position: number };

/**
 * The sentence as plain text and tappable words, from the analysis offsets. Offsets that overlap
 * an earlier word or run past the end are skipped, so their text stays plain. Null when the
 * lemmas and offsets do not pair up, and the sentence must be shown for editing instead.
 */
export function buildSentencePieces(
  sentence: string,
  lemmas: readonly string[],
  indices: readonly WordIndex[],
): SentencePiece[] | null {
  if (sentence === '') return [];
  if (indices.length !== lemmas.length) return null;
  const pieces: SentencePiece[] = [];
  let cursor = 0;
  indices.forEach(([start, end], position) => {
    if (start < cursor || end > sentence.length) return;
    if (start > cursor) pieces.push({ kind: 'text', text: sentence.slice(cursor, start) });
    pieces.push({
      kind: 'word',
      text: sentence.slice(start, end),
      lemma: lemmas[position]!,
      position,
    });
    cursor = end;
  });
  if (cursor < sentence.length) pieces.push({ kind: 'text', text: sentence.slice(cursor) });
  return pieces;
}
