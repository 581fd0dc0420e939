/*
 * Fixes the pure rules of the notebook overview by tables: how many cards fit a width, in which
 * order notebooks appear, and which badges and count texts they carry. The collecting and the
 * learning notebook are given by id, and either may be absent.
 */
import { describe, expect, it } from 'vitest';
import { LocalNotebook } from '../../../src/features/words/data/word_model';
import {
  notebookBadges,
  notebookGridLayout,
  sortNotebooks,
  wordCountText,
} from '../../../src/widgets/notebook/notebook_grid';

describe('notebookGridLayout', () => {
  // The figures fit cards of at least 260 with gaps of 4: 1072 = 4 × 265 + 3 × 4. At 523 two cards
  // would get 259.5 each, so one column remains, whose card is held between 260 and 400.
  it.each([
    [800, 3, 264],
    [500, 1, 400],
    [200, 1, 260],
    [1072, 4, 265],
    [527, 2, 261.5],
    [523, 1, 400],
    [528, 2, 262],
  ])('%i wide: %i columns of %d', (width, columns, cardWidth) => {
    expect(notebookGridLayout(width)).toEqual({ columns, cardWidth });
  });
});

const notebook = (id: number) => new LocalNotebook(id, `n${id}`, 0, '');

describe('sortNotebooks', () => {
  // A notebook in both roles is listed once, and a role without an id moves nothing.
  it.each([
    ['collection, learning, then the service order', 3, 4, [3, 4, 1, 2, 5]],
    ['one notebook in both roles first', 2, 2, [2, 1, 3, 4, 5]],
    ['learning only', null, 5, [5, 1, 2, 3, 4]],
    ['none named', undefined, undefined, [1, 2, 3, 4, 5]],
  ])('%s', (_case, collection, learning, order) => {
    const sorted = sortNotebooks([1, 2, 3, 4, 5].map(notebook), collection, learning);
    expect(sorted.map((n) => n.id)).toEqual(order);
  });
});

describe('badges and counts', () => {
  it.each([
    [1, 1, 1, ['当前收集', '当前学习']],
    [1, 1, 2, ['当前收集']],
    [2, 1, 2, ['当前学习']],
    [3, 1, null, []],
  ])('notebook %i with collection %s and learning %s', (id, collection, learning, badges) => {
    expect(notebookBadges(id, collection, learning)).toEqual(badges);
  });

  it.each([
    [0, '0 words'],
    [1, '1 word'],
    [12, '12 words'],
  ])('%i reads %s', (count, text) => expect(wordCountText(count)).toBe(text));
});
