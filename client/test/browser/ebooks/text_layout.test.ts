/*
 * Checks the browser's text measuring and the pagination built on it against real font layout. The
 * first test pins line heights and line ends on small texts; the second cuts a long generated text
 * into pages, then lays out each page alone with the same engine to see that it fits. The engine's
 * font has to be ready before anything is measured, and each measurer is disposed of even when an
 * expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { _calculatePagesChunkedImproved } from '../../../src/features/ebooks/pagination';
import { noInsets } from '../../../src/features/ebooks/ebook_state';
import { DomTextLayout } from '../../../src/platform/text_layout/dom_text_layout';
import { readerFont } from '../../../src/themes/reader_font';

const engine = new DomTextLayout(readerFont);
const style = { fontSize: 18, lineHeight: 1.6, textScale: 1 };

function sampleText(paragraphs: number): string {
  let seed = 7;
  // A fixed seed gives the same text on every run. The state stays between 1 and 2147483646, so
  // the result is below 1 and never indexes past the vocabulary. The first draw is 117649 /
  // 2147483647, about 0.00005, so the first paragraph has 20 words.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const vocabulary = [
    'the',
    'whale',
    'ocean',
    'Ishmael',
    'harpoon',
    'extraordinarily',
    'a',
    'of',
    '—',
    '汉字',
    'it’s',
    'well-known',
  ];
  return Array.from({ length: paragraphs }, () =>
    Array.from(
      { length: 20 + Math.floor(random() * 120) },
      () => vocabulary[Math.floor(random() * vocabulary.length)],
    ).join(' '),
  ).join('\n\n');
}

describe('DomTextLayout', () => {
  it('measures whole lines of the line pitch and finds line ends', async () => {
    await engine.ready();
    expect(
      [...document.fonts].some((f) => f.family.includes('Gelasio') && f.status === 'loaded'),
    ).toBe(true);
    const measurer = engine.createMeasurer(style, 352);
    try {
      const one = measurer.layout('word');
      // 18 px at a line height of 1.6 is 28.8 px.
      expect(one.height).toBeCloseTo(28.8, 0);
      const text = 'first line\nsecond line\n\nfourth';
      const laid = measurer.layout(text);
      expect(laid.height).toBeCloseTo(4 * 28.8, 0);
      // Lines are 28.8 px high, so y = 10, 40, 70 and 100 fall in lines one to four; the third is
      // empty, and its end lies just after its own line break.
      expect(laid.lineEndAt(10)).toBe('first line\n'.length);
      expect(laid.lineEndAt(40)).toBe('first line\nsecond line\n'.length);
      expect(laid.lineEndAt(70)).toBe('first line\nsecond line\n\n'.length);
      expect(laid.lineEndAt(100)).toBe(text.length);
      const wrapped = measurer.layout('word '.repeat(40).trim());
      const end = wrapped.lineEndAt(5);
      expect(end).toBeGreaterThan(20);
      expect(end).toBeLessThan(100);
      // The space at which a line wraps belongs to the line it ends, so the next line starts with
      // a word.
      expect('word '.repeat(40)[end - 1]).toBe(' ');
    } finally {
      measurer.dispose();
    }
  });

  it.each([
    [18, 1.6, { width: 400, height: 700 }],
    [12, 1.2, { width: 360, height: 640 }],
    [32, 2.5, { width: 500, height: 900 }],
  ])(
    'cuts pages at %d px / %d that each fit the text area when laid out alone',
    async (fontSize, lineHeight, pageSize) => {
      await engine.ready();
      const text = sampleText(60);
      const chapterStartIndices = [
        0,
        text.indexOf('\n\n', 4000) + 2,
        text.indexOf('\n\n', 9000) + 2,
      ];
      const pages = _calculatePagesChunkedImproved(
        {
          text,
          chapterStartIndices,
          pageSize,
          insets: noInsets,
          fontSize,
          lineHeight,
          textScale: 1,
        },
        engine,
      );
      expect(pages.length).toBeGreaterThan(3);
      // Joined again, the pages give the text exactly: nothing lost, repeated or trimmed at a cut.
      expect(pages.map((p) => p.text).join('')).toBe(text);
      // The text area is the page less 48 px across and 32 px down, so 400 by 700 leaves 352 by
      // 668.
      const height = pageSize.height - 32;
      const measurer = engine.createMeasurer(
        { fontSize, lineHeight, textScale: 1 },
        pageSize.width - 48,
      );
      try {
        for (const page of pages) {
          const alone = measurer.layout(page.text);
          expect(alone.height, `page at ${page.startIndex}`).toBeLessThanOrEqual(height);
        }
      } finally {
        measurer.dispose();
      }
      // Each later chapter must open a page of its own; the first starts at 0 anyway.
      for (const start of chapterStartIndices.slice(1)) {
        expect(pages.some((p) => p.startIndex === start)).toBe(true);
      }
    },
  );
});
