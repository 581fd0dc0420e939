/*
 * Runs the rules behind the book widgets through tables of inputs and expected results: text
 * selection, toolbar placement, library layout, and the reading of taps, drags and positions. The
 * functions are called directly with plain values, so the tests need no screen and no case changes
 * anything for another. Offsets count from zero and ranges leave out their end, whereas page and
 * chapter numbers shown in texts count from one.
 */
import { describe, expect, it } from 'vitest';
import {
  extendFromAnchor,
  getLocalSelection,
  getSelectedText,
  getWordBoundaries,
} from '../../../src/widgets/ebooks/page_text_rules';
import { placeToolbar } from '../../../src/widgets/ebooks/toolbar_layout';
import {
  bookCountLine,
  gridColumns,
  importPercent,
  placeholderHue,
} from '../../../src/widgets/ebooks/library_rules';
import { PageContent } from '../../../src/features/ebooks/ebook_state';
import {
  chapterTitle,
  contentsScrollOffset,
  edgeTurn,
  pageNumberOf,
  positionText,
  tapZone,
} from '../../../src/widgets/ebooks/reader_rules';

describe('getWordBoundaries', () => {
  const text = "a well-known can't 读书. x  y";
  // Offset 12 is the space after the hyphenated word, which fills 2 to 12, so a space falls back
  // to the character before it. The text is 27 characters long, and offset 27 falls back in the
  // same way to the y at 26.
  it.each([
    ['inside a hyphenated word', 4, 'well-known'],
    ['on its hyphen', 6, 'well-known'],
    ['inside an apostrophe word', 15, "can't"],
    ['a Chinese character alone', 19, '读'],
    ['a full stop alone', 21, '.'],
    ['the space after a word', 12, 'well-known'],
    ['the space after a character', 22, '.'],
    ['just past the end', text.length, 'y'],
  ])('%s', (_name, offset, word) => {
    const range = getWordBoundaries(text, offset)!;
    expect(text.slice(range.start, range.end)).toBe(word);
  });

  // A space with nothing or another space before it has no word to fall back to.
  it.each([
    ['a space between two spaces', 'x   y', 2],
    ['a negative offset', 'abc', -1],
    ['an offset past the end', 'abc', 4],
    ['an empty text', '', 0],
    ['a leading space', ' abc', 0],
  ])('picks nothing on %s', (_name, t, offset) => {
    expect(getWordBoundaries(t, offset)).toBeNull();
  });
});

describe('getLocalSelection', () => {
  // The page holds the book offsets from 1000 up to 1100, so a local selection is the overlap less
  // 1000: 900 to 1020 is cut to 1000 to 1020 and becomes 0 to 20. A selection that merely touches
  // a border has no overlap and gives null.
  const page = { text: 'x'.repeat(100), startIndex: 1000, endIndex: 1100 };
  it.each([
    ['inside the page', 1010, 1020, { start: 10, end: 20 }],
    ['begun on an earlier page', 900, 1020, { start: 0, end: 20 }],
    ['running on to a later page', 1090, 1300, { start: 90, end: 100 }],
    ['covering the page', 0, 5000, { start: 0, end: 100 }],
    ['ending where the page starts', 900, 1000, null],
    ['starting where the page ends', 1100, 1200, null],
    ['empty', 1010, 1010, null],
    ['without an end', 1010, null, null],
  ])('%s', (_name, start, end, local) => {
    expect(getLocalSelection(page, start, end)).toEqual(local);
  });
});

describe('selection text and growth', () => {
  it.each([
    [2, 5, 'cde'],
    [-3, 2, 'ab'],
    [5, 99, 'fg'],
    [4, 4, ''],
    [5, 2, ''],
    [null, 3, ''],
  ])('getSelectedText(%s, %s)', (start, end, selected) => {
    expect(getSelectedText('abcdefg', start, end)).toBe(selected);
  });

  // The result runs from the smaller of 10 and the pressed offset to the larger of 15 and that
  // offset, so a press at 12, inside the anchor word, does not shrink it.
  it.each([
    [5, { start: 5, end: 15 }],
    [12, { start: 10, end: 15 }],
    [30, { start: 10, end: 30 }],
  ])('a press moved to %s keeps the anchor word', (at, selection) => {
    expect(extendFromAnchor({ start: 10, end: 15 }, at)).toEqual(selection);
  });
});

