/*
 * Runs ZipEpubReader on EPUB archives held in memory and checks the book it returns: title,
 * author, navigation tree, spine, manifest, cover, decoded chapter text and the count of
 * unreadable chapters. Ordinary books come from buildEpub. Where a test needs a layout or damage
 * outside the builder's options, it zips its own entries, or unzips a built book, changes one
 * entry and zips it again before calling read. Archive paths start with the package folder, such
 * as OEBPS/, while the paths in the returned book are relative to that folder.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildEpub, type FixtureChapter } from '../../fixtures/ebooks/epub_builder';
import type { EpubNavEntry } from '../../../src/platform/epub/epub_book';
import { resolvePath, ZipEpubReader } from '../../../src/platform/epub/zip_epub_reader';

/**
 * One reader serves the whole file, so a read must not depend on what an earlier read left behind.
 */
const reader = new ZipEpubReader();
/**
 * Three chapters, one nested under the first, so order and nesting can both be checked. The space
 * in the first file name forces percent-encoding in the resulting paths.
 */
const chapters: FixtureChapter[] = [
  {
    file: 'part one.xhtml',
    title: 'Part One',
    body: '<p>1</p>',
    children: [{ file: 'ch1.xhtml', title: 'Chapter 1', body: '<p>1.1</p>' }],
  },
  { file: 'ch2.xhtml', title: 'Chapter 2', body: '<p>2</p>' },
];
/**
 * Reduces a navigation tree to nested title, path and children triples, so toEqual can compare its
 * shape without the chapter HTML. An entry without children gives an empty array, while null
 * navigation gives undefined.
 */
const outline = (entries: EpubNavEntry[] | null): unknown =>
  entries?.map((e) => [e.title, e.contentFileName, outline(e.children)]);

