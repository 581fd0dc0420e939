// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { buildEpub } from '../../fixtures/ebooks/epub_builder';
import { createHarness, FakeIncomingLinks } from '../../fixtures/ebooks/harness';
import { MemoryDocumentsDirectory } from '../../../src/platform/documents/memory_documents_directory';
import { WebIncomingLinks } from '../../../src/platform/incoming_links/web_incoming_links';
import { FixedPitchTextLayout } from '../../../src/platform/text_layout/fixed_pitch_text_layout';
import {
  EBookCubit,
  EBookImporting,
  EBookLibraryLoaded,
  EBookOpening,
  EBookReading,
} from '../../../src/features/ebooks/ebook_cubit';

/**
 * With no title given, the imported book has to be named some other way. The tests below expect
 * the file name without its extension, so Shared.epub becomes Shared, and Imported Book when there
 * is no name either.
 */
const epub = (title?: string) =>
  buildEpub({
    version: 2,
    title,
    chapters: [{ file: 'a.xhtml', title: 'A', body: '<p>Hello</p>' }],
  });

/**
 * Lets up to 300 rounds of promise jobs run, for work that a link listener starts and that hands
 * back no promise to await. It does not wait for timers or other event loop tasks, so a test whose
 * work depends on those has to poll with vi.waitFor instead.
 */
const settle = async () => {
  for (let i = 0; i < 300; i++) await Promise.resolve();
};

describe('openEpubFromUri', () => {
  // Each arrange function fills the fake link source before the link is opened. The file row
  // stores its book under a path with a real space while the link carries %20, so it passes only
  // if the path is percent-decoded before the lookup. The last row hands over a plain array of
  // numbers instead of a Uint8Array.
  it.each([
    [
      'a file link',
      (l: FakeIncomingLinks) => l.files.set('/books/My Book.epub', epub('Filed')),
      'file:///books/My%20Book.epub',
      'Filed',
    ],
    [
      'a plain path',
      (l: FakeIncomingLinks) => l.files.set('/sd/x.epub', epub('Pathed')),
      '/sd/x.epub',
      'Pathed',
    ],
    [
      'a content link with bytes and a name',
      (l: FakeIncomingLinks) =>
        l.content.set('content://a/1', { bytes: epub(), name: 'Shared.epub' }),
      'content://a/1',
      'Shared',
    ],
    [
      'a content link with a list of integers and no name',
      (l: FakeIncomingLinks) => l.content.set('content://a/2', { bytes: Array.from(epub()) }),
      'content://a/2',
      'Imported Book',
    ],
  ])('imports and opens %s', async (_name, arrange, uri, title) => {
    const h = createHarness();
    arrange(h.links);
    await h.cubit.openEpubFromUri(uri);
    // Comparing the constructors of all recorded states pins the exact sequence, so one extra or
    // missing progress state fails the test even when the book opens correctly.
    expect(h.states.map((s) => s.constructor)).toEqual([
      EBookImporting,
      EBookImporting,
      EBookImporting,
      EBookImporting,
      EBookOpening,
      // Opened before its text is read back whole, then with it.
      EBookReading,
      EBookReading,
    ]);
    expect((h.cubit.state as EBookReading).book.title).toBe(title);
    expect(h.cubit.books).toHaveLength(1);
  });

  // The third column is the complete list of expected log lines. A missing file, an empty answer,
  // odd data and empty bytes are passed over silently, while a failing call and a link that maps
  // to no path each leave one line.
  it.each([
    ['a missing file', 'file:///gone.epub', []],
    ['a content link answered with nothing', 'content://a/none', []],
    ['a content link with bytes of another type', 'content://a/odd', []],
    [
      'a failing content call',
      'content://a/fail',
      ['Failed to get bytes for content URI content://a/fail: denied'],
    ],
    [
      'a web link',
      'https://example.org/x.epub',
      ['Could not resolve URI to file path: https://example.org/x.epub'],
    ],
    ['empty bytes', 'content://a/empty', []],
  ])('imports nothing for %s', async (_name, uri, logged) => {
    const h = createHarness();
    h.links.content.set('content://a/odd', { bytes: 'text' });
    h.links.content.set('content://a/fail', new Error('denied'));
    h.links.content.set('content://a/empty', { bytes: new Uint8Array() });
    await h.cubit.openEpubFromUri(uri);
    // No state at all may be published, not even an importing one, so the screen does not flicker
    // for a link that yields no book.
    expect(h.states).toEqual([]);
    expect(h.lines).toEqual(logged);
  });

  it('opens the library entry for a second file with the same title and author', async () => {
    const h = createHarness();
    h.links.content.set('content://a/1', { bytes: epub('Twice'), name: 't.epub' });
    await h.cubit.openEpubFromUri('content://a/1');
    const first = h.cubit.books[0];
    // The same bytes arrive again after the first import has finished. The list must still hold
    // just the first record, and the book being read must be that very object, not an equal copy.
    await h.cubit.openEpubFromUri('content://a/1');
    expect(h.cubit.books).toEqual([first]);
    expect((h.cubit.state as EBookReading).book).toBe(first);
  });

  it('logs a failed import and shows the library', async () => {
    const h = createHarness();
    // Two bytes are enough to count as content, unlike the empty array above, so the import really
    // starts and fails while the archive is read. The state must then return to the library
    // instead of staying on importing.
    h.links.content.set('content://a/bad', { bytes: Uint8Array.from([1, 2]), name: 'bad.epub' });
    await h.cubit.openEpubFromUri('content://a/bad');
    expect(h.lines[0]).toMatch(/^Error opening epub from URI: Not an EPUB/);
    expect(h.cubit.state).toBeInstanceOf(EBookLibraryLoaded);
  });
});

