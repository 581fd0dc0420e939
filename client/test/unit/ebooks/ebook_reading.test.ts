// @vitest-environment jsdom
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { buildEpub, type FixtureChapter } from '../../fixtures/ebooks/epub_builder';
import { createHarness } from '../../fixtures/ebooks/harness';
import { textExtractionVersion } from '../../../src/features/ebooks/stored_book_text';
import {
  EBookLibraryLoaded,
  EBookOpening,
  EBookReadError,
  EBookReading,
  noInsets,
  type EBookModel,
} from '../../../src/features/ebooks/ebook_cubit';

const pageSize = { width: 400, height: 700 };
/**
 * Makes n paragraphs, each repeating its own numbered word 40 times. With n = 2 and beta, the
 * first holds beta0 forty times and the second beta1 forty times, which gives text long enough to
 * fill many pages.
 */
const paragraphs = (n: number, word: string) =>
  Array.from({ length: n }, (_, i) => `<p>${`${word}${i} `.repeat(40)}</p>`).join('');

/**
 * Imports a book, optionally alters its record, and opens it. The change is saved through
 * _updateBook before opening, so the library and the opened record agree, as they would after an
 * earlier session. The returned reading function looks up the state at each call, so a value kept
 * from an earlier call stays a snapshot to compare with. Its cast is unchecked and holds only
 * while a book is open.
 */
async function openedBook(chapters: FixtureChapter[], change?: (book: EBookModel) => EBookModel) {
  const h = createHarness();
  let book = await h.cubit._importBookFromBytes(
    buildEpub({ version: 3, title: 'Book', chapters }),
    'b.epub',
  );
  if (change) {
    book = change(book);
    await h.cubit._updateBook(book);
  }
  await h.cubit.openBook(book);
  const reading = () => h.cubit.state as EBookReading;
  const paginate = (force = false) => h.cubit.paginateContent(pageSize, noInsets, 1, force);
  return { ...h, book, reading, paginate };
}

const longBook: FixtureChapter[] = [
  { file: 'a.xhtml', title: 'A', body: paragraphs(30, 'alpha') },
  { file: 'b.xhtml', title: 'B', body: paragraphs(30, 'beta') },
  { file: 'c.xhtml', title: 'C', body: paragraphs(30, 'gamma') },
];