describe('ZipEpubReader', () => {
  it.each([2, 3] as const)(
    'reads an EPUB %d navigation tree relative to the package folder',
    async (version) => {
      // The title has spaces around it and a double space inside; the reader must trim the ends
      // and collapse the run, giving 'The Title'.
      const book = await reader.read(
        buildEpub({ version, title: ' The  Title ', author: 'Ann', chapters }),
      );
      expect(book.title).toBe('The Title');
      expect(book.author).toBe('Ann');
      expect(outline(book.navigation)).toEqual([
        ['Part One', 'Text/part%20one.xhtml', [['Chapter 1', 'Text/ch1.xhtml', []]]],
        ['Chapter 2', 'Text/ch2.xhtml', []],
      ]);
      expect(book.navigation?.[0]?.htmlContent).toContain('<p>1</p>');
      // The spine is flat even though the navigation is nested: the child chapter takes its place
      // in reading order as c1, between its parent c0 and the next top-level chapter c2.
      expect(book.spine).toEqual(['c0', 'c1', 'c2']);
      // The manifest href, the navigation path and the htmlFiles key must share one encoded
      // spelling, because a lookup with 'part one.xhtml' would miss an entry stored under
      // 'part%20one.xhtml'.
      expect(book.manifest?.[0]).toMatchObject({ id: 'c0', href: 'Text/part%20one.xhtml' });
      expect(book.htmlFiles?.get('Text/part%20one.xhtml')).toContain('<p>1</p>');
    },
  );

  it('finds covers by property, by the cover meta and by name', async () => {
    const image = { bytes: Uint8Array.from([7, 7]), mediaType: 'image/png' };
    for (const version of [2, 3] as const) {
      const book = await reader.read(buildEpub({ version, chapters, cover: image }));
      expect(book.cover).toEqual({ bytes: image.bytes, mediaType: 'image/png' });
    }
    // A book built without a cover must give null rather than some other picture or an error.
    expect((await reader.read(buildEpub({ version: 3, chapters }))).cover).toBeNull();
  });

  it('has no navigation, title or author when the book has none', async () => {
    const book = await reader.read(buildEpub({ version: 2, chapters, noNavigation: true }));
    expect(book).toMatchObject({ navigation: null, title: null, author: null });
    // Chapter text does not depend on navigation: the two top-level chapters and the nested one
    // are still loaded, which makes three.
    expect(book.htmlFiles?.size).toBe(3);
  });

  it('reads a navigation document with HTML entities and a package without container', async () => {
    // The link is relative to the navigation document, not the package. From book/nav/,
    // '../t/a.xhtml#x' leads to book/t/a.xhtml; dropping the fragment and the package folder book/
    // leaves 't/a.xhtml'. The entity &eacute; is defined in HTML but not in plain XML, so a strict
    // XML parse would fail on it.
    const nav =
      '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>' +
      '<nav epub:type="toc"><div><ol><li><a href="../t/a.xhtml#x">Caf&eacute;&nbsp;One</a></li></ol></div></nav></body></html>';
    const opf =
      '<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>E</dc:title></metadata>' +
      '<manifest><item id="n" href="nav/nav.xhtml" properties="nav" media-type="application/xhtml+xml"/>' +
      '<item id="a" href="t/a.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="a"/></spine></package>';
    // There is no META-INF/container.xml here to name the package document, so the reader has to
    // find the .opf entry by itself.
    const zip = zipSync({
      'book/pkg.opf': strToU8(opf),
      'book/nav/nav.xhtml': strToU8(nav),
      'book/t/a.xhtml': strToU8('<p>x</p>'),
    });
    const book = await reader.read(zip);
    expect(outline(book.navigation)).toEqual([['Café One', 't/a.xhtml', []]]);
    expect(book.navigation?.[0]?.htmlContent).toBe('<p>x</p>');
  });

  it('decodes text in the encoding its declaration names', async () => {
    // The 0xe9 byte is é in ISO-8859-1 but is not valid UTF-8 before '<'. It is added as a raw
    // byte because strToU8 would write é as two UTF-8 bytes and defeat the test.
    const latin = Uint8Array.from([
      ...strToU8('<?xml version="1.0" encoding="ISO-8859-1"?><p>caf'),
      0xe9,
      ...strToU8('</p>'),
    ]);
    const bytes = buildEpub({ version: 3, chapters: [{ file: 'a.xhtml', title: 'A', body: '' }] });
    // The later key wins in an object spread, so the Latin-1 bytes replace the built chapter while
    // the rest of the book stays as it was. The key must match the builder's path exactly, or the
    // archive would just gain an extra entry.
    const files = await reader.read(
      zipSync({
        ...unzipSync(bytes),
        'OEBPS/Text/a.xhtml': latin,
      }),
    );
    expect(files.htmlFiles?.get('Text/a.xhtml')).toContain('café');
  });

  describe('chapter encodings', () => {
    const withChapter = (bytes: Uint8Array) =>
      zipSync({
        ...unzipSync(
          buildEpub({ version: 3, chapters: [{ file: 'a.xhtml', title: 'A', body: '' }] }),
        ),
        'OEBPS/Text/a.xhtml': bytes,
      });
    // After the optional declaration come the windows-1252 bytes for é, a space, a left curly
    // quote, q and a right curly quote. The quotes matter: 0x93 and 0x94 are control characters in
    // strict ISO-8859-1, so decoding with that table would get é right and still fail.
    const cafe = (before: string) =>
      Uint8Array.from([
        ...strToU8(`${before}<p>caf`),
        0xe9,
        0x20,
        0x93,
        0x71,
        0x94,
        ...strToU8('</p>'),
      ]);

    it.each([
      ['a meta charset', cafe('<html><head><meta charset="windows-1252"></head>')],
      [
        'a meta http-equiv',
        cafe('<meta http-equiv="Content-Type" content="text/html; charset=windows-1252">'),
      ],
      ['nothing, with bytes that are not UTF-8', cafe('')],
    ])('honours %s', async (_name, bytes) => {
      const book = await reader.read(withChapter(bytes));
      expect(book.htmlFiles?.get('Text/a.xhtml')).toContain('café \u201cq\u201d');
    });

    // The counterpart of the undeclared case above: the windows-1252 fallback may apply just when
    // the bytes are not valid UTF-8, otherwise é would turn into two wrong characters.
    it('reads undeclared UTF-8 as UTF-8', async () => {
      const book = await reader.read(withChapter(strToU8('<p>café “q”</p>')));
      expect(book.htmlFiles?.get('Text/a.xhtml')).toContain('café “q”');
    });
  });

  it('takes the title marked as main, not the first', async () => {
    const files = unzipSync(buildEpub({ version: 3, title: 'Subtitle', chapters }));
    const opf = new TextDecoder().decode(files['OEBPS/content.opf']);
    // The subtitle comes first in the document, so a reader that takes the first dc:title fails.
    // The refines values '#s' and '#t' tie each title-type to the title with that id.
    files['OEBPS/content.opf'] = strToU8(
      opf.replace(
        /<dc:title>Subtitle<\/dc:title>/,
        '<dc:title id="s">A Subtitle</dc:title><dc:title id="t">The Main Title</dc:title>' +
          '<meta refines="#s" property="title-type">subtitle</meta><meta refines="#t" property="title-type">main</meta>',
      ),
    );
    expect((await reader.read(zipSync(files))).title).toBe('The Main Title');
  });

  it('gives no chapter text for navigation entries that point at pictures', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    const opf =
      '<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata/><manifest>' +
      '<item id="n" href="nav.xhtml" properties="nav" media-type="application/xhtml+xml"/>' +
      '<item id="p1" href="p1.png" media-type="image/png"/></manifest><spine><itemref idref="p1"/></spine></package>';
    const nav =
      '<html><body><nav epub:type="toc"><ol><li><a href="p1.png">Page 1</a></li></ol></nav></body></html>';
    const book = await reader.read(
      zipSync({ 'pkg.opf': strToU8(opf), 'nav.xhtml': strToU8(nav), 'p1.png': png }),
    );
    // The entry keeps its title, but PNG bytes must not be decoded as chapter text, so htmlContent
    // is null. For the same reason the picture stays out of htmlFiles, leaving the navigation
    // document as its one file.
    expect(book.navigation?.[0]).toMatchObject({ title: 'Page 1', htmlContent: null });
    expect(book.htmlFiles?.size).toBe(1);
  });

  // Missing chapter files are counted, not thrown: with two of the three spine files deleted the
  // read still resolves and reports 2, and the intact book reports 0.
  it('counts spine chapters whose files are missing', async () => {
    const files = unzipSync(buildEpub({ version: 3, chapters }));
    delete files['OEBPS/Text/ch1.xhtml'];
    delete files['OEBPS/Text/ch2.xhtml'];
    expect((await reader.read(zipSync(files))).unreadableChapters).toBe(2);
    expect((await reader.read(buildEpub({ version: 3, chapters }))).unreadableChapters).toBe(0);
  });

  // A zip ends with a directory record of at least 22 bytes, so cutting 40 bytes removes it while
  // the start still looks like a zip. That lets the reader tell a broken download from a file that
  // never was a zip; the second case ignores the built book and returns HTML.
  it.each([
    [
      'a cut-off download',
      (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 40),
      /damaged or incomplete/,
    ],
    ['a file that is no zip at all', () => strToU8('<html>not a book</html>'), /Not an EPUB file/],
  ])('refuses %s with its own message', async (_name, damage, message) => {
    await expect(reader.read(damage(buildEpub({ version: 3, chapters })))).rejects.toThrow(message);
  });

  // The folder is empty or ends in a slash. '..' removes one folder, so OEBPS/Text/ with
  // ../Images/c.png gives OEBPS/Images/c.png; '.' segments vanish, and a leading slash starts
  // again from the archive root.
  it.each([
    ['', 'a/b.xhtml', 'a/b.xhtml'],
    ['OEBPS/Text/', '../Images/c.png', 'OEBPS/Images/c.png'],
    ['OEBPS/', './x/./y.xhtml', 'OEBPS/x/y.xhtml'],
    ['OEBPS/', '/top.xhtml', 'top.xhtml'],
  ])('resolves %s + %s', (folder, reference, expected) => {
    expect(resolvePath(folder, reference)).toBe(expected);
  });
});
