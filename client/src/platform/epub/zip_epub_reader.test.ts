// @vitest-environment jsdom
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildEpub, type FixtureChapter } from '../../../test/fixtures/ebooks/epub_builder';
import type { EpubNavEntry } from './epub_book';
import { resolvePath, ZipEpubReader } from './zip_epub_reader';

const reader = new ZipEpubReader();
/**
 * The nested chapter exercises the tree, and the space in the first file name exercises
 * percent-encoding.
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
 * Reduces each entry to title, href and children, so a whole tree compares in one `toEqual`
 * without the HTML.
 */
const outline = (entries: EpubNavEntry[] | null): unknown =>
  entries?.map((e) => [e.title, e.contentFileName, outline(e.children)]);

describe('ZipEpubReader', () => {
  it.each([2, 3] as const)(
    'reads an EPUB %d navigation tree relative to the package folder',
    async (version) => {
      const book = await reader.read(
        buildEpub({ version, title: ' The  Title ', author: 'Ann', chapters }),
      );
      // Runs of whitespace shrink to one space and the ends are trimmed.
      expect(book.title).toBe('The Title');
      expect(book.author).toBe('Ann');
      // Hrefs stay percent-encoded and lose the package folder.
      expect(outline(book.navigation)).toEqual([
        ['Part One', 'Text/part%20one.xhtml', [['Chapter 1', 'Text/ch1.xhtml', []]]],
        ['Chapter 2', 'Text/ch2.xhtml', []],
      ]);
      // Finding this text needs the href decoded, since the zip entry's name is looked up in
      // decoded form.
      expect(book.navigation?.[0]?.htmlContent).toContain('<p>1</p>');
      // The nested chapter takes its place in the reading order right after its parent.
      expect(book.spine).toEqual(['c0', 'c1', 'c2']);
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
    expect((await reader.read(buildEpub({ version: 3, chapters }))).cover).toBeNull();
  });

  it('has no navigation, title or author when the book has none', async () => {
    const book = await reader.read(buildEpub({ version: 2, chapters, noNavigation: true }));
    expect(book).toMatchObject({ navigation: null, title: null, author: null });
    // Chapter texts are collected through the spine, so all three are there even without a
    // navigation tree.
    expect(book.htmlFiles?.size).toBe(3);
  });

  it('reads a navigation document with HTML entities and a package without container', async () => {
    // The list sits inside a `div`, so it is found only by the search through all descendants.
    // `&nbsp;` counts as whitespace in title cleaning and becomes a plain space.
    const nav =
      '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>' +
      '<nav epub:type="toc"><div><ol><li><a href="../t/a.xhtml#x">Caf&eacute;&nbsp;One</a></li></ol></div></nav></body></html>';
    const opf =
      '<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>E</dc:title></metadata>' +
      '<manifest><item id="n" href="nav/nav.xhtml" properties="nav" media-type="application/xhtml+xml"/>' +
      '<item id="a" href="t/a.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="a"/></spine></package>';
    // With no META-INF/container.xml, the package is found by its ".opf" ending.
    const zip = zipSync({
      'book/pkg.opf': strToU8(opf),
      'book/nav/nav.xhtml': strToU8(nav),
      'book/t/a.xhtml': strToU8('<p>x</p>'),
    });
    const book = await reader.read(zip);
    // From "book/nav/", "../t/a.xhtml#x" loses its fragment and resolves to "book/t/a.xhtml";
    // taking off the package folder "book/" leaves "t/a.xhtml".
    expect(outline(book.navigation)).toEqual([['Café One', 't/a.xhtml', []]]);
    expect(book.navigation?.[0]?.htmlContent).toBe('<p>x</p>');
  });

  it('decodes text in the encoding its declaration names', async () => {
    // The single byte 0xE9 is "é" in ISO-8859-1 but invalid UTF-8 before "<", so the right text
    // depends on the declaration being honoured.
    const latin = Uint8Array.from([
      ...strToU8('<?xml version="1.0" encoding="ISO-8859-1"?><p>caf'),
      0xe9,
      ...strToU8('</p>'),
    ]);
    const bytes = buildEpub({ version: 3, chapters: [{ file: 'a.xhtml', title: 'A', body: '' }] });
    // The later key wins in the spread, so the Latin-1 chapter replaces the built one while the
    // rest of the book stays valid.
    const files = await reader.read(
      zipSync({
        ...unzipSync(bytes),
        'OEBPS/Text/a.xhtml': latin,
      }),
    );
    expect(files.htmlFiles?.get('Text/a.xhtml')).toContain('café');
  });

  // Covers an empty folder, a ".." that drops "Text", "." steps that vanish, and a leading "/"
  // that ignores the folder and starts at the archive's top.
  it.each([
    ['', 'a/b.xhtml', 'a/b.xhtml'],
    ['OEBPS/Text/', '../Images/c.png', 'OEBPS/Images/c.png'],
    ['OEBPS/', './x/./y.xhtml', 'OEBPS/x/y.xhtml'],
    ['OEBPS/', '/top.xhtml', 'top.xhtml'],
  ])('resolves %s + %s', (folder, reference, expected) => {
    expect(resolvePath(folder, reference)).toBe(expected);
  });
});
