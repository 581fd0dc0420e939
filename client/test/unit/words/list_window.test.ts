/*
 * Checks which slice of a word list is rendered and how much blank space stands in for the rest.
 * Item heights become offsets first, then a view range picks the window, and a second step limits
 * how many new items one update may add.
 */
import { describe, expect, it } from 'vitest';
import { itemOffsets, limitedWindow, listWindow } from '../../../src/widgets/word_list/list_window';

const even = (count: number) => new Array<number>(count).fill(100);

describe('listWindow', () => {
  it.each([
    [
      'the top of a long list',
      even(100),
      0,
      800,
      200,
      { start: 0, end: 10, before: 0, after: 9000 },
    ],
    ['the middle', even(100), 5000, 5800, 200, { start: 48, end: 60, before: 4800, after: 4000 }],
    ['the end', even(100), 9200, 10000, 200, { start: 90, end: 100, before: 9000, after: 0 }],
    [
      'a list shorter than the screen',
      even(3),
      0,
      800,
      200,
      { start: 0, end: 3, before: 0, after: 0 },
    ],
    ['an empty list', [], 0, 800, 200, { start: 0, end: 0, before: 0, after: 0 }],
    ['past the end', even(5), 2000, 2800, 200, { start: 5, end: 5, before: 500, after: 0 }],
    [
      'uneven heights',
      [50, 300, 50, 50, 400, 50],
      320,
      400,
      0,
      { start: 1, end: 3, before: 50, after: 500 },
    ],
  ])('%s', (_case, heights, top, bottom, overscan, window) => {
    // For the middle case, 5000 - 200 = 4800 starts at item 48 and 5800 + 200 = 6000 ends before
    // item 60. Uneven heights end at 50, 350, 400 and so on, so 320 falls in item 1.
    expect(listWindow(itemOffsets(heights), top, bottom, overscan)).toEqual(window);
  });
});

describe('limitedWindow', () => {
  const offsets = itemOffsets(even(100));
  const at = (start: number, end: number) => ({
    start,
    end,
    before: start * 100,
    after: (100 - end) * 100,
  });
  it.each([
    ['a window needing no new items', at(10, 20), at(8, 22), 10, at(10, 20)],
    ['a step down within the limit', at(12, 22), at(10, 20), 10, at(12, 22)],
    ['a longer step down, grown at its end first', at(15, 25), at(10, 20), 10, at(15, 22)],
    ['a longer step up, grown at its start first', at(5, 15), at(10, 20), 10, at(8, 15)],
    ['a jump, from the first item in view', at(60, 75), at(10, 20), 65, at(65, 67)],
    ['a list that grew below its window', at(10, 30), at(10, 20), 10, at(10, 22)],
  ])('%s', (_case, wanted, current, firstVisible, expected) => {
    // At most 2 items may be new. Going from 10-20 to 15-25 keeps 15-20 and adds two, giving
    // 15-22; a jump without overlap starts at the first visible item, 65.
    expect(limitedWindow(wanted, current, offsets, 2, firstVisible)).toEqual(expected);
  });
});