describe('opening a book', () => {
  it('opens with its text and no pages, at the default settings, chapters from the spine', async () => {
    const h = await openedBook(longBook);
    // Only the last three states are compared, which leaves out those published before the
    // opening.
    expect(h.states.slice(-3).map((s) => s.constructor)).toEqual([
      EBookOpening,
      EBookReading,
      EBookReading,
    ]);
    // Opened before its text is read back whole, then with it.
    const opened = h.states.at(-2) as EBookReading;
    const s = h.reading();
    // The first reading state already knows the length of the text but not the text itself, so
    // positions can be worked out before the whole text has been read back.
    expect(opened).toMatchObject({ fullText: '', textLength: s.fullText.length, textRead: false });
    expect(s.textRead).toBe(true);
    expect(s).toMatchObject({
      fontSize: 18,
      lineHeight: 1.6,
      fontFamily: 'Georgia',
      pages: [],
    });
    expect(s.fullText).toMatch(/^alpha0 alpha0 /);
    expect(s.notice).toBeNull();
    expect(s.chapterStartIndices).toHaveLength(3);
    expect(s.chapters.map((c) => c.title)).toEqual(['A', 'B', 'C']);
    // The total is the plain sum of the chapter lengths. The reduce has no start value and would
    // throw on an empty list, which cannot happen with three chapters.
    expect(s.totalLength).toBe(s.chapterLengths.reduce((a, b) => a + b));
    expect(s.paginationSettings).toBeNull();
  });

  it('derives the progress from the chapter index when the stored progress is 0', async () => {
    const h = await openedBook(longBook, (b) => b.copyWith({ currentChapterIndex: 2 }));
    const s = h.reading();
    // Chapter index 2 with no stored progress means the start of the third chapter, so the
    // expected share is the length of the first two chapters divided by the total.
    expect(s.contentProgress).toBeCloseTo(
      (s.chapterLengths[0]! + s.chapterLengths[1]!) / s.totalLength,
    );
    expect(s.currentChapterIndex).toBe(2);
  });

  it('reports a missing file and a file that does not parse', async () => {
    const h = await openedBook(longBook);
    // Only the EPUB is removed and its kept text is still there, yet opening must fail: the kept
    // text does not stand in for a missing book file.
    h.documents.files.delete(h.book.filePath);
    await h.cubit.openBook(h.book);
    expect(h.cubit.state).toEqual(new EBookReadError('Book file not found'));
    // A book imported before its text was kept beside it is read from its file.
    h.documents.files.set(h.book.filePath, Uint8Array.from([9, 9, 9]));
    // With the kept text in place the broken bytes would go unnoticed, since opening uses that
    // text. Removing it forces the file to be parsed, which brings out the error.
    h.documents.files.delete(`/ebooks/${h.book.id}_text.json`);
    await h.cubit.openBook(h.book);
    expect((h.cubit.state as EBookReadError).message).toMatch(/^Failed to open book: Not an EPUB/);
  });

  it('opens a book with missing chapters, saying how many, also from its kept text', async () => {
    const h = createHarness();
    const files = unzipSync(buildEpub({ version: 3, title: 'Torn', chapters: longBook }));
    // The entries are taken out of the finished archive, so the rest of the book still refers to
    // them. Two of three chapters are gone, which gives the 2 in the notice, and the one left is
    // enough for the import to succeed.
    delete files['OEBPS/Text/b.xhtml'];
    delete files['OEBPS/Text/c.xhtml'];
    const book = await h.cubit._importBookFromBytes(zipSync(files), 'torn.epub');
    // Opening twice shows that the notice belongs to the book and does not vanish once it has been
    // shown.
    for (let opening = 0; opening < 2; opening++) {
      await h.cubit.openBook(book);
      expect((h.cubit.state as EBookReading).notice).toBe(
        '2 chapters of this book could not be read',
      );
    }
  });

  it('opens from the text kept at import, and keeps the text of a book imported without it', async () => {
    const h = await openedBook(longBook);
    const textPath = `/ebooks/${h.book.id}_text.json`;
    const opened = h.reading();
    // These bytes are no EPUB, so any attempt to parse the file would fail. Opening with the same
    // text, titles and lengths therefore proves that the kept copy was used.
    h.documents.files.set(h.book.filePath, Uint8Array.from([9, 9, 9]));
    await h.cubit.openBook(h.book);
    expect(h.reading().fullText).toBe(opened.fullText);
    expect(h.reading().chapters.map((c) => c.title)).toEqual(['A', 'B', 'C']);
    expect(h.reading().chapterLengths).toEqual(opened.chapterLengths);

    // The valid book has to be back before the kept text is made unusable, because the next
    // opening must fall back to the file.
    h.documents.files.set(
      h.book.filePath,
      buildEpub({ version: 3, title: 'Book', chapters: longBook }),
    );
    // Version 0 differs from the current extraction version, so this copy must be ignored and the
    // text taken from the EPUB again.
    h.documents.files.set(textPath, new TextEncoder().encode('{"version":0}'));
    await h.cubit.openBook(h.book);
    expect(h.reading().fullText).toBe(opened.fullText);
    // The renewed copy may be written after openBook has returned, so the file is polled until it
    // carries the current version.
    await vi.waitFor(() =>
      expect(new TextDecoder().decode(h.documents.files.get(textPath))).toContain(
        `"version":${textExtractionVersion}`,
      ),
    );
  });
});

describe('the book text', () => {
  it('joins chapters with blank lines and records their starts', async () => {
    const h = await openedBook([
      { file: 'a.xhtml', title: 'A', body: '<p>x</p>' },
      { file: 'b.xhtml', title: 'B', body: '' },
      { file: 'c.xhtml', title: 'C', body: '<p>y</p>' },
    ]);
    // Two line breaks stand between neighbouring chapters, even around an empty one. The x takes
    // position 0, so B starts at 1 + 2 = 3, and since B has length 0, C starts at 3 + 0 + 2 = 5.
    expect(h.reading().fullText).toBe('x\n\n\n\ny');
    expect(h.reading().chapterStartIndices).toEqual([0, 3, 5]);
  });
});