describe('incoming links', () => {
  it('opens the start link and later links until disposed', async () => {
    const h = createHarness();
    h.links.initialLink = 'content://a/1';
    h.links.content.set('content://a/1', { bytes: epub('First'), name: 'f.epub' });
    h.links.content.set('content://a/2', { bytes: epub('Second'), name: 's.epub' });
    h.links.content.set('content://a/3', { bytes: epub('Third'), name: 't.epub' });
    await h.cubit.initDeepLinks();
    // The start link is opened in the background, so awaiting initDeepLinks alone is not enough to
    // see the book.
    await settle();
    expect((h.cubit.state as EBookReading).book.title).toBe('First');
    h.links.push('content://a/2');
    await settle();
    expect((h.cubit.state as EBookReading).book.title).toBe('Second');
    h.cubit.disposeDeepLinks();
    expect(h.links.listening).toBe(false);
    h.links.push('content://a/3');
    await settle();
    // The newest book comes first. Third is absent because its link was pushed after disposal,
    // when nothing listens any more.
    expect(h.cubit.books.map((b) => b.title)).toEqual(['Second', 'First']);
  });

  it('adds a book shared at start-up to the stored library instead of replacing it', async () => {
    const h = createHarness();
    await h.cubit._importBookFromBytes(epub('Kept'), 'k.epub');
    // A second harness on the same documents acts as a new run of the app. It opens the link
    // without calling loadLibrary first, so the import itself has to take in the stored index
    // before saving. Otherwise the file would end up holding only Shared.
    const later = createHarness(h.documents);
    later.links.content.set('content://a/1', { bytes: epub('Shared'), name: 's.epub' });
    await later.cubit.openEpubFromUri('content://a/1');
    await later.cubit.closeBook();
    const stored = JSON.parse(
      new TextDecoder().decode(h.documents.files.get('/ebooks_library.json')),
    ) as { title: string }[];
    expect(stored.map((b) => b.title)).toEqual(['Shared', 'Kept']);
  });
});

describe('files launched with the app', () => {
  // The characters #, %, ? and & have a meaning inside a URI, so these names come through whole
  // only if they are escaped and decoded consistently on the way to the title. The fixture has no
  // title, which makes the file name the visible result.
  it.each(['My Book #1 50%.epub', '书 ?&.epub'])('imports and opens %s', async (name) => {
    let consumer!: (params: { files: readonly FileSystemHandle[] }) => void;
    // The fake launch queue just keeps the callback it is given, so the test can play the browser
    // and deliver files when it likes. The callback must have been registered by the end of
    // initDeepLinks, or the call below would hit an undefined variable.
    const links = new WebIncomingLinks({ launchQueue: { setConsumer: (c) => (consumer = c) } });
    const cubit = new EBookCubit({
      documents: new MemoryDocumentsDirectory(),
      incomingLinks: links,
      textLayout: new FixedPitchTextLayout(),
      log: () => undefined,
    });
    await cubit.initDeepLinks();
    const bytes = epub();
    const handle = {
      kind: 'file',
      name,
      getFile: async () => new Blob([bytes as Uint8Array<ArrayBuffer>]),
    };
    consumer({ files: [handle as unknown as FileSystemHandle] });
    // The consumer returns nothing to await, so the state is polled until the book is open.
    await vi.waitFor(() => expect(cubit.state).toBeInstanceOf(EBookReading));
    expect((cubit.state as EBookReading).book.title).toBe(name.replace('.epub', ''));
  });
});

describe('overlapping hand-overs', () => {
  it('stores a book handed over twice at once only once', async () => {
    const h = createHarness();
    h.links.content.set('content://a/1', { bytes: epub('Twice'), name: 't.epub' });
    // Both calls start before either has finished, so a check against the library made only at the
    // start would miss the duplicate in both.
    await Promise.all([
      h.cubit.openEpubFromUri('content://a/1'),
      h.cubit.openEpubFromUri('content://a/1'),
    ]);
    expect(h.cubit.books).toHaveLength(1);
    // Counting the stored files as well as the records catches a second copy that was written to
    // storage but never listed.
    expect([...h.documents.files.keys()].filter((k) => k.endsWith('.epub'))).toHaveLength(1);
  });

  it('opens the start link once when started, stopped and started again at once', async () => {
    const h = createHarness();
    h.links.initialLink = 'content://a/1';
    h.links.content.set('content://a/1', { bytes: epub('Start'), name: 's.epub' });
    // The promise is deliberately not awaited here, so the stop arrives while the first start is
    // still under way and the second start follows at once.
    const first = h.cubit.initDeepLinks();
    h.cubit.disposeDeepLinks();
    await Promise.all([first, h.cubit.initDeepLinks()]);
    await settle();
    // The start link may be consumed by one of the two starts only. Listening must be on at the
    // end, because the last call was a start.
    expect(h.states.filter((s) => s instanceof EBookOpening)).toHaveLength(1);
    expect(h.links.listening).toBe(true);
  });
});
