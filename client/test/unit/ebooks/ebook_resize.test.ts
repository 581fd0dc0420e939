// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { EBookReading, noInsets } from '../../../src/features/ebooks/ebook_cubit';
import { buildEpub } from '../../fixtures/ebooks/epub_builder';
import { createHarness } from '../../fixtures/ebooks/harness';

const paragraphs = (n: number, word: string) =>
  Array.from({ length: n }, (_, i) => `<p>${`${word}${i} `.repeat(40)}</p>`).join('');

describe('a new page area', () => {
  // The first two rows change the page size. The third keeps the 400 by 700 of the first
  // pagination and changes only the insets, which also shrink the room for text.
  it.each([
    ['a turned phone', { width: 700, height: 400 }, noInsets],
    ['a narrower window', { width: 300, height: 700 }, noInsets],
    [
      'new safe-area insets',
      { width: 400, height: 700 },
      { left: 0, top: 40, right: 0, bottom: 30 },
    ],
  ])(
    'after %s cuts the pages again on the page that holds the old start',
    async (_n, size, insets) => {
      const h = createHarness();
      const book = await h.cubit._importBookFromBytes(
        buildEpub({
          version: 3,
          title: 'Book',
          chapters: [
            { file: 'a.xhtml', title: 'A', body: paragraphs(30, 'alpha') },
            { file: 'b.xhtml', title: 'B', body: paragraphs(30, 'beta') },
          ],
        }),
        'b.epub',
      );
      await h.cubit.openBook(book);
      const first = { width: 400, height: 700 };
      h.cubit.paginateContent(first, noInsets, 1);
      h.cubit.paginateContent(first, noInsets, 1);
      h.cubit.goToPage(9);
      // Kept as the reference before the area changes. Page numbers mean nothing across two
      // different layouts, but the start index in the text does.
      const before = (h.cubit.state as EBookReading).pages[9]!;

      // No force argument is passed: the new area alone has to be reason enough to cut again.
      h.cubit.paginateContent(size, insets, 1);
      const after = h.cubit.state as EBookReading;
      expect(after.paginationSettings?.pageSize).toEqual(size);
      const page = after.pages[after.currentPageIndex]!;
      expect(page.startIndex <= before.startIndex && before.startIndex < page.endIndex).toBe(true);
      // Joining all pages must give the full text back, so no character is lost or repeated at a
      // page boundary.
      expect(after.pages.map((p) => p.text).join('')).toBe(after.fullText);
    },
  );
});
