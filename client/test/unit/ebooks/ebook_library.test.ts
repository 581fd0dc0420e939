// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildEpub } from '../../fixtures/ebooks/epub_builder';
import { createHarness } from '../../fixtures/ebooks/harness';
import { MemoryDocumentsDirectory } from '../../../src/platform/documents/memory_documents_directory';
import { epubLimits } from '../../../src/platform/epub/zip_epub_reader';
import {
  EBookImportError,
  EBookImporting,
  EBookLibraryLoaded,
  EBookLibraryLoading,
} from '../../../src/features/ebooks/ebook_cubit';

/**
 * The second chapter is nested under the first, so a count of 2 requires counting children too.
 * Without a title or author the package leaves them to the import's defaults.
 */
const epub = (title?: string, author?: string, withCover = false) =>
  buildEpub({
    version: 3,
    title,
    author,
    chapters: [
      {
        file: 'c1.xhtml',
        title: 'One',
        body: '<p>First</p>',
        children: [{ file: 'c2.xhtml', title: 'Two', body: '<p>Second</p>' }],
      },
    ],
    cover: withCover ? { bytes: Uint8Array.from([1, 2, 3]), mediaType: 'image/jpeg' } : undefined,
  });

/**
 * With no index stored, decoding undefined gives an empty string, and the JSON.parse calls below
 * would then throw.
 */
const indexText = (documents: MemoryDocumentsDirectory) =>
  new TextDecoder().decode(documents.files.get('/ebooks_library.json'));

afterEach(() => {
  // Several cases install fake timers; left in place, they would stall later cases that wait on
  // real ones.
  vi.useRealTimers();
});

