/*
 * Builds damaged, oversized and unusual EPUB archives in memory and checks what becomes of them: a
 * rejection with a telling message, or a book whose notice and count of unreadable chapters say
 * what was lost. Many cases start from one four-chapter book, altered either at the level of zip
 * entries or by unpacking it, replacing a file and packing it again; others assemble a package by
 * hand. The archives go through the whole reader, while the cases on hidden content call the
 * conversion from HTML to text directly. One case lowers the shared unpacking limit and has to put
 * it back.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { InlineBookReader, type ReadBook } from '../../../src/features/ebooks/book_reader';
import { EpubContentParser } from '../../../src/features/ebooks/epub_content_parser';
import { epubLimits } from '../../../src/platform/epub/zip_epub_reader';
import { buildEpub, buildPackage, chapterDocument } from '../../fixtures/ebooks/epub_builder';
import { bombBook, deepChapterBook } from '../../fixtures/ebooks/hostile_books';
import { entriesOf, writeZip, type RawEntry } from '../../fixtures/ebooks/zip_writer';

/**
 * Each call makes its own reader, so no case can depend on what an earlier read left in an
 * instance.
 */
const read = (bytes: Uint8Array): Promise<ReadBook> => new InlineBookReader().read(bytes);
const MB = 1024 * 1024;

/**
 * Each body carries its own number, so the text of a read book shows which chapters survived.
 * Cases work on unpacked or rewritten copies, since this array is shared.
 */
const fourChapters = buildEpub({
  version: 3,
  title: 'Four',
  chapters: [1, 2, 3, 4].map((n) => ({
    file: `c${n}.xhtml`,
    title: `C${n}`,
    body: `<p>Text ${n}</p>`,
  })),
});

/** The book above with its entries changed by `change` (each deflated anew first). */
function falsified(change: (entry: RawEntry) => RawEntry): Uint8Array {
  // Entries are changed below the level of zipSync, which computes checksums and sizes itself and
  // so could not produce an entry that lies about them.
  return writeZip(entriesOf(fourChapters).map(change));
}

/**
 * Curried, so that chapter(2) is a test for the entry OEBPS/Text/c2.xhtml alone.
 */
const chapter = (n: number) => (entry: RawEntry) => entry.name === `OEBPS/Text/c${n}.xhtml`;

describe('unpacking hostile and damaged archives', () => {
  // The archives are given as functions, so 20 MB of content is built only when its case runs. The
  // same content is refused for different reasons: with its true size declared it counts as a
  // bomb, with 2000 bytes declared it counts as a damaged chapter.
  it.each([
    ['a bomb that declares its size', () => bombBook(20 * MB), /zip bomb/],
    [
      'a bomb that declares a small size, as damaged',
      () => bombBook(20 * MB, 2000),
      'The file is damaged: 1 chapter of this book could not be read',
    ],
  ])('refuses %s', async (_name, bytes, message) => {
    // A string given to toThrow has to occur somewhere in the message, a pattern has to match it;
    // neither asks for the whole message.
    await expect(read(bytes())).rejects.toThrow(message);
  });

  // The budget covers the sum of all files: three chapters make 900,000 bytes, the fourth brings
  // 1,200,000 and passes the 1,048,576 allowed here.
  it('stops unpacking at the budget, however honestly each file declares itself', async () => {
    const limit = epubLimits.maxUncompressedBytes;
    // The limits are one mutable object shared with the reader, so the lower value takes effect
    // without passing it in.
    epubLimits.maxUncompressedBytes = MB;
    try {
      // Ten chapters of 300 kB, each well below the size that tells a bomb by its packing.
      await expect(read(bombBook(300_000, 300_000, 10))).rejects.toThrow(
        'The book unpacks to more than 1 MB',
      );
    } finally {
      // Restored even when the expectation fails; otherwise later cases in this file would run
      // under a budget of 1 MB.
      epubLimits.maxUncompressedBytes = limit;
    }
  });
});

