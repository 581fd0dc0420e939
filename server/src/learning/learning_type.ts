import type { Expression, ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.js';

/** Exercise kinds as the client numbers them. */
export const LearningType = { wordAndSentence: 1, wordOnly: 2, spellingWord: 3 } as const;
export type LearningTypeValue = (typeof LearningType)[keyof typeof LearningType];

/**
 * Stability, in days, from which a capture counts as known well and is asked as spelling. At 21
 * days the word stays above 90 % recall for three weeks, the usual mark of a mature card.
 */
export const SPELLING_STABILITY_DAYS = 21;

/**
 * The exercise kind of a capture, worked out by the statement that hands it out: spelling for a
 * well-known capture unless the learner is in easy mode (`easyMode` 1), else word and sentence
 * when it has a sentence, else the word alone.
 */
export const learningTypeOf = (
  eb: ExpressionBuilder<Database, 'captures'>,
  easyMode: Expression<number>,
) =>
  eb
    .case()
    .when(
      eb.and([
        eb(easyMode, '=', eb.lit(0)),
        eb('captures.stability', '>=', eb.lit(SPELLING_STABILITY_DAYS)),
      ]),
    )
    .then(eb.lit(LearningType.spellingWord))
    .when(
      eb.exists(
        eb
          .selectFrom('capture_sentences')
          .select('capture_sentences.id')
          .whereRef('capture_sentences.capture_id', '=', 'captures.id'),
      ),
    )
    .then(eb.lit(LearningType.wordAndSentence))
    .else(eb.lit(LearningType.wordOnly))
    .end()
    .$castTo<LearningTypeValue>();
