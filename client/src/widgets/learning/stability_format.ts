/** A stability change with one decimal: a leading "+" from zero up, its own minus below. */
export function formatStabilityVariation(variation: number): { text: string; rising: boolean } {
  const rising = variation >= 0;
  const digits = Math.abs(variation).toFixed(1);
  return { text: `${rising ? '+' : '-'}${digits}`, rising };
}
