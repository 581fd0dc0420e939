import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EBookCubit,
  EBookLibraryLoaded,
  EBookReading,
  noInsets,
} from '../../../src/features/ebooks/ebook_cubit';
import { OpfsDocumentsDirectory } from '../../../src/platform/documents/opfs_documents_directory';
import type { PickedFile } from '../../../src/platform/file_picker/file_picker';
import {
  sharedFileNameHeader,
  sharedFilesCache,
  WebIncomingLinks,
} from '../../../src/platform/incoming_links/web_incoming_links';
import { buildEpub, type FixtureBook } from '../../fixtures/ebooks/epub_builder';

/**
 * Each word carries its paragraph number, so text can be located later: `paragraphs(2, 'beta')`
 * repeats "beta0" 30 times, then "beta1" 30 times. The `&mdash;` entity has to be decoded on
 * import.
 */
const paragraphs = (n: number, word: string) =>
  Array.from({ length: n }, (_, i) => `<p>${`${word}${i} `.repeat(30)}&mdash; end.</p>`).join('');

async function jpegCover(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(60, 90);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c33';
  context.fillRect(0, 0, 60, 90);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

/**
 * Builds four titled chapters, one of them nested, plus an untitled file between "Two B" and
 * "Three". Fields in `extra` replace the defaults, since they are spread last.
 */
async function book(
  version: 2 | 3,
  title: string,
  extra: Partial<FixtureBook> = {},
): Promise<Uint8Array<ArrayBuffer>> {
  return buildEpub({
    version,
    title,
    author: 'Tester',
    cover: { bytes: await jpegCover(), mediaType: 'image/jpeg' },
    chapters: [
      { file: 'chapter one.xhtml', title: 'One', body: paragraphs(20, 'alpha') },
      {
        file: 'c2.xhtml',
        title: 'Two',
        body: paragraphs(20, 'beta'),
        children: [{ file: 'c2b.xhtml', title: 'Two B', body: paragraphs(5, 'delta') }],
      },
      { file: 'c2c.xhtml', untitled: true, body: paragraphs(5, 'epsilon') },
      { file: 'c3.xhtml', title: 'Three', body: paragraphs(20, 'gamma') },
    ],
    ...extra,
  }) as Uint8Array<ArrayBuffer>;
}

/**
 * Compares the eight-byte PNG signature. Null gives false, and so does an array that is too short,
 * because its missing bytes are undefined.
 */
const isPng = (bytes: Uint8Array | null) =>
  bytes !== null &&
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b);

/**
 * Each pick takes the next file off the passed array; once it is empty the picker returns null, as
 * if nothing had been chosen.
 */
function cubitPicking(picks: PickedFile[], incomingLinks = new WebIncomingLinks()) {
  return new EBookCubit({
    filePicker: { pickFile: async () => picks.shift() ?? null },
    incomingLinks,
  });
}

beforeEach(async () => {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    // The prefix also catches names that continue after ".json", such as the file the launch test
    // leaves in the root.
    if (name === 'ebooks' || name.startsWith('ebooks_library.json')) {
      await root.removeEntry(name, { recursive: true });
    }
  }
  await caches.delete(sharedFilesCache);
});

describe('the documents directory in OPFS', () => {
  it('writes, reads, moves and deletes files in nested folders', async () => {
    const documents = new OpfsDocumentsDirectory();
    expect(await documents.exists('/ebooks/nested/a.bin')).toBe(false);
    await documents.createDirectory('/ebooks/nested');
    expect(await documents.exists('/ebooks/nested')).toBe(true);
    await documents.writeBytes('/ebooks/nested/a.bin', Uint8Array.from([1, 2, 3]));
    // The second write is shorter on purpose: if the old content were not cut off, the 3 would
    // remain after 4 and 5.
    await documents.writeBytes('/ebooks/nested/a.bin', Uint8Array.from([4, 5]));
    expect(await documents.readBytes('/ebooks/nested/a.bin')).toEqual(Uint8Array.from([4, 5]));
    await documents.writeText('/ebooks/t.json', '[{"a":"é"}]');
    expect(await documents.readText('/ebooks/t.json')).toBe('[{"a":"é"}]');
    await documents.rename('/ebooks/t.json', '/ebooks/u.json');
    expect(await documents.exists('/ebooks/t.json')).toBe(false);
    expect(await documents.readText('/ebooks/u.json')).toBe('[{"a":"é"}]');
    await documents.delete('/ebooks/u.json');
    expect(await documents.exists('/ebooks/u.json')).toBe(false);
    await expect(documents.readBytes('/ebooks/u.json')).rejects.toThrow();
    // A path with ".." has to be refused outright, not resolved to "/x".
    await expect(documents.exists('/ebooks/../x')).rejects.toThrow('Invalid path');
  });
});

