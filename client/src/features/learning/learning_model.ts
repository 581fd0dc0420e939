import type { LocalWord } from '../words/data/word_model';

/** The exercise of a card; the service's "learning_type" is its ordinal. */
export enum LearningType {
  nothing = 'nothing',
  wordAndSentence = 'wordAndSentence',
  wordOnly = 'wordOnly',
  spellingWord = 'spellingWord',
}

export const learningTypeByOrdinal: readonly LearningType[] = [
  LearningType.nothing,
  LearningType.wordAndSentence,
  LearningType.wordOnly,
  LearningType.spellingWord,
];

/** One card of a review. Compared by identity: two cards made from one answer differ. */
export class LocalLearningObject {
  constructor(
    readonly cardId: number,
    readonly word: LocalWord,
    readonly learningType: LearningType,
  ) {}
}

/** The change of a word's stability after one review; compared by identity. */
export class StabilityVariationRecord {
  constructor(
    readonly wordText: string,
    readonly variation: number,
  ) {}
}