describe('pages', () => {
  it('cuts the pages at the stored position at the first request', async () => {
    const h = await openedBook(longBook, (b) => b.copyWith({ readingProgress: 0.5 }));
    // Remembering the count separates the states published by this pagination from those of
    // opening the book. No await follows the request, so the whole cutting has to be done when
    // paginate returns.
    const before = h.states.length;
    h.paginate();
    const published = h.states.slice(before) as EBookReading[];
    // The pages at the position first, then more as the book is cut, then all.
    expect(published[0]!.isPaginating).toBe(true);
    expect(published.map((s) => s.isPaginating).slice(-1)).toEqual([false]);
    const s = h.reading();
    const target = Math.round(0.5 * s.fullText.length);
    const page = s.pages[s.currentPageIndex]!;
    // A page covers startIndex up to but not including endIndex, so exactly one page can hold the
    // target character.
    expect(page.startIndex <= target && target < page.endIndex).toBe(true);
    // The progress moves from the stored 0.5 to the start of the page that holds it, so it may end
    // up slightly lower.
    expect(s.contentProgress).toBe(page.startIndex / s.fullText.length);
    expect(s.paginationSettings?.equals(s.paginationSettings)).toBe(true);

    const count = h.states.length;
    h.paginate();
    // Repeating a request with unchanged size, insets and settings must publish nothing, or a view
    // that paginates on every redraw would never come to rest.
    expect(h.states).toHaveLength(count);
  });

  it('moves by page and by chapter, saving the position', async () => {
    const h = await openedBook(longBook);
    h.paginate();
    h.paginate();
    const s = h.reading();
    const saves = () => h.documents.files.get('/ebooks_library.json');
    const index = saves();
    h.cubit.previousPage();
    // There is no page before the first, so the state must stay the same object and not merely an
    // equal one.
    expect(h.cubit.state).toBe(s);

    h.cubit.goToChapterPage(2);
    const atC = h.reading();
    // The position matches exactly because pages are also cut at chapter starts, so a chapter
    // begins at the top of a page.
    expect(atC.pages[atC.currentPageIndex]!.startIndex).toBe(atC.chapterStartIndices[2]);
    expect(atC.currentChapterIndex).toBe(2);
    h.cubit.goToPage(atC.pages.length - 1);
    const last = h.reading();
    h.cubit.nextPage();
    expect(h.cubit.state).toBe(last);
    // With three chapters the valid indices are 0 to 2, and pages run from 0 to length - 1. The
    // three calls fall just outside those ranges and must leave the state untouched.
    h.cubit.goToChapterPage(3);
    h.cubit.goToPage(-1);
    h.cubit.goToPage(last.pages.length);
    expect(h.cubit.state).toBe(last);

    h.cubit.previousPage();
    await h.cubit._updateBook(h.cubit.books[0]!); // waits for the queued saves
    expect(saves()).not.toBe(index);
    const stored = h.cubit.books[0]!;
    // Stepping back once from the last page, at length - 1, lands on length - 2.
    const p = h.reading().pages[last.pages.length - 2]!;
    expect(stored.readingProgress).toBe(p.startIndex / last.fullText.length);
    // The chapter is taken from the last character of the page. Since endIndex is exclusive, that
    // character sits at endIndex - 1.
    expect(stored.currentChapterIndex).toBe(last.getChapterForPosition(p.endIndex - 1));
    expect(stored.lastReadDate).not.toBeNull();
  });

  it('ends the page before a chapter start', async () => {
    const h = await openedBook([
      { file: 'a.xhtml', title: 'A', body: '<p>short chapter</p>' },
      { file: 'b.xhtml', title: 'B', body: paragraphs(10, 'beta') },
    ]);
    h.paginate();
    h.paginate();
    const s = h.reading();
    // The page ends early although there is plenty of room left. The text has 13 characters and
    // its separator 2, so the page covers 0 to 15, and the blank line belongs to the chapter it
    // follows.
    expect(s.pages[0]).toMatchObject({
      text: 'short chapter\n\n',
      startIndex: 0,
      endIndex: s.chapterStartIndices[1],
    });
  });

  it('clamps settings, stores them on the record and keeps the page after re-pagination', async () => {
    const h = await openedBook(longBook, (b) => b.copyWith({ fontSize: 30 }));
    h.paginate();
    h.paginate();
    h.cubit.goToPage(7);
    const shown = h.reading().pages[7]!;
    h.cubit.setFontSize(34);
    // A size of 34 is cut down to the upper limit of 32, and below a line height of 1.1 is raised
    // to the lower limit of 1.2. State, open book and library record must all carry the limited
    // value.
    expect(h.reading().fontSize).toBe(32);
    expect(h.reading().book.fontSize).toBe(32);
    h.cubit.setLineHeight(1.1);
    expect(h.reading().lineHeight).toBe(1.2);
    expect(h.cubit.books[0]).toMatchObject({ fontSize: 32, lineHeight: 1.2 });
    // Changing a setting does not cut the pages by itself. The old page objects stay in place
    // until the next pagination request.
    expect(h.reading().pages[7]).toBe(shown);

    h.paginate(true);
    const s = h.reading();
    const page = s.pages[s.currentPageIndex]!;
    // Larger type moves the page boundaries, so the page number may change. What is kept is the
    // reading place: the new page must contain the first character of the old one.
    expect(page.startIndex <= shown.startIndex && shown.startIndex < page.endIndex).toBe(true);
  });

  it('refuses a book without any text, saying so', async () => {
    const h = createHarness();
    // The slice from 0 to 0 leaves an empty string, so the chapter has no content at all, not even
    // an image that would be replaced by placeholder text.
    const bytes = buildEpub({
      version: 3,
      chapters: [{ file: 'a.xhtml', title: 'A', body: '<img src="x.png"/>'.slice(0, 0) }],
    });
    await expect(h.cubit._importBookFromBytes(bytes, 'empty.epub')).rejects.toThrow(
      'This book has no readable text',
    );
    // A refused import must leave no record behind.
    expect(h.cubit.books).toEqual([]);
  });

  it('stays stable for a page area too small for text, and keeps the position', async () => {
    const h = await openedBook(longBook, (b) => b.copyWith({ readingProgress: 0.4 }));
    // Here no page can be made, which leaves an empty page list. That result has to count as
    // finished, otherwise each further request would publish a new state.
    const tiny = { width: 40, height: 700 };
    h.cubit.paginateContent(tiny, noInsets, 1);
    h.cubit.paginateContent(tiny, noInsets, 1);
    const count = h.states.length;
    h.cubit.paginateContent(tiny, noInsets, 1);
    expect(h.states).toHaveLength(count);
    expect(h.reading()).toMatchObject({ pages: [], contentProgress: 0.4 });
    await h.cubit.closeBook();
    // Without pages there is no page start to derive a position from, so closing must save the
    // earlier 0.4 instead of falling back to 0.
    expect(h.cubit.books[0]!.readingProgress).toBe(0.4);
  });
});