describe('the library in real Chromium', () => {
  it.each([2, 3] as const)(
    'imports an EPUB %d file with its cover, reads, pages, closes and deletes it',
    async (version) => {
      const bytes = await book(version, `Version ${version}`);
      const cubit = cubitPicking([{ name: 'v.epub', bytes }]);
      await cubit.loadLibrary();
      await cubit.importBook();
      const listed = (cubit.state as EBookLibraryLoaded).books;
      expect(listed).toHaveLength(1);
      const [entry] = listed;
      // The four are One, Two, Two B and Three; the untitled file adds no chapter.
      expect(entry).toMatchObject({
        title: `Version ${version}`,
        author: 'Tester',
        totalChapters: 4,
      });
      // The cover went in as a JPEG, so a PNG here means the import converted it.
      expect(isPng(entry!.coverImage)).toBe(true);

      // A fresh holder reads the same library back from OPFS.
      const reader = cubitPicking([]);
      await reader.loadLibrary();
      const stored = reader.books[0]!;
      expect(stored.coverImage).toEqual(entry!.coverImage);
      await reader.openBook(stored);
      const opened = reader.state as EBookReading;
      expect(opened.chapters.map((c) => c.title)).toEqual(['One', 'Two', 'Two B', 'Three']);
      // Index 2 is "Two B" and index 3 is "Three". The untitled file lies between them, so its
      // text has to be in this slice, read as a continuation of "Two B".
      const [, , third, fourth] = opened.chapterStartIndices;
      expect(opened.fullText.slice(third, fourth)).toContain('epsilon0');

      const area = { width: 400, height: 700 };
      // Pages may still be being cut when `paginateContent` returns, so the flag is polled before
      // they are read.
      const cutDone = () =>
        vi.waitFor(() => expect((reader.state as EBookReading).isPaginating).toBe(false));
      reader.paginateContent(area, noInsets, 1);
      await cutDone();
      let s = reader.state as EBookReading;
      expect(s.fullText.startsWith('alpha0 alpha0')).toBe(true);
      expect(s.fullText).toContain('\u2014 end.');
      expect(s.pages.length).toBeGreaterThan(10);
      // Joined pages must give back the full text, so no character is lost or repeated at a page
      // break.
      expect(s.pages.map((p) => p.text).join('')).toBe(s.fullText);

      reader.nextPage();
      reader.nextPage();
      reader.goToChapterPage(3);
      s = reader.state as EBookReading;
      // The chapter index counts from zero, so 3 is "Three". A chapter must begin a page of its
      // own for these two offsets to be equal.
      expect(s.pages[s.currentPageIndex]!.startIndex).toBe(s.chapterStartIndices[3]);
      reader.previousPage();
      reader.setFontSize(24);
      reader.setLineHeight(1.8);
      // The pages were cut for the old font size and line height, so they are cut again before the
      // progress is read.
      reader.paginateContent(area, noInsets, 1, true);
      await cutDone();
      s = reader.state as EBookReading;
      // The progress has to be taken now, because closing replaces the reading state with the
      // library state.
      const progress = s.contentProgress;
      await reader.closeBook();
      expect(reader.state).toBeInstanceOf(EBookLibraryLoaded);

      // A third cubit shows that closing the book saved its type settings, progress and reading
      // date.
      const again = cubitPicking([]);
      await again.loadLibrary();
      expect(again.books[0]).toMatchObject({
        fontSize: 24,
        lineHeight: 1.8,
        readingProgress: progress,
      });
      expect(again.books[0]!.lastReadDate).not.toBeNull();
      await again.openBook(again.books[0]!);
      expect((again.state as EBookReading).contentProgress).toBe(progress);

      await again.deleteBook(stored.id);
      expect(again.books).toEqual([]);
      const documents = new OpfsDocumentsDirectory();
      expect(await documents.exists(stored.filePath)).toBe(false);
      expect(await documents.exists(`/ebooks/${stored.id}_cover.png`)).toBe(false);
      expect(await documents.exists(`/ebooks/${stored.id}_text.json`)).toBe(false);
      // The index file itself stays and holds an empty list.
      expect(await documents.readText('/ebooks_library.json')).toBe('[]');
    },
  );

  it('reads a book with its package at the top, no navigation and HTML entities', async () => {
    const bytes = buildEpub({
      version: 3,
      title: 'Bare',
      folder: '',
      textFolder: 'deep/er/',
      noNavigation: true,
      chapters: [{ file: 'x.xhtml', body: '<p>caf&eacute; &amp; bar&nbsp;&hellip;</p>' }],
    });
    const cubit = cubitPicking([{ name: 'bare.epub', bytes }]);
    await cubit.importBook();
    const [entry] = cubit.books;
    // With no navigation there are no chapters, and a missing author or cover becomes a fixed name
    // or null; the book must still open and show its text.
    expect(entry).toMatchObject({
      title: 'Bare',
      author: 'Unknown Author',
      totalChapters: 0,
      coverImage: null,
    });
    await cubit.openBook(entry!);
    expect((cubit.state as EBookReading).fullText).toBe('café & bar \u2026');
  });
});

