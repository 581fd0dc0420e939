/*
 * Checks the rules of the learning card without drawing it: the wording and colour roles of the
 * figures, the words of the rolling credits and the comparison of two word lists. figurePieces
 * returns its text in pieces, which the tests join to check the wording and filter to check the
 * roles.
 */
import { describe, expect, it } from 'vitest';
import { LocalWord } from '../../../src/features/words/data/word_model';
import {
  creditWords,
  figurePieces,
  sameWords,
  topShare,
} from '../../../src/widgets/learning/statistic_card_rules';

const text = (pieces: { text: string }[]) => pieces.map((piece) => piece.text).join('');

describe('figures', () => {
  // A Top share appears only beside a count above 0. Percentile 0 shows nothing next to 0 reviews,
  // but 100.0% next to 2.
  it.each([
    [{ todayCaptures: 0, finishedCount: 0 }, 0, 0, '捕获 0 个单词\n回顾 0 个单词'],
    [
      { todayCaptures: 12, finishedCount: 0 },
      87.34,
      0,
      '捕获 12 个单词  Top* 12.7%\n回顾 0 个单词',
    ],
    [
      { todayCaptures: 3, finishedCount: 5 },
      100,
      50,
      '捕获 3 个单词  Top* 0.0%\n回顾 5 个单词  Top* 50.0%',
    ],
    [{ todayCaptures: 0, finishedCount: 2 }, 0, 0, '捕获 0 个单词\n回顾 2 个单词  Top* 100.0%'],
  ])('%o at %d and %d', (counts, capturePercentile, reviewPercentile, expected) => {
    expect(text(figurePieces({ ...counts, capturePercentile, reviewPercentile }))).toBe(expected);
  });

  it('colours the numbers by their roles', () => {
    const pieces = figurePieces({
      todayCaptures: 1,
      finishedCount: 2,
      capturePercentile: 10,
      reviewPercentile: 20,
    });
    expect(pieces.filter((piece) => piece.role)).toEqual([
      { text: '1', role: 'primary' },
      { text: '90.0%', role: 'tertiary' },
      { text: '2', role: 'secondary' },
      { text: '80.0%', role: 'tertiary' },
    ]);
  });

  // The share is 100 minus the percentile, to one decimal: 33.333 leaves 66.667 and shows as
  // 66.7%.
  it.each([
    [100, '0.0%'],
    [0, '100.0%'],
    [99.9, '0.1%'],
    [33.333, '66.7%'],
  ])('percentile %d is Top %s', (percentile, share) => {
    expect(topShare(percentile)).toBe(share);
  });
});

describe('credit words', () => {
  // Only the headword matters to creditWords here; the other arguments just satisfy the
  // constructor.
  const word = (headword: string) => new LocalWord(1, headword, '', new Date(0), [], 0, {});

  it('rolls the recent headwords in order, or five fixed texts when there are none', () => {
    expect(creditWords([word('apple'), word('quiet')])).toEqual(['apple', 'quiet']);
    expect(creditWords([])).toEqual(['Your', 'Recent', 'Captures', 'Will be', 'Shown here']);
  });

  // Order and length both count. The last row rules out comparing joined text, where "ab" would
  // equal "a" followed by "b".
  it.each([
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    [['a'], ['a', 'b'], false],
    [['ab'], ['a', 'b'], false],
  ])('%o against %o: %s', (a, b, same) => {
    expect(sameWords(a, b)).toBe(same);
  });
});