describe('closing', () => {
  it('saves the position and settings, shows the library, and reopens there', async () => {
    const h = await openedBook(longBook);
    h.paginate();
    h.paginate();
    h.cubit.goToPage(5);
    h.cubit.setLineHeight(2);
    const progress = h.reading().contentProgress;
    await h.cubit.closeBook();
    expect(h.cubit.state).toBeInstanceOf(EBookLibraryLoaded);
    expect(h.cubit.books[0]).toMatchObject({
      readingProgress: progress,
      lineHeight: 2,
      fontSize: 18,
    });

    // A fresh harness on the same documents knows only what was stored, so everything checked from
    // here on went through the saved library.
    const again = createHarness(h.documents);
    await again.cubit.loadLibrary();
    await again.cubit.openBook(again.cubit.books[0]!);
    const s = again.cubit.state as EBookReading;
    expect(s).toMatchObject({ contentProgress: progress, lineHeight: 2 });
    again.cubit.paginateContent(pageSize, noInsets, 1);
    again.cubit.paginateContent(pageSize, noInsets, 1);
    const reopened = again.cubit.state as EBookReading;
    // The progress is a page start divided by the text length. Multiplying back can miss the whole
    // number by a tiny fraction, so rounding recovers the character index.
    const target = Math.round(progress * reopened.fullText.length);
    const page = reopened.pages[reopened.currentPageIndex]!;
    expect(page.startIndex <= target && target < page.endIndex).toBe(true);
  });

  it('opens a book left open at its page again after a reload, and a closed one not', async () => {
    const h = await openedBook(longBook);
    h.paginate();
    h.paginate();
    h.cubit.goToPage(5);
    const progress = h.reading().contentProgress;
    // The page turn saves in the background. Waiting for the record makes sure that the position
    // is in place before the next holder takes over.
    await vi.waitFor(() => expect(h.cubit.books[0]!.readingProgress).toBe(progress));

    // The page is reloaded: a new holder on the same device.
    const reloaded = createHarness(h.documents, undefined, h.openBook);
    // The third harness argument carries over the note of which book is open, and this is what
    // lets loadLibrary go straight to the book without showing the library in between.
    await reloaded.cubit.loadLibrary();
    expect(reloaded.states.map((s) => s.constructor)).not.toContain(EBookLibraryLoaded);
    const reopened = reloaded.cubit.state as EBookReading;
    expect(reopened.book.id).toBe(h.book.id);
    expect(reopened.contentProgress).toBe(progress);
    reloaded.cubit.paginateContent(pageSize, noInsets, 1);
    reloaded.cubit.paginateContent(pageSize, noInsets, 1);
    // Page size, insets and settings equal those used before the reload, so the same cuts result
    // and the page number itself can be compared.
    expect((reloaded.cubit.state as EBookReading).currentPageIndex).toBe(5);
    // The library screen made again later in the same run shows the library.
    await reloaded.cubit.closeBook();
    await reloaded.cubit.loadLibrary();
    expect(reloaded.cubit.state).toBeInstanceOf(EBookLibraryLoaded);

    // The same note is passed once more, but closing the book has cleared it, so even a new run
    // now starts in the library.
    const afterClosing = createHarness(h.documents, undefined, h.openBook);
    await afterClosing.cubit.loadLibrary();
    expect(afterClosing.cubit.state).toBeInstanceOf(EBookLibraryLoaded);
  });

  it('shows the library when no book is open', async () => {
    const h = createHarness();
    await h.cubit.closeBook();
    expect(h.cubit.state).toBeInstanceOf(EBookLibraryLoaded);
  });
});