describe('files handed to the app', () => {
  it('imports and opens a file the service worker kept from the share target', async () => {
    const cache = await caches.open(sharedFilesCache);
    // Puts in the cache what the service worker would have kept. The file name is percent-encoded
    // because header values cannot carry every character.
    await cache.put(
      '/shared-files/1-0-abc',
      new Response(await book(3, 'Shared Book'), {
        headers: { [sharedFileNameHeader]: encodeURIComponent('shared book.epub') },
      }),
    );
    const cubit = cubitPicking([]);
    await cubit.initDeepLinks();
    await expect.poll(() => cubit.state instanceof EBookReading, { timeout: 5000 }).toBe(true);
    expect((cubit.state as EBookReading).book.title).toBe('Shared Book');
    // The entry must be gone once imported, or a later start could import the same book again.
    expect(await cache.keys()).toHaveLength(0);
    cubit.disposeDeepLinks();

    const restarted = cubitPicking([]);
    await restarted.loadLibrary();
    expect(restarted.books.map((b) => b.title)).toEqual(['Shared Book']);
  });

  it('imports and opens a file launched through the launch queue', async () => {
    const root = await navigator.storage.getDirectory();
    // A file handle from browser storage stands in for the one the launch queue would pass.
    const handle = await root.getFileHandle('ebooks_library.json.launched-test', { create: true });
    const writable = await handle.createWritable();
    await writable.write(await book(2, 'Launched'));
    // The written data only reaches the file when the stream is closed.
    await writable.close();
    let consumer: ((params: { files: FileSystemHandle[] }) => void) | null = null;
    // The fake queue just keeps the callback, so the test can launch the file itself. It has to be
    // registered by the time `initDeepLinks` resolves, or the call below would hit null.
    const links = new WebIncomingLinks({
      caches,
      launchQueue: { setConsumer: (c) => (consumer = c) },
    });
    const cubit = cubitPicking([], links);
    await cubit.initDeepLinks();
    consumer!({ files: [handle] });
    await expect.poll(() => cubit.state instanceof EBookReading, { timeout: 5000 }).toBe(true);
    expect((cubit.state as EBookReading).book.title).toBe('Launched');
  });
});
