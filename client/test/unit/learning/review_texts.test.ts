/*
 * Checks the pure functions that turn review states and results into screen text. The remaining
 * count is read from the state and then chooses the button label, while the subtitle comes from
 * the state itself. The other tables cover the sign and rounding of a stability change, the
 * summing of repeated reviews into one row a word, and the comparison of a typed spelling.
 */
import { describe, expect, it } from 'vitest';
import {
  LearningDone,
  LearningError,
  LearningLoaded,
  LearningLoading,
  type LearningState,
} from '../../../src/features/learning/learning_state';
import { DjangoServiceException } from '../../../src/services/django_service/django_service_exception';
import { noReplyText } from '../../../src/widgets/general_modules/failure_text';
import { LearningType, LocalLearningObject } from '../../../src/features/learning/learning_model';
import { LocalWord } from '../../../src/features/words/data/word_model';
import type { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import {
  remainingCountOf,
  reviewCardActionLabel,
  reviewCardSubtitle,
} from '../../../src/widgets/learning/review_card_texts';
import {
  batchStabilityRows,
  formatStabilityVariation,
} from '../../../src/widgets/learning/stability_format';
import { isSpellingCorrect } from '../../../src/widgets/learning/spelling_check';

function loaded(remaining: number): LearningLoaded {
  const word = new LocalWord(1, 'apple', 'ˈæpl', new Date(0), [], 0, {});
  const object = new LocalLearningObject(1, word, LearningType.wordOnly);
  // Loaded silently, so making the state plays nothing and needs no player.
  return new LearningLoaded(object, {} as AudioPlayerCubit, remaining, true, true, 0);
}

describe('review card texts', () => {
  it.each<[string, LearningState, number | undefined, string, string]>([
    [
      'a finished batch',
      new LearningDone(false, [], 4),
      0,
      '算法*将挑选5个最需要回顾的单词',
      '回顾',
    ],
    [
      'an empty notebook',
      new LearningDone(true, [], 0),
      0,
      '算法*将挑选5个最需要回顾的单词',
      '回顾',
    ],
    ['a card with 3 left', loaded(3), 3, '干得好，本轮还有3个单词', '继续'],
    ['a card with none left', loaded(0), 0, '算法*将挑选5个最需要回顾的单词', '回顾'],
    ['loading', new LearningLoading(0), undefined, '准备中…', '继续'],
    ['an error', new LearningError('Network down', 0), undefined, 'Network down', '继续'],
    [
      'offline',
      new LearningError(String(new DjangoServiceException('Connection error', 0)), 0),
      undefined,
      noReplyText,
      '继续',
    ],
  ])('%s', (_name, state, remaining, subtitle, action) => {
    // An unknown count is undefined and not 0, and the difference shows: loading and errors keep
    // the label "继续", while 0 gives "回顾".
    expect(remainingCountOf(state)).toBe(remaining);
    expect(reviewCardSubtitle(state)).toBe(subtitle);
    expect(reviewCardActionLabel(remainingCountOf(state))).toBe(action);
  });
});

describe('stability changes', () => {
  // The direction comes from the number before rounding, so -0.04 reads "-0.0" and counts as
  // falling, while 0 counts as rising. 12.35 gives "+12.3" because its binary value lies just
  // below 12.35.
  it.each([
    [1.5, '+1.5', true],
    [0, '+0.0', true],
    [-0.3, '-0.3', false],
    [2.04, '+2.0', true],
    [-0.04, '-0.0', false],
    [12.35, '+12.3', true],
  ])('%d reads %s', (variation, text, rising) => {
    expect(formatStabilityVariation(variation)).toEqual({ text, rising });
  });
});

describe('the end-of-batch list', () => {
  const row = (wordText: string, variation: number) => ({ wordText, variation });
  // A word keeps the place of its first review: apple with 2.3 and later 0.04 stays first with
  // 2.34. A sum of 0 keeps its row.
  it.each([
    ['no reviews', [], []],
    [
      'one review a word',
      [row('apple', 1.5), row('quiet', -0.3)],
      [row('apple', 1.5), row('quiet', -0.3)],
    ],
    [
      'a word reviewed twice, summed in the place of its first review',
      [row('apple', 2.3), row('quiet', 0.4), row('apple', 0.04)],
      [row('apple', 2.34), row('quiet', 0.4)],
    ],
    [
      'changes that cancel out',
      [row('quiet', 1.2), row('quiet', -1.2), row('apple', 0.5)],
      [row('quiet', 0), row('apple', 0.5)],
    ],
  ])('%s', (_case, variations, rows) => {
    // Sums of decimal fractions can be off in the last digits, so the changes are compared to 9
    // places while words and order must match exactly.
    expect(batchStabilityRows(variations)).toEqual(
      rows.map(({ wordText, variation }) => ({
        wordText,
        variation: expect.closeTo(variation, 9),
      })),
    );
  });
});

describe('spelling check', () => {
  // Case is ignored on both sides, so "apple" is right for "Apple" and "APPLE" for "apple".
  it.each([
    [' Apple ', 'apple', true],
    ['APPLE', 'apple', true],
    ['aple', 'apple', false],
    ['apple', 'Apple', true],
    ['', 'apple', false],
    // Only the typed text is trimmed.
    ['ice cream', 'ice cream ', false],
  ])('%j against %j: %s', (typed, word, correct) => {
    expect(isSpellingCorrect(typed, word)).toBe(correct);
  });
});