describe('importing', () => {
  it('stores the file, the cover and the record, publishing the progress steps', async () => {
    const h = createHarness();
    const bytes = epub('Moby Dick', 'Herman Melville', true);
    h.picks.push({ name: 'moby.epub', bytes });
    await h.cubit.importBook();

    // Importing states are reduced to their progress and others to their class name, so one
    // comparison covers both the order and the number of published states.
    expect(
      h.states.map((s) => (s instanceof EBookImporting ? s.progress : s.constructor.name)),
    ).toEqual([0.1, 0.3, 0.6, 0.8, 1.0, 'EBookLibraryLoaded']);
    const [book] = h.cubit.books;
    expect(book).toMatchObject({
      title: 'Moby Dick',
      author: 'Herman Melville',
      filePath: `/ebooks/${book!.id}.epub`,
      readingProgress: 0,
      currentChapterIndex: 0,
      currentScrollPosition: 0,
      totalChapters: 2,
      fontSize: null,
      lineHeight: null,
      lastReadDate: null,
    });
    // The id is the time of adding in milliseconds, and the paths of the book file and cover are
    // built from it.
    expect(book!.id).toBe(String(book!.addedDate.getTime()));
    expect(h.documents.files.get(book!.filePath)).toEqual(bytes);
    // The three cover bytes come back behind the first four bytes of the PNG signature: what is
    // stored is the converted picture, not the JPEG data from the book.
    expect(h.documents.files.get(`/ebooks/${book!.id}_cover.png`)).toEqual(
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    );
    expect(JSON.parse(indexText(h.documents))).toHaveLength(1);
  });

  it('names an untitled book after its file without every ".epub", by "Unknown Author"', async () => {
    const h = createHarness();
    // Both occurrences of ".epub" go, not just the extension, which turns this name into
    // "my.notes".
    h.picks.push({ name: 'my.epub.notes.epub', bytes: epub() });
    await h.cubit.importBook();
    expect(h.cubit.books[0]).toMatchObject({
      title: 'my.notes',
      author: 'Unknown Author',
      coverImage: null,
    });
  });

  it('adds nothing for a second file with the same title and author', async () => {
    const h = createHarness();
    h.picks.push({ name: 'a.epub', bytes: epub('Same', 'Author') });
    await h.cubit.importBook();
    // The second file differs in name and has a cover, so an unwanted copy of either its book or
    // its cover would raise this count.
    const files = h.documents.files.size;
    h.picks.push({ name: 'b.epub', bytes: epub('Same', 'Author', true) });
    await h.cubit.importBook();
    expect(h.cubit.books).toHaveLength(1);
    expect(h.documents.files.size).toBe(files);
    expect(h.states.at(-1)).toBeInstanceOf(EBookLibraryLoaded);
  });

  it('keeps a book whose cover cannot be decoded, without a cover', async () => {
    const h = createHarness();
    // Two zero bytes are no picture, so decoding fails; the import has to go on without the cover
    // instead of giving up the book.
    const bytes = buildEpub({
      version: 2,
      title: 'T',
      chapters: [{ file: 'a.xhtml', title: 'A', body: 'x' }],
      cover: { bytes: Uint8Array.from([0, 0]), mediaType: 'image/png' },
    });
    h.picks.push({ name: 't.epub', bytes });
    await h.cubit.importBook();
    expect(h.cubit.books[0]?.coverImage).toBeNull();
  });

  it('changes nothing when the picker is cancelled', async () => {
    // No pick is queued, which the harness treats as a cancelled picker. Not even a progress state
    // may be published then.
    const h = createHarness();
    await h.cubit.importBook();
    expect(h.states).toEqual([]);
  });

  it('reports a picked file without bytes, then shows the library after 2 s', async () => {
    vi.useFakeTimers();
    const h = createHarness();
    h.picks.push({ name: 'x.epub', bytes: null });
    // Not awaited here, because the import settles only after the 2 s wait, and the fake clock
    // moves only when told to.
    const done = h.cubit.importBook();
    await vi.advanceTimersByTimeAsync(1999);
    // At 1999 ms the error is still the last state; the one millisecond that follows completes the
    // wait.
    expect(h.states.at(-1)).toEqual(new EBookImportError('Could not read file'));
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.states.at(-1)).toBeInstanceOf(EBookLibraryLoaded);
  });

  // The bytes are made by functions, so the array of more than 100 MB exists only while its own
  // case runs.
  it.each([
    ['a file that is not a zip', () => Uint8Array.from([1, 2, 3]), 'Not an EPUB file'],
    [
      'a zip without a package document',
      () => zipWithout('OEBPS/content.opf'),
      'no package document',
    ],
    [
      'a file above the size limit',
      () => new Uint8Array(epubLimits.maxFileBytes + 1),
      'larger than 100 MB',
    ],
  ])(
    'answers %s with the import error, then the library after 2 s',
    async (_name, bytes, message) => {
      vi.useFakeTimers();
      const h = createHarness();
      h.picks.push({ name: 'bad.epub', bytes: bytes() });
      const done = h.cubit.importBook();
      // Lets pending promise steps run without moving the clock, so the 2 s can be measured from
      // the error on. The bound of 200 turns keeps a missing error from hanging the test; the
      // checks below then fail.
      for (let i = 0; i < 200 && !(h.states.at(-1) instanceof EBookImportError); i++) {
        await Promise.resolve();
      }
      const error = h.states.at(-1) as EBookImportError;
      expect(error.message.startsWith('Failed to import book: ')).toBe(true);
      expect(error.message).toContain(message);
      await vi.advanceTimersByTimeAsync(1999);
      // The same object, not just an equal one: no further state was published during the wait.
      expect(h.states.at(-1)).toBe(error);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(h.states.at(-1)).toBeInstanceOf(EBookLibraryLoaded);
      expect(h.cubit.books).toEqual([]);
    },
  );

  it('refuses a zip that unpacks beyond the limit', async () => {
    const limit = epubLimits.maxUncompressedBytes;
    // The single chapter body has 5000 characters, so the lowered limit is passed by a book that
    // packs very small.
    epubLimits.maxUncompressedBytes = 2000;
    try {
      const h = createHarness();
      const big = buildEpub({
        version: 3,
        title: 'B',
        chapters: [{ file: 'a.xhtml', title: 'A', body: 'x'.repeat(5000) }],
      });
      // Called below importBook, which would turn the failure into a state; here the rejection
      // itself is visible.
      await expect(h.cubit._importBookFromBytes(big, 'b.epub')).rejects.toThrow(
        'unpacks to more than',
      );
      // Reading comes before storing, so a refused book leaves no file behind.
      expect(h.documents.files.size).toBe(0);
    } finally {
      // The limits are shared by the whole file, so they are put back even if an expectation
      // fails.
      epubLimits.maxUncompressedBytes = limit;
    }
  });
});

