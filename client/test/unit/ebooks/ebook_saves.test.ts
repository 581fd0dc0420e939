// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { EBookReading, noInsets } from '../../../src/features/ebooks/ebook_cubit';
import { MemoryDocumentsDirectory } from '../../../src/platform/documents/memory_documents_directory';
import { buildEpub } from '../../fixtures/ebooks/epub_builder';
import { createHarness } from '../../fixtures/ebooks/harness';

const paragraphs = (n: number, word: string) =>
  Array.from({ length: n }, (_, i) => `<p>${`${word}${i} `.repeat(40)}</p>`).join('');

/**
 * The book carries a cover so that importing it writes a cover file, and 60 long paragraphs so
 * that there are enough pages to turn.
 */
const epub = (title: string) =>
  buildEpub({
    version: 3,
    title,
    cover: { bytes: Uint8Array.from([1, 2, 3]), mediaType: 'image/jpeg' },
    chapters: [
      { file: 'a.xhtml', title: 'A', body: paragraphs(30, 'alpha') },
      { file: 'b.xhtml', title: 'B', body: paragraphs(30, 'beta') },
    ],
  });

/** Memory storage that counts the writes of each path. */
class CountingDocuments extends MemoryDocumentsDirectory {
  readonly writes = new Map<string, number>();
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Counts the call before passing it on, with a path seen for the first time starting from 0.
    // The bytes are still stored by the parent class, so a later harness can read them back.
    this.writes.set(path, (this.writes.get(path) ?? 0) + 1);
    await super.writeBytes(path, bytes);
  }
}

describe('saving the library', () => {
  it('writes a cover once, at import, however often the index is saved', async () => {
    const documents = new CountingDocuments();
    const h = createHarness(documents);
    const first = await h.cubit._importBookFromBytes(epub('One'), 'one.epub');
    await h.cubit._importBookFromBytes(epub('Two'), 'two.epub');
    await h.cubit.openBook(first);
    h.cubit.paginateContent({ width: 400, height: 700 }, noInsets, 1);
    h.cubit.paginateContent({ width: 400, height: 700 }, noInsets, 1);
    // Five page turns and the closing below each give the library a reason to save its index,
    // which is when covers might be written again.
    for (let i = 1; i <= 5; i++) h.cubit.goToPage(i);
    await h.cubit.closeBook();

    // Covers are told apart from the index, the books and their texts by the end of the path. Two
    // imported books must give two such paths, each written exactly once.
    const coverWrites = [...documents.writes].filter(([path]) => path.endsWith('_cover.png'));
    expect(coverWrites).toHaveLength(2);
    expect(coverWrites.every(([, count]) => count === 1)).toBe(true);

    const again = createHarness(documents);
    await again.cubit.loadLibrary();
    // The covers must also come back from their own files after a restart, since saving the index
    // does not write them again.
    expect(again.cubit.books.map((b) => b.coverImage !== null)).toEqual([true, true]);
  });

  it.each([
    ['font size', (h: ReturnType<typeof createHarness>) => h.cubit.setFontSize(20)],
    ['line height', (h: ReturnType<typeof createHarness>) => h.cubit.setLineHeight(1.8)],
  ])('keeps the position of the page turns when the %s changes', async (_name, change) => {
    const h = createHarness();
    const book = await h.cubit._importBookFromBytes(epub('Book'), 'b.epub');
    await h.cubit.openBook(book);
    h.cubit.paginateContent({ width: 400, height: 700 }, noInsets, 1);
    h.cubit.paginateContent({ width: 400, height: 700 }, noInsets, 1);
    h.cubit.goToPage(6);
    const reading = h.cubit.state as EBookReading;
    // The setting is changed right after the page turn with nothing awaited in between, so both
    // changes to the record follow each other closely.
    change(h);
    // The tab may close now, before any further page turn: read back what was stored.
    const reopened = createHarness(h.documents);
    await reopened.cubit.loadLibrary();
    const stored = reopened.cubit.books[0]!;
    // Saving a setting must not write back a record from before the page turn, which would return
    // the reader to the beginning.
    expect(stored.readingProgress).toBeCloseTo(reading.contentProgress, 10);
    expect(stored.currentChapterIndex).toBe(reading.currentChapterIndex);
    // Guards the comparison above, which would also pass if both values were 0.
    expect(stored.readingProgress).toBeGreaterThan(0);
  });
});