describe('placeToolbar', () => {
  const screen = { width: 400, height: 800 };
  const toolbar = { width: 160, height: 40 };
  // Centred with a gap of 8, x is 150 - 80 = 70 and y is 300 - 40 - 8 = 252. Sideways, x stays
  // between 8 and 400 - 160 - 8 = 232. With the selection's top at 20, the place above would be at
  // -28, so y becomes 40 + 8 = 48; below a bottom of 780 the toolbar would end at 828, off the
  // screen, which leaves 8.
  it.each([
    ['centred above', { left: 100, top: 300, right: 200, bottom: 320 }, { x: 70, y: 252 }],
    ['kept off the left edge', { left: 0, top: 300, right: 20, bottom: 320 }, { x: 8, y: 252 }],
    [
      'kept off the right edge',
      { left: 380, top: 300, right: 400, bottom: 320 },
      { x: 232, y: 252 },
    ],
    [
      'below a selection on the first line',
      { left: 100, top: 20, right: 200, bottom: 40 },
      { x: 70, y: 48 },
    ],
    [
      'at the top when neither fits',
      { left: 100, top: 20, right: 200, bottom: 780 },
      { x: 70, y: 8 },
    ],
  ])('%s', (_name, rect, place) => {
    expect(placeToolbar(rect, screen, toolbar)).toEqual(place);
  });
});

describe('library texts and layout', () => {
  it.each([
    [0, '0 books'],
    [1, '1 book'],
    [2, '2 books'],
  ])('%i books read "%s"', (n, line) => expect(bookCountLine(n)).toBe(line));

  // The percentage is cut down and not rounded, so 100% does not appear before progress reaches 1.
  it.each([
    [0.1, '10%'],
    [0.3, '30%'],
    [0.6, '60%'],
    [0.999, '99%'],
    [1, '100%'],
  ])('progress %f shows %s', (p, text) => expect(importPercent(p)).toBe(text));

  // The count is the smallest that keeps a tile at 200 or less with gaps of 16: two columns reach
  // 200 + 16 + 200 = 416, so one more pixel asks for a third.
  it.each([
    [358, 2],
    [200, 1],
    [416, 2],
    [417, 3],
    [1264, 6],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
    const tile = (width - 16 * (columns - 1)) / columns;
    expect(tile).toBeLessThanOrEqual(200);
  });

  it('gives a title always the same hue in 0..359, and other titles others', () => {
    const titles = ['Moby Dick', 'Emma', 'Persuasion', '红楼梦', '', 'Dracula', 'Ulysses'];
    const hues = titles.map(placeholderHue);
    expect(titles.map(placeholderHue)).toEqual(hues);
    expect(hues.every((h) => Number.isInteger(h) && h >= 0 && h < 360)).toBe(true);
    // Seven titles must give at least five hues, which tolerates two chance collisions.
    expect(new Set(hues).size).toBeGreaterThan(4);
  });
});

describe('reader rules', () => {
  it.each([
    [299, 'previous'],
    [300, 'toggleBar'],
    [700, 'toggleBar'],
    [701, 'next'],
  ])('a tap at x = %i of 1000 means %s', (x, zone) => expect(tapZone(x, 1000)).toBe(zone));

  it.each([
    ['inside the text', 10, 100, false, false, 'cancel'],
    ['past the end of an earlier page', 100, 100, false, false, 'next'],
    ['past the end of the last page', 100, 100, false, true, 'cancel'],
    ['at the start of a later page', 0, 100, false, false, 'previous'],
    ['at the start of the first page', 0, 100, true, false, 'cancel'],
  ])('a drag %s', (_name, offset, length, first, last, turn) => {
    expect(edgeTurn(offset, length, first, last)).toBe(turn);
  });

  // The numbers fit rows 60 high: the middle of row 10 lies at 630, less half the viewport that is
  // 330. Row 0 would give -270 and row 30 would give 1530, so they are clamped to 0 and 1000.
  it.each([
    [0, 600, 1000, 0],
    [10, 600, 1000, 330],
    [30, 600, 1000, 1000],
  ])('centres chapter %i in the contents', (chapter, viewport, max, offset) => {
    expect(contentsScrollOffset(chapter, viewport, max)).toBe(offset);
  });
});

describe('reader texts', () => {
  const pages = [
    new PageContent('a', 0, 10),
    new PageContent('b', 10, 25),
    new PageContent('c', 25, 30),
  ];
  // Offset 10 is on the second page because the first leaves out its end. An offset that no page
  // covers, such as 30, falls back to page 1, as does a missing one.
  it.each([
    [0, 1],
    [10, 2],
    [24, 2],
    [29, 3],
    [30, 1],
    [undefined, 1],
  ])('the chapter starting at %s is on page %i', (offset, page) => {
    expect(pageNumberOf(pages, offset)).toBe(page);
  });

  it.each([
    [5, 12, 1, 5, '5/12'],
    [5, null, 1, 5, '5/…'],
    [null, null, 1, 5, 'Chapter 2/5'],
  ])('page %s of %s (chapter %i of %i) reads %s', (page, count, chapter, chapters, text) => {
    expect(positionText(page, count, chapter, chapters)).toBe(text);
  });

  it.each([
    ['Prologue', 0, 'Prologue'],
    [null, 2, 'Chapter 3'],
    ['', 0, 'Chapter 1'],
  ])('a chapter titled %s at %i is listed as %s', (title, index, listed) => {
    expect(chapterTitle(title, index)).toBe(listed);
  });
});