describe('books partly unreadable say how much', () => {
  const corrupt = (entry: RawEntry): RawEntry => {
    // Works on a copy, so the bytes held by the entry passed in stay as they were.
    const stored = entry.stored.slice();
    // XOR with 0x55 flips four bits, so the third byte changes whatever its value was. The entry
    // needs at least three packed bytes for this to have an effect.
    stored[2]! ^= 0x55;
    return { ...entry, stored };
  };
  // Each row gives a way to spoil the book and the number of chapters that must be reported lost.
  // The last row makes one size too small and another too large, so a check in one direction only
  // would count 1 instead of 2.
  it.each([
    [
      'a spine entry naming an id the manifest lacks',
      () => {
        const files = unzipSync(fourChapters);
        const opf = new TextDecoder().decode(files['OEBPS/content.opf']);
        // The string form of replace changes the first match only. Were the id not found, the book
        // would stay whole and the case would fail on its missing notice.
        files['OEBPS/content.opf'] = strToU8(opf.replace('idref="c1"', 'idref="gone"'));
        return zipSync(files);
      },
      1,
    ],
    [
      'a chapter failing its checksum',
      () => falsified((e) => (chapter(2)(e) ? { ...e, crc: e.crc ^ 1 } : e)),
      1,
    ],
    [
      'a chapter whose packed data is damaged',
      () => falsified((e) => (chapter(3)(e) ? corrupt(e) : e)),
      1,
    ],
    [
      'chapters declaring sizes they do not have',
      () =>
        falsified((e) =>
          chapter(2)(e)
            ? { ...e, size: e.size - 5 }
            : chapter(4)(e)
              ? { ...e, size: e.size + 5 }
              : e,
        ),
      2,
    ],
  ])('%s', async (_name, bytes, unreadable) => {
    const book = await read(bytes());
    // The wording follows the number: "1 chapter of this book" but "2 chapters of this book".
    expect(book.notice).toBe(
      `${unreadable} ${unreadable === 1 ? 'chapter' : 'chapters'} of this book could not be read`,
    );
    // The damaged entries are among chapters 2 to 4, so the first text must survive. The pattern
    // below admits only ASCII letters, digits, underscores and whitespace, so a replacement
    // character from badly decoded bytes would fail it.
    expect(book.text.fullText).toContain('Text 1');
    // What could not be read is left out, never shown as garbage.
    expect(book.text.fullText).toMatch(/^[\w\s]+$/);
  });
});

