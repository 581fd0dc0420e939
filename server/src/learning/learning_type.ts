/** Exercise kinds as the client numbers them. */
export const LearningType = { wordAndSentence: 1, wordOnly: 2, spellingWord: 3 } as const;
export type LearningTypeValue = (typeof LearningType)[keyof typeof LearningType];

/**
 * Stability, in days, from which a capture counts as known well and is asked as spelling. At 21
 * days the word stays above 90 % recall for three weeks, the usual mark of a mature card.
 */
export const SPELLING_STABILITY_DAYS = 21;

export function learningTypeFor(capture: {
  stability: number | null;
  sentenceCount: number;
  easyMode: boolean;
}): LearningTypeValue {
  if (!capture.easyMode && (capture.stability ?? 0) >= SPELLING_STABILITY_DAYS) {
    return LearningType.spellingWord;
  }
  return capture.sentenceCount > 0 ? LearningType.wordAndSentence : LearningType.wordOnly;
}
