/*
 * Cuts texts into pages with a fixed-pitch layout, whose line breaks can be worked out by hand,
 * and checks the pages against rules instead of stored results. The helper cut merges a test's
 * settings into the base ones and returns the pages with the number of layouts used;
 * expectContiguous then checks that the pages make up the text. Worked examples come first, and a
 * property test at the end applies the same rules to random texts, chapters and page areas.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FixedPitchTextLayout,
  fixedPitchLineEnds,
} from '../../../src/platform/text_layout/fixed_pitch_text_layout';
import { noInsets } from '../../../src/features/ebooks/ebook_state';
import {
  _calculatePagesChunkedImproved,
  PageCutter,
  type PaginationInput,
} from '../../../src/features/ebooks/pagination';

// 400 × 700 at 18 px / 1.6: W = 352 (39 fixed-pitch characters), H = 668, N = 23.
const base: Omit<PaginationInput, 'text' | 'chapterStartIndices'> = {
  pageSize: { width: 400, height: 700 },
  insets: noInsets,
  fontSize: 18,
  lineHeight: 1.6,
  textScale: 1,
};
const perLine = 39;

const words = (count: number) => Array.from({ length: count }, (_, i) => `word${i % 97}`).join(' ');

function cut(
  text: string,
  chapterStartIndices: number[] = [],
  overrides: Partial<PaginationInput> = {},
) {
  // A new layout for this call makes the returned count cover this one cut alone.
  const layout = new FixedPitchTextLayout();
  const pages = _calculatePagesChunkedImproved(
    { ...base, ...overrides, text, chapterStartIndices },
    layout,
  );
  return { pages, layouts: layout.layouts };
}

/**
 * Since no page is empty and each starts where the one before it ends, the pages cover the text
 * without gap or overlap. An empty list of pages fails at the first check.
 */
function expectContiguous(
  text: string,
  pages: { text: string; startIndex: number; endIndex: number }[],
) {
  expect(pages[0]?.startIndex).toBe(0);
  expect(pages.at(-1)?.endIndex).toBe(text.length);
  pages.forEach((page, i) => {
    expect(page.text).toBe(text.slice(page.startIndex, page.endIndex));
    expect(page.endIndex).toBeGreaterThan(page.startIndex);
    if (i > 0) expect(page.startIndex).toBe(pages[i - 1]!.endIndex);
  });
}

