/** A stability change with one decimal: a leading "+" from zero up, its own minus below. */
export function formatStabilityVariation(variation: number): { text: string; rising: boolean } {
  const rising = variation >= 0;
  const digits = Math.abs(variation).toFixed(1);
  return { text: `${rising ? '+' : '-'}${digits}`, rising };
}

/** One row of the end-of-batch list: a word and its stability change over the whole batch. */
export interface BatchStabilityRow {
  wordText: string;
  variation: number;
}

/**
 * The batch's stability changes as one row per word, in order of the word's first review, each
 * the sum of its changes: a word reviewed twice (a new word's learning steps) is one row.
 */
export function batchStabilityRows(
  variations: readonly { wordText: string; variation: number }[],
): BatchStabilityRow[] {
  const totals = new Map<string, number>();
  for (const { wordText, variation } of variations) {
    totals.set(wordText, (totals.get(wordText) ?? 0) + variation);
  }
  return [...totals].map(([wordText, variation]) => ({ wordText, variation }));
}