describe('hidden content', () => {
  // The hidden part stands between the paragraphs "a" and "b", so a converter that loses its place
  // after it would also lose the "b".
  it.each([
    ['the hidden attribute', '<p>a</p><p hidden="">secret</p><div hidden>more</div><p>b</p>'],
    [
      'display:none in the style',
      '<p>a</p><p style="color: red; display : none">secret</p><p>b</p>',
    ],
    [
      'fallback text of audio and video',
      '<p>a</p><audio src="x.mp3">Audio format is not supported.</audio><video><p>No video.</p></video><p>b</p>',
    ],
    [
      'hidden pictures and breaks',
      '<p>a</p><img hidden="" src="x.png"/><span hidden="">x<br/>y</span><p>b</p>',
    ],
    ['ruby parentheses', '<p>a</p><ruby>漢<rp>(</rp><rt>kan</rt><rp>)</rp></ruby><p>b</p>'],
  ])('leaves out %s', (_name, body) => {
    const text = EpubContentParser._htmlToPlainText(chapterDocument(body));
    // Only the two ends are fixed, because the ruby row rightly keeps text in between. For the
    // others "a\n\nb" passes both checks, which then share the same blank line.
    expect(text.startsWith('a\n\n')).toBe(true);
    expect(text.endsWith('\n\nb')).toBe(true);
    // The bracket stands for the line shown in place of a picture, which begins with "[", and the
    // round one for the ruby parentheses. The letter x would come from the text around the hidden
    // line break.
    expect(text).not.toMatch(/secret|more|supported|video|\[|x|\(/);
  });

  // The counterpart of the cases above: hiding has to end where the element ends, even without a
  // closing tag, and the mere word "display" in a style must not start it.
  it.each([
    ['an element closed implicitly by the next paragraph', '<p hidden>secret<p>shown'],
    [
      'text after a hidden element nested in itself',
      '<div hidden><div>secret</div></div><div>shown</div>',
    ],
    ['a style that only mentions display', '<p style="display: block">shown</p>'],
  ])('shows %s', (_name, body) => {
    // The exact comparison fails both when hidden text leaks out and when too much is hidden.
    expect(EpubContentParser._htmlToPlainText(body)).toBe('shown');
  });
});

describe('text encodings', () => {
  // Takes the first UTF-16 unit of each character, so it suits text without surrogate pairs, such
  // as the document below.
  const encoded = (text: string, encoding: 'utf-16le' | 'utf-16be', mark: boolean) => {
    const units = Array.from(text, (char) => char.charCodeAt(0));
    // The two bytes of a unit are ordered by hand: "ü" is 0x00FC, giving FC 00 in little-endian
    // and 00 FC in big-endian order.
    const bytes = units.flatMap((unit) =>
      encoding === 'utf-16le' ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff],
    );
    // The mark is U+FEFF written in the byte order of the text, so its first two bytes reveal that
    // order.
    const bom = encoding === 'utf-16le' ? [0xff, 0xfe] : [0xfe, 0xff];
    return Uint8Array.from(mark ? [...bom, ...bytes] : bytes);
  };
  // The text mixes umlauts and Chinese characters, so decoding with a wrong encoding cannot yield
  // the expected string by luck.
  const document = (declaration: string) =>
    `<?xml version="1.0" encoding="${declaration}"?><html xmlns="http://www.w3.org/1999/xhtml"><body><p>Grüße, 读书</p></body></html>`;
  // Packing again gives the new chapter a correct checksum and size, which leaves its encoding as
  // the only thing under test.
  const withChapter = (bytes: Uint8Array) =>
    zipSync({ ...unzipSync(fourChapters), 'OEBPS/Text/c1.xhtml': bytes });

  // "UTF-16" alone does not tell the byte order, so the first two rows can be read only by looking
  // at the bytes. In the last row the declaration itself is false and must not be obeyed.
  it.each([
    [
      'UTF-16LE declared, without a byte-order mark',
      encoded(document('UTF-16'), 'utf-16le', false),
    ],
    [
      'UTF-16BE declared, without a byte-order mark',
      encoded(document('UTF-16'), 'utf-16be', false),
    ],
    ['UTF-16LE with its byte-order mark', encoded(document('UTF-16'), 'utf-16le', true)],
    ['UTF-16 declared in a file that is in fact UTF-8', strToU8(document('UTF-16'))],
  ])('reads %s', async (_name, bytes) => {
    const book = await read(withChapter(bytes));
    expect(book.text.fullText.startsWith('Grüße, 读书\n\nText 2')).toBe(true);
  });
});

describe('internal DTD subsets', () => {
  // Puts the given markup in place of the first chapter; the other three stay readable, so a
  // failure here costs one chapter and not the book.
  const withChapter = (content: string) =>
    zipSync({ ...unzipSync(fourChapters), 'OEBPS/Text/c1.xhtml': strToU8(content) });
  const chapterWith = (subset: string, body: string) =>
    `<?xml version="1.0"?><!DOCTYPE html [\n${subset}\n]>\n<html xmlns="http://www.w3.org/1999/xhtml"><body>${body}</body></html>`;

  // Each row gives the subset, the body and the first paragraph expected. For nested entities
  // "&ab;" becomes "&a;<b>B</b>", then "A<b>B</b>", and the text is "AB". The self-referring
  // entity is replaced once, and the reference inside its value stays as written. The early "]>"
  // must not be taken for the end of the subset, or the rest of it would spill into the text.
  it.each([
    [
      'declared entities by their values',
      '<!ENTITY author "Jane Doe"><!ENTITY t \'The "Book"\'>',
      '<p>&t; by &author;</p>',
      'The "Book" by Jane Doe',
    ],
    [
      'an entity made of entities, with markup',
      '<!ENTITY a "A"><!ENTITY ab "&a;<b>B</b>">',
      '<p>&ab;</p>',
      'AB',
    ],
    [
      'a subset holding "]>" in a literal and a comment',
      '<!-- ]> --><!ENTITY x "]>">',
      '<p>&x;</p>',
      ']>',
    ],
    [
      'an external or undeclared entity as written',
      '<!ENTITY ext SYSTEM "file:///etc/passwd">',
      '<p>&ext; &nbsp;x</p>',
      '&ext; x',
    ],
    ['an entity that refers to itself', '<!ENTITY loop "&loop;!">', '<p>&loop;</p>', '&loop;!'],
  ])('reads %s', async (_name, subset, body, expected) => {
    const book = await read(withChapter(chapterWith(subset, body)));
    // The texts of chapters 2 to 4 follow after blank lines, so only the first paragraph is
    // compared.
    expect(book.text.fullText.split('\n\n')[0]).toBe(expected);
  });

  it('counts a chapter of entities that expand without end as unreadable', async () => {
    const laughs = ['<!ENTITY l0 "lol">'];
    // Each level names the one below ten times, so "&l9;" stands for 10^9 copies of "lol", three
    // billion characters from a few hundred bytes of declarations. Expansion therefore needs a
    // bound on its output; detecting circles would not help, as there are none.
    for (let i = 1; i <= 9; i++) laughs.push(`<!ENTITY l${i} "${`&l${i - 1};`.repeat(10)}">`);
    const book = await read(withChapter(chapterWith(laughs.join(''), '<p>&l9;</p>')));
    expect(book.notice).toBe('1 chapter of this book could not be read');
    // The text begins with the second chapter, so nothing of the partly expanded one is kept.
    expect(book.text.fullText.startsWith('Text 2')).toBe(true);
  });
});

describe('deep markup', () => {
  // Well above the 512 levels named in the error for the package document below.
  const depth = 2000;
  // A name that the book already has replaces that entry; another name would be added beside the
  // rest.
  const withFile = (name: string, content: string) =>
    zipSync({ ...unzipSync(fourChapters), [name]: strToU8(content) });
  // All closing tags come after all opening ones, so the lists lie inside each other, 2000 lists
  // and 2000 items deep, instead of standing side by side.
  const deepList = `<html><body><nav epub:type="toc">${'<ol><li><a href="c1.xhtml">x</a>'.repeat(depth)}${'</li></ol>'.repeat(depth)}</nav></body></html>`;

  // Navigation is optional, so losing it must not cost the book. Without it there are no titles,
  // and no document is joined to the one before it: four spine entries give four chapters.
  it('drops a navigation nested beyond any real book; every spine document is a chapter', async () => {
    const book = await read(withFile('OEBPS/Text/nav.xhtml', deepList));
    expect(book.epub.navigation).toBeNull();
    expect(book.chapters.map((c) => [c.title, c.contentFileName])).toEqual([
      [null, 'Text/c1.xhtml'],
      [null, 'Text/c2.xhtml'],
      [null, 'Text/c3.xhtml'],
      [null, 'Text/c4.xhtml'],
    ]);
  });

  // The same depth is fatal here, because without the package document there is no spine to read
  // from.
  it('refuses a package document nested beyond any real book', async () => {
    const opf = `<package xmlns="http://www.idpf.org/2007/opf">${'<x>'.repeat(depth)}${'</x>'.repeat(depth)}</package>`;
    await expect(read(withFile('OEBPS/content.opf', opf))).rejects.toThrow(/nested more than 512/);
  });

  // Chapter markup has no such depth limit: the text must come out at 100,000 levels, where a
  // converter calling itself once per level would be likely to exhaust the stack.
  it.each(['div', 'p'])('reads a chapter nested 100,000 deep in %s', async (tag) => {
    const book = await read(deepChapterBook(100_000, tag));
    expect(book.text.fullText).toMatch(/^Deep down\s*After$/);
  });
});

describe('spine items that are not HTML', () => {
  // Every page carries a title element that must stay out of the text; the exact comparisons below
  // would show it.
  const svg = (inner: string) =>
    `<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><title>Not drawn</title>${inner}</svg>`;
  const text = (inner: string) => `<text x="0" y="20">${inner}</text>`;
  // The fallback attribute is written only when an id is given, so an item can also end a chain.
  const item = (id: string, href: string, type: string, fallback?: string) =>
    `<item id="${id}" href="${href}" media-type="${type}"${fallback ? ` fallback="${fallback}"` : ''}/>`;
  const page = (body: string) => chapterDocument(body);

  // Each row gives the manifest, the spine ids, the files, the whole text and the number of
  // unreadable chapters. In the first, "a" leads to "b" and "b" to "c", the first type that can be
  // read, though the spine names only "a". In the last, "a" has no fallback and "b" and "c" point
  // at each other; that makes two, since "c" is not in the spine.
  it.each([
    [
      'a foreign item by its fallback chain',
      item('a', 'a.xml', 'application/x-custom', 'b') +
        item('b', 'b.dtb', 'application/x-dtbook+xml', 'c') +
        item('c', 'c.xhtml', 'application/xhtml+xml'),
      ['a'],
      { 'a.xml': '<custom/>', 'b.dtb': '<dtbook/>', 'c.xhtml': page('<p>From the fallback</p>') },
      'From the fallback',
      0,
    ],
    [
      'an SVG page by its text elements, each a paragraph',
      item('a', 'a.svg', 'image/svg+xml'),
      ['a'],
      { 'a.svg': svg(text('First <tspan>line</tspan>') + `<g>${text('Second &amp; last')}</g>`) },
      'First line\n\nSecond & last',
      0,
    ],
    [
      'an SVG page without text as the picture line',
      item('a', 'a.svg', 'image/svg+xml') + item('b', 'b.xhtml', 'application/xhtml+xml'),
      ['a', 'b'],
      {
        'a.svg': svg('<image xlink:href="p.jpg" width="10" height="10"/>'),
        'b.xhtml': page('<p>After</p>'),
      },
      '[暂不支持图片显示]\n\nAfter',
      0,
    ],
    [
      'a picture in the spine as the picture line',
      item('a', 'a.jpg', 'image/jpeg') + item('b', 'b.xhtml', 'application/xhtml+xml'),
      ['a', 'b'],
      { 'a.jpg': Uint8Array.from([0xff, 0xd8, 0xff]), 'b.xhtml': page('<p>After</p>') },
      '[暂不支持图片显示]\n\nAfter',
      0,
    ],
    [
      'a foreign item without fallback, and a fallback chain in a circle, as unreadable',
      item('a', 'a.pdf', 'application/pdf') +
        item('b', 'b.x', 'application/x-b', 'c') +
        item('c', 'c.x', 'application/x-c', 'b') +
        item('d', 'd.xhtml', 'application/xhtml+xml'),
      ['a', 'b', 'd'],
      { 'a.pdf': '%PDF', 'b.x': '', 'c.x': '', 'd.xhtml': page('<p>Readable</p>') },
      'Readable',
      2,
    ],
  ])('reads %s', async (_name, manifest, spine, files, expected, unreadable) => {
    const itemrefs = spine.map((id) => `<itemref idref="${id}"/>`).join('');
    const book = await read(buildPackage({ manifest, spine: itemrefs, files }));
    expect(book.text.fullText).toBe(expected);
    // A picture gets its line in the text and does not count as unreadable, unlike a foreign item
    // without a usable fallback.
    expect(book.epub.unreadableChapters).toBe(unreadable);
  });

  it('reads a book of SVG pages, and refuses one of pictures alone', async () => {
    const pages = (inner: string) =>
      buildPackage({
        manifest: item('p1', 'p1.svg', 'image/svg+xml') + item('p2', 'p2.svg', 'image/svg+xml'),
        spine: '<itemref idref="p1"/><itemref idref="p2"/>',
        files: { 'p1.svg': svg(inner), 'p2.svg': svg(inner) },
      });
    expect((await read(pages(text('Words')))).text.fullText).toBe('Words\n\nWords');
    // Beside a text chapter a page without text is accepted, as above; a book with nothing else is
    // refused.
    await expect(read(pages('<rect width="5" height="5"/>'))).rejects.toThrow(
      'This book has no readable text',
    );
  });
});

describe('the unpacking itself', () => {
  it('reads a zip with an entry stored as it is beside deflated ones', async () => {
    const plain = unzipSync(fourChapters);
    // Method 0 means the entry is not compressed, so its stored bytes have to be the plain ones.
    // Checksum and size describe the unpacked content and remain right.
    const entries = entriesOf(fourChapters).map((e) =>
      chapter(1)(e) ? { ...e, method: 0 as const, stored: plain[e.name]! } : e,
    );
    const book = await read(writeZip(entries));
    expect(book.text.fullText).toBe('Text 1\n\nText 2\n\nText 3\n\nText 4');
    expect(book.notice).toBeNull();
  });
});