describe('_calculatePagesChunkedImproved', () => {
  // Wrapped between words at 39 characters, 115 to 117 words come to 23 lines, which is a full
  // page. The blank line before the next chapter then has no room left on it, and would become a
  // page showing nothing if it were cut like other text.
  it.each([115, 116, 117])(
    'gives the line break before a chapter no page of its own (chapter of %d words)',
    (count) => {
      const first = words(count);
      const text = `${first}\n\n${words(500)}`;
      const { pages } = cut(text, [0, first.length + 2]);
      expectContiguous(text, pages);
      expect(pages.filter((page) => page.text.trim() === '')).toEqual([]);
      expect(pages.some((page) => page.startIndex === first.length + 2)).toBe(true);
    },
  );

  it('cuts a long text into pages of at most N lines that follow each other', () => {
    const text = words(3000);
    const { pages, layouts } = cut(text);
    expectContiguous(text, pages);
    const lineCounts = pages.map((p) => fixedPitchLineEnds(p.text, perLine).length);
    // At 28.8 px a line, a step of 639.4 px covers 22.2 lines, so a page gets 22 or 23 of them.
    // The last page holds what remains and is left out of the lower limit.
    expect(Math.max(...lineCounts)).toBe(23);
    // The k-th page of a chunk ends at the line covering k × S = k × 639.4.
    expect(lineCounts.slice(0, -1).every((n) => n === 22 || n === 23)).toBe(true);
    // Layouts follow the chunks, not the pages, and each page comes from a layout.
    expect(layouts).toBeLessThanOrEqual(pages.length + 3);
  });

  it('gives a text shorter than one page exactly one page', () => {
    expect(cut('A short text.').pages).toEqual([
      { text: 'A short text.', startIndex: 0, endIndex: 13 },
    ]);
  });

  it('ends a page early at a chapter start; the next page starts with the chapter', () => {
    const first = words(60);
    const text = `${first}\n\n${words(400)}`;
    const chapterStart = first.length + 2;
    const { pages } = cut(text, [0, chapterStart]);
    expectContiguous(text, pages);
    expect(pages.some((p) => p.endIndex === chapterStart)).toBe(true);
    expect(pages.some((p) => p.startIndex < chapterStart && p.endIndex > chapterStart)).toBe(false);
  });

  // The margins take 48 of the width and 32 of the height, so a width of 48 leaves no text area,
  // and neither does a height of 132 - 50 - 50 - 32.
  it.each([
    ['empty text', '', {}],
    ['page area without width', 'text', { pageSize: { width: 0, height: 700 } }],
    ['text area without width', 'text', { pageSize: { width: 48, height: 700 } }],
    [
      'text area without height',
      'text',
      { pageSize: { width: 400, height: 132 }, insets: { ...noInsets, top: 50, bottom: 50 } },
    ],
  ])('yields no pages for an %s', (_name, text, overrides) => {
    expect(cut(text, [], overrides).pages).toEqual([]);
  });

  it('ends with one line per page when the text area is lower than one line', () => {
    const text = words(200);
    const { pages } = cut(text, [], { pageSize: { width: 400, height: 52 } }); // H = 20 < 28.8
    expectContiguous(text, pages);
    for (const page of pages) expect(fixedPitchLineEnds(page.text, perLine)).toHaveLength(1);
  });

  it.each([
    ['a chapter start', 1],
    ['a break inside the first chapter', 0],
  ])(
    'cuts the same pages after %s whether cutting starts there or at the beginning',
    (_name, which) => {
      const first = words(900);
      const text = `${first}\n\n${words(1400)}`;
      // The whole cut needs 2000 as a break too. Without it a page could run across that offset,
      // and the pages after it would not line up with those of a cutter that starts there.
      const breaks = [0, first.length + 2, 2000].sort((a, b) => a - b);
      const from = which === 1 ? first.length + 2 : 2000;
      const whole = cut(text, breaks).pages;
      const cutter = new PageCutter(
        { ...base, text, chapterStartIndices: breaks },
        new FixedPitchTextLayout(),
        from,
      );
      const fromBreak = cutter.cutAll();
      // Two empty lists would also be equal, so the comparison counts for something only with
      // several pages in hand.
      expect(fromBreak.length).toBeGreaterThan(3);
      expect(fromBreak).toEqual(whole.filter((page) => page.startIndex >= from));
    },
  );

  it('keeps its rules for any text, chapters and page area', () => {
    const paragraph = fc
      .array(fc.constantFrom('a', 'bb', 'word', 'longerword', '汉字', 'x'.repeat(50)), {
        maxLength: 40,
      })
      .map((w) => w.join(' '));
    // Widths from 60 and heights from 40 exceed the margins of 48 and 32, so any text that is not
    // empty has to yield pages.
    fc.assert(
      fc.property(
        fc.array(paragraph, { minLength: 1, maxLength: 40 }),
        fc.integer({ min: 60, max: 500 }),
        fc.integer({ min: 40, max: 900 }),
        fc.constantFrom(12, 18, 32),
        fc.constantFrom(1.2, 1.6, 2.5),
        (paragraphs, width, height, fontSize, lineHeight) => {
          const text = paragraphs.join('\n\n');
          const starts = [0];
          // Chapters open at the paragraphs 1, 4, 7 and so on. A start is the length of the joined
          // paragraphs before it plus the two line breaks that follow them.
          for (let i = 1; i < paragraphs.length; i += 3) {
            starts.push(paragraphs.slice(0, i).join('\n\n').length + 2);
          }
          const overrides = { pageSize: { width, height }, fontSize, lineHeight };
          const { pages } = cut(text, starts, overrides);
          if (text.length === 0) {
            expect(pages).toEqual([]);
            return;
          }
          expectContiguous(text, pages);
          // Both limits are raised to 1, as a page must take some text however small its area: a
          // width of 60 at font size 32 has room for 12 / 16 of a character.
          const lines = Math.max(1, Math.trunc((height - 32) / (fontSize * lineHeight)));
          const columns = Math.max(1, Math.floor((width - 48) / (fontSize / 2)));
          pages.forEach((page, i) => {
            // Line breaks closing a page draw nothing.
            const shown = page.text.replace(/\n+$/, '');
            expect(fixedPitchLineEnds(shown, columns).length).toBeLessThanOrEqual(lines);
            if (i < pages.length - 1) {
              // The comparisons are strict: a chapter may begin exactly where a page starts or
              // ends, but not within it.
              expect(starts.some((c) => page.startIndex < c && c < page.endIndex)).toBe(false);
            }
          });
        },
      ),
      { numRuns: 150 },
    );
  });
});
