/*
 * Covers the character arithmetic used to split fonts into pieces. Unicode ranges are read into
 * spans of code points, changed, and written back; spans include both their ends throughout. Other
 * cases collect the characters that source texts contain, and find substitutes for characters
 * taken out of a piece.
 */
import { describe, expect, it } from 'vitest';
import {
  fixedCharacters,
  formatUnicodeRange,
  parseUnicodeRange,
  pieceStandIns,
  withoutCodePoints,
} from '../../../src/themes/font_faces_plugin';

describe('unicode ranges', () => {
  // The digits are hexadecimal, a lone code point becomes a span with equal ends, and a space
  // after the comma is accepted.
  it.each([
    [
      'U+4e00-4e10,U+4e2d',
      [
        [0x4e00, 0x4e10],
        [0x4e2d, 0x4e2d],
      ],
    ],
    [
      'U+20, U+1F600-1F64F',
      [
        [0x20, 0x20],
        [0x1f600, 0x1f64f],
      ],
    ],
  ])('reads %s', (range, spans) => {
    expect(parseUnicodeRange(range)).toEqual(spans);
  });

  // Spans may arrive unsorted. 1–3, 4–4 and 5–9 touch, since each starts one after the previous
  // end, and 8–12 overlaps the last, so the result is 1 to 12, written in hex as 1-c.
  it.each([
    [
      'merges touching and overlapping spans, in order',
      [
        [5, 9],
        [1, 3],
        [4, 4],
        [8, 12],
      ],
      'U+1-c',
    ],
    [
      'writes a lone code point without a dash',
      [
        [0x4e2d, 0x4e2d],
        [0x20, 0x21],
      ],
      'U+20-21,U+4e2d',
    ],
  ])('%s', (_, spans, range) => {
    expect(formatUnicodeRange(spans as [number, number][])).toBe(range);
  });

  // Taking 12 and 15 out of 10–20 leaves three spans, while taking an end merely shortens the
  // span.
  it.each([
    [
      'cuts inside a span',
      [[10, 20]],
      [12, 15],
      [
        [10, 11],
        [13, 14],
        [16, 20],
      ],
    ],
    ['takes the ends', [[10, 20]], [10, 20], [[11, 19]]],
    [
      'takes spans away whole',
      [
        [10, 10],
        [30, 31],
      ],
      [10, 30, 31],
      [],
    ],
    ['keeps spans that hold none', [[1, 2]], [5], [[1, 2]]],
  ])('less code points: %s', (_, spans, taken, left) => {
    expect(withoutCodePoints(spans as [number, number][], new Set(taken))).toEqual(left);
  });
});

describe('fixedCharacters', () => {
  it('finds the Chinese characters and emoji of source texts, escapes included', () => {
    // The doubled backslashes put the escape sequences themselves into the text, so they have to
    // be decoded to be found.
    const { chinese, emoji } = fixedCharacters([
      "const label = '邮箱';",
      "const title = '\\u4e2d\\u{6587}'; // © 2026 ®",
      "const done = '🎉 完成'; const family = '👩‍👧';",
      "const pencil = '✏️';",
    ]);
    expect([...chinese].map((point) => String.fromCodePoint(point)).sort()).toEqual(
      ['邮', '箱', '中', '文', '完', '成'].sort(),
    );
    // The joiner and the presentation selector go with their emoji; © and ® are the text families'
    // own.
    expect([...emoji].sort((a, b) => a - b)).toEqual(
      [0x270f, 0xfe0f, 0x1f389, 0x1f469, 0x200d, 0x1f467].sort((a, b) => a - b),
    );
  });
});

describe('pieceStandIns', () => {
  it('gives each taken character one left in its piece, none for a piece left empty', () => {
    const pieces = [
      { spans: [[0x4e00, 0x4e02]] as [number, number][] },
      { spans: [[0x4e10, 0x4e10]] as [number, number][] },
    ];
    // 0x4e00 and 0x4e02 share the one character left in their piece. 0x4e10 was alone in its
    // piece, so it gets no entry.
    expect(pieceStandIns(pieces, new Set([0x4e00, 0x4e02, 0x4e10]))).toEqual({
      '\u4e00': '\u4e01',
      '\u4e02': '\u4e01',
    });
  });
});
