/*
 * Checks how chapter texts are joined into one string with the start of each chapter, and how the
 * reader reports chapters it could not find. The joining function is called directly with small
 * chapter objects; the reader gets whole archives with files taken out.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildEpub } from '../../fixtures/ebooks/epub_builder';
import { InlineBookReader } from '../../../src/features/ebooks/book_reader';
import { _buildFullText, bookTextLimit } from '../../../src/features/ebooks/book_text';

const chapter = (htmlContent: string | null) => ({
  title: null,
  contentFileName: null,
  htmlContent,
});

describe('_buildFullText', () => {
  it('joins chapters by blank lines, an empty chapter keeping its start', () => {
    // "a" and a blank line take three characters, so the empty chapter starts at 3; the next blank
    // line puts "b" at 5.
    expect(_buildFullText([chapter('<p>a</p>'), chapter(null), chapter('<p>b</p>')])).toEqual({
      fullText: 'a\n\n\n\nb',
      chapterStartIndices: [0, 3, 5],
    });
  });

  it('refuses a text beyond the limit instead of freezing on it', () => {
    // Two such chapters reach the limit by themselves, so the blank lines and the last chapter
    // exceed it.
    const huge = `<p>${'x'.repeat(bookTextLimit / 2)}</p>`;
    expect(() => _buildFullText([chapter(huge), chapter(huge), chapter('<p>y</p>')])).toThrow(
      /too long to open: its text has more than 50 million characters/,
    );
  });
});

describe('InlineBookReader', () => {
  const chapters = [1, 2, 3, 4].map((n) => ({
    file: `c${n}.xhtml`,
    title: `C${n}`,
    body: `<p>Text ${n}</p>`,
  }));

  it.each([
    [['c2.xhtml'], '1 chapter of this book could not be read'],
    [['c2.xhtml', 'c3.xhtml', 'c4.xhtml'], '3 chapters of this book could not be read'],
    [[], null],
  ])('reads a book missing %j, telling %j', async (missing, notice) => {
    const files = unzipSync(buildEpub({ version: 3, chapters }));
    // Only the files go; the manifest and spine still name them, which is what makes them count as
    // unreadable.
    for (const name of missing) delete files[`OEBPS/Text/${name}`];
    const book = await new InlineBookReader().read(zipSync(files));
    expect(book.notice).toBe(notice);
    expect(book.text.fullText).toContain('Text 1');
  });

  it('gives no text for a book of pictures, and refuses it', async () => {
    const opf =
      '<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata/><manifest>' +
      '<item id="p" href="p.png" media-type="image/png"/></manifest><spine><itemref idref="p"/></spine></package>';
    // No container file points to the package document, yet the expected error concerns the text,
    // so "a.opf" has to be found without one.
    const bytes = zipSync({ 'a.opf': strToU8(opf), 'p.png': Uint8Array.from([0x89, 0x50, 0, 0]) });
    await expect(new InlineBookReader().read(bytes)).rejects.toThrow(
      'This book has no readable text',
    );
  });
});