function zipWithout(name: string): Uint8Array {
  // A package folder with the package document renamed away.
  const bytes = buildEpub({
    version: 3,
    title: 'x',
    chapters: [{ file: 'a.xhtml', title: 'A', body: 'x' }],
  });
  const text = new TextDecoder('latin1').decode(bytes);
  // Only the last part of the path is used. The name stands in both the entry's own header and the
  // central directory, hence replaceAll, and the new one has the same 11 characters so that the
  // offsets in the zip still fit.
  const renamed = text.replaceAll(name.split('/').pop()!, 'contentXopf');
  return Uint8Array.from(renamed, (c) => c.charCodeAt(0));
}

describe('the library index', () => {
  // Two imports and an update are written by one cubit and read back by another over the same
  // documents, so both directions of the index format are covered.
  it('round-trips records and covers in the fixed key order and local date form', async () => {
    const h = createHarness();
    h.picks.push(
      { name: 'a.epub', bytes: epub('A', 'X', true) },
      { name: 'b.epub', bytes: epub('B', 'Y') },
    );
    await h.cubit.importBook();
    await h.cubit.importBook();
    // New books go to the front, so the book imported last comes first.
    const [newest, oldest] = h.cubit.books;
    await h.cubit._updateBook(
      oldest!.copyWith({
        readingProgress: 0.25,
        currentChapterIndex: 1,
        fontSize: 20,
        lineHeight: 1.8,
        lastReadDate: new Date(2024, 0, 2, 3, 4, 5, 6),
      }),
    );

    const text = indexText(h.documents);
    // Finds whitespace followed by an even number of quotes up to the end, that is, whitespace
    // outside a string. The index must therefore be written without indentation or spaces between
    // its parts.
    expect(text).not.toMatch(/\s(?=(?:[^"]*"[^"]*")*[^"]*$)/);
    const entries = JSON.parse(text) as Record<string, unknown>[];
    expect(entries.map((e) => e.title)).toEqual(['B', 'A']);
    // Object.keys keeps the order of the parsed text, so this fixes the order in the file too. The
    // cover is not among the keys; it lives in its own file.
    expect(Object.keys(entries[1]!)).toEqual([
      'id',
      'title',
      'author',
      'filePath',
      'addedDate',
      'lastReadDate',
      'readingProgress',
      'currentChapterIndex',
      'currentScrollPosition',
      'totalChapters',
      'fontSize',
      'lineHeight',
    ]);
    // Local time without a zone suffix: the parts given to the Date constructor above come back
    // unchanged in whatever zone the test runs.
    expect(entries[1]!.lastReadDate).toBe('2024-01-02T03:04:05.006');
    expect(entries[0]!.addedDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Fractional fields keep a decimal point even for whole values, while the chapter index has
    // none. JSON.stringify alone would write 0 for both.
    expect(text).toContain(
      '"readingProgress":0.0,"currentChapterIndex":0,"currentScrollPosition":0.0',
    );
    expect(text).toContain('"fontSize":20.0,"lineHeight":1.8}');

    // A new cubit over the same stored files acts like a restart of the app.
    const again = createHarness(h.documents);
    await again.cubit.loadLibrary();
    expect(again.states.map((s) => s.constructor)).toEqual([
      EBookLibraryLoading,
      EBookLibraryLoaded,
    ]);
    expect(again.cubit.books).toEqual([newest, h.cubit.books[1]]);
    // The index holds no picture, so an equal cover has to come from the stored cover file.
    expect(again.cubit.books[1]?.coverImage).toEqual(oldest!.coverImage);
  });

  it('reads absent and null optional keys as their defaults', async () => {
    const documents = new MemoryDocumentsDirectory();
    // Written by hand, with several optional keys left out and two set to null; both forms must
    // give the same defaults. The date has six fractional digits, of which the milliseconds are
    // kept: .006789 becomes 6 ms.
    await documents.writeText(
      '/ebooks_library.json',
      JSON.stringify([
        {
          id: '1',
          title: 'T',
          author: 'A',
          filePath: '/ebooks/1.epub',
          addedDate: '2024-01-02T03:04:05.006789',
          lastReadDate: null,
          fontSize: null,
        },
      ]),
    );
    const h = createHarness(documents);
    await h.cubit.loadLibrary();
    expect(h.cubit.books[0]).toMatchObject({
      addedDate: new Date(2024, 0, 2, 3, 4, 5, 6),
      lastReadDate: null,
      readingProgress: 0,
      currentChapterIndex: 0,
      currentScrollPosition: 0,
      totalChapters: 0,
      fontSize: null,
      lineHeight: null,
      coverImage: null,
    });
  });

  // The smallest record that loads, so that each row below fails only through the one thing it
  // changes.
  const good = {
    id: '1',
    title: 'T',
    author: 'A',
    filePath: '/ebooks/1.epub',
    addedDate: '2024-01-02T03:04:05.000',
  };
  // JSON.stringify drops keys whose value is undefined, which is how the first row loses its
  // title. The rows cover a missing key, wrong types, an impossible date, a wrong outer shape and
  // broken syntax.
  it.each([
    ['an entry without "title"', JSON.stringify([{ ...good, title: undefined }])],
    ['a number as "author"', JSON.stringify([{ ...good, author: 7 }])],
    ['a bad date', JSON.stringify([{ ...good, addedDate: '2024-13-45' }])],
    ['a fraction as chapter index', JSON.stringify([{ ...good, currentChapterIndex: 1.5 }])],
    ['an object instead of a list', JSON.stringify({ books: [good] })],
    ['text that is not JSON', '[{"id":'],
  ])('loads %s as an empty library and sets the index aside', async (_name, text) => {
    const documents = new MemoryDocumentsDirectory();
    await documents.writeText('/ebooks_library.json', text);
    const h = createHarness(documents);
    await h.cubit.loadLibrary();
    expect(h.cubit.books).toEqual([]);
    // The rest of the name varies, so the file is found by its prefix.
    const aside = [...documents.files.keys()].filter((k) =>
      k.startsWith('/ebooks_library.json.unreadable-'),
    );
    expect(aside).toHaveLength(1);
    // The text is kept exactly as it was, so nothing the user had is lost by starting empty.
    expect(new TextDecoder().decode(documents.files.get(aside[0]!))).toBe(text);

    h.picks.push({ name: 'n.epub', bytes: epub('New', 'One') });
    await h.cubit.importBook();
    // Importing afterwards writes a new index with one record and must not touch the one set
    // aside.
    expect(new TextDecoder().decode(documents.files.get(aside[0]!))).toBe(text);
    expect(JSON.parse(indexText(documents))).toHaveLength(1);
  });

  it('saves nothing over an unreadable index it could not set aside', async () => {
    const documents = new MemoryDocumentsDirectory();
    await documents.writeText('/ebooks_library.json', 'garbage');
    // Only renaming fails; writing still works. The index could thus be overwritten, and staying
    // "garbage" shows that saving is held back.
    documents.rename = async () => {
      throw new Error('read-only');
    };
    const h = createHarness(documents);
    await h.cubit.loadLibrary();
    h.picks.push({ name: 'n.epub', bytes: epub('New', 'One') });
    await h.cubit.importBook();
    expect(indexText(documents)).toBe('garbage');
  });

  // A missing index is the normal first start, not an error: the library is published as loaded
  // and empty.
  it('leaves the list as it is when there is no index', async () => {
    const h = createHarness();
    await h.cubit.loadLibrary();
    expect(h.states.at(-1)).toEqual(new EBookLibraryLoaded([]));
  });

  it('reads the stored library before adding to it', async () => {
    const h = createHarness();
    h.picks.push({ name: 'a.epub', bytes: epub('A', 'X') });
    await h.cubit.importBook();
    const later = createHarness(h.documents);
    // This cubit never called loadLibrary, so the import has to read the index itself. Otherwise
    // its save would write a list of one and drop "A".
    await later.cubit._importBookFromBytes(epub('B', 'Y'), 'b.epub');
    expect(later.cubit.books.map((b) => b.title)).toEqual(['B', 'A']);
    expect((JSON.parse(indexText(h.documents)) as unknown[]).length).toBe(2);
  });

  it('keeps a book imported while the library was being read', async () => {
    const h = createHarness();
    h.picks.push({ name: 'a.epub', bytes: epub('A', 'X') });
    await h.cubit.importBook();
    // A meeting point for two tasks: the held code calls reached and then awaits opened, while the
    // test awaits waiting and later calls open. This fixes the order of steps without relying on
    // timing.
    const gate = <T>() => {
      let open!: () => void;
      const opened = new Promise<void>((resolve) => (open = resolve));
      let reached!: (value: T) => void;
      const waiting = new Promise<T>((resolve) => (reached = resolve));
      return { open, opened, reached, waiting };
    };
    // The import stops while storing its file, and the index is read meanwhile: the read
    // sees the index as it was before the import saved.
    const storing = gate<void>();
    const reading = gate<void>();
    // The original is bound before the spy replaces it, so the held call can still do the real
    // work on the same object.
    const writeBytes = h.documents.writeBytes.bind(h.documents);
    // Only the next write is held; later ones go straight to the original method.
    vi.spyOn(h.documents, 'writeBytes').mockImplementationOnce(async (path, bytes) => {
      storing.reached();
      await storing.opened;
      await writeBytes(path, bytes);
    });
    const readText = h.documents.readText.bind(h.documents);
    vi.spyOn(h.documents, 'readText').mockImplementationOnce(async (path) => {
      // The text is taken before the pause, so what the load gets afterwards is the old index with
      // "A" alone.
      const text = await readText(path);
      reading.reached();
      await reading.opened;
      return text;
    });

    // The order matters: the import is held at its file, the load takes the old index, the import
    // then finishes and saves, and only after that does the load go on with its outdated text.
    // Replacing the list with that text would lose "B".
    const imported = h.cubit._importBookFromBytes(epub('B', 'Y'), 'b.epub');
    await storing.waiting;
    const loaded = h.cubit.loadLibrary();
    await reading.waiting;
    storing.open();
    await imported;
    reading.open();
    await loaded;

    expect(h.cubit.books.map((b) => b.title)).toEqual(['B', 'A']);
    expect((h.states.at(-1) as EBookLibraryLoaded).books.map((b) => b.title)).toEqual(['B', 'A']);
    // An update saves the whole list, so an index of two records shows that the merged list, not
    // the outdated one, is what gets written.
    await h.cubit._updateBook(h.cubit.books[1]!.copyWith({ readingProgress: 0.5 }));
    expect((JSON.parse(indexText(h.documents)) as unknown[]).length).toBe(2);
  });

  it('never interleaves index writes, and the last one wins', async () => {
    const h = createHarness();
    h.picks.push({ name: 'a.epub', bytes: epub('A', 'X') });
    await h.cubit.importBook();
    let writing = 0;
    let overlapped = false;
    const write = h.documents.writeText.bind(h.documents);
    h.documents.writeText = async (path, text) => {
      // The counter goes up on entry and down after the write, so a value above 1 means that a
      // second write began before the first was done.
      if (++writing > 1) overlapped = true;
      // The pause keeps each write open long enough for the others to start, if nothing holds them
      // back.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await write(path, text);
      writing--;
    };
    const book = h.cubit.books[0]!;
    // All five updates start without waiting for one another. Written in order they must leave
    // 0.5, the value of the last call.
    const saves = [0.1, 0.2, 0.3, 0.4, 0.5].map((p) =>
      h.cubit._updateBook(book.copyWith({ readingProgress: p })),
    );
    await Promise.all(saves);
    expect(overlapped).toBe(false);
    expect(
      (JSON.parse(indexText(h.documents)) as { readingProgress: number }[])[0]!.readingProgress,
    ).toBe(0.5);
  });
});

describe('deleting', () => {
  it('removes the record, the EPUB file and the cover', async () => {
    const h = createHarness();
    h.picks.push(
      { name: 'a.epub', bytes: epub('A', 'X', true) },
      { name: 'b.epub', bytes: epub('B', 'Y') },
    );
    await h.cubit.importBook();
    await h.cubit.importBook();
    // The newer book is first, so this is "A", the one with a cover; "B" has to survive untouched.
    const doomed = h.cubit.books[1]!;
    await h.cubit.deleteBook(doomed.id);
    expect(h.cubit.books.map((b) => b.title)).toEqual(['B']);
    expect(h.documents.files.has(doomed.filePath)).toBe(false);
    // The cover is a separate file, so deleting the book file alone would leave it behind.
    expect(h.documents.files.has(`/ebooks/${doomed.id}_cover.png`)).toBe(false);
    expect((h.states.at(-1) as EBookLibraryLoaded).books.map((b) => b.title)).toEqual(['B']);
    expect(JSON.parse(indexText(h.documents))).toHaveLength(1);
  });

  it('removes a book whose file is already gone', async () => {
    const h = createHarness();
    h.picks.push({ name: 'a.epub', bytes: epub('A', 'X') });
    await h.cubit.importBook();
    const book = h.cubit.books[0]!;
    // Takes the file away behind the cubit's back; deleting must still remove the record, or the
    // book could never leave the list.
    h.documents.files.delete(book.filePath);
    await h.cubit.deleteBook(book.id);
    expect(h.cubit.books).toEqual([]);
  });
});
