/*
 * Checks how spine, manifest, content files and navigation are combined into a list of chapters,
 * and how a position within them becomes a share of the whole book. The cases start from one
 * three-document book and override the parts they are about. The spine decides the order and the
 * navigation gives the titles; when the spine yields nothing, the navigation tree is flattened
 * instead.
 */
import { describe, expect, it } from 'vitest';
import type { EpubBook, EpubNavEntry } from '../../../src/platform/epub/epub_book';
import {
  _calculateContentProgress,
  _countChapters,
  _flattenChapters,
  _getSpineChapters,
} from '../../../src/features/ebooks/ebook_chapters';

/**
 * The content is derived from the file name, so an entry without a file also has no content.
 */
const nav = (
  title: string | null,
  file: string | null,
  children: EpubNavEntry[] = [],
): EpubNavEntry => ({
  title,
  contentFileName: file,
  htmlContent: file ? `<p>${file}</p>` : null,
  children,
});

/**
 * The contents are "1", "2" and "3", so a joined chapter shows by its digits which documents it
 * holds and in what order. Overrides come last and replace whole fields.
 */
function book(overrides: Partial<EpubBook>): EpubBook {
  return {
    title: null,
    author: null,
    cover: null,
    navigation: null,
    spine: ['a', 'b', 'c'],
    manifest: [
      { id: 'a', href: 'one.xhtml', mediaType: null, properties: [], fallback: null },
      { id: 'b', href: 'two.xhtml', mediaType: null, properties: [], fallback: null },
      { id: 'c', href: 'three.xhtml', mediaType: null, properties: [], fallback: null },
    ],
    htmlFiles: new Map([
      ['one.xhtml', '1'],
      ['two.xhtml', '2'],
      ['three.xhtml', '3'],
    ]),
    unreadableChapters: 0,
    ...overrides,
  };
}

describe('reading chapters', () => {
  // Only the first document has an entry, so the other two are appended to it and "1", "2", "3"
  // become "123".
  it('joins spine documents without a navigation entry to the chapter before them', () => {
    const chapters = _getSpineChapters(book({ navigation: [nav('One', 'one.xhtml')] }));
    expect(chapters).toEqual([{ title: 'One', contentFileName: 'one.xhtml', htmlContent: '123' }]);
  });

  // Nothing comes before the first document that the second could join but that document itself,
  // hence "12" without a title. The entry for the third starts a new chapter.
  it('keeps an untitled first document as a chapter without a title', () => {
    const chapters = _getSpineChapters(book({ navigation: [nav('Three', 'three.xhtml')] }));
    expect(chapters.map((c) => [c.title, c.htmlContent])).toEqual([
      [null, '12'],
      ['Three', '3'],
    ]);
  });

  // Both spellings of the first name decode to "chapter one.xhtml", so "Late" replaces "Early".
  // The plus sign is kept, as it stands for a space only in form data. An entry with a null title
  // still starts a chapter and gives "", whereas null marks a document without any entry.
  it('titles from percent-decoded names; the later entry wins; an untitled entry gives ""', () => {
    const chapters = _getSpineChapters(
      book({
        manifest: [
          { id: 'a', href: 'chapter%20one.xhtml', mediaType: null, properties: [], fallback: null },
          { id: 'b', href: 'a+b.xhtml', mediaType: null, properties: [], fallback: null },
          { id: 'c', href: 'three.xhtml', mediaType: null, properties: [], fallback: null },
        ],
        htmlFiles: new Map([
          ['chapter%20one.xhtml', '1'],
          ['a+b.xhtml', '2'],
          ['three.xhtml', '3'],
        ]),
        navigation: [
          nav('Early', 'chapter one.xhtml'),
          nav('Plus', 'a+b.xhtml', [nav(null, 'three.xhtml')]),
          nav('Late', 'chapter%20one.xhtml#frag'.split('#')[0]!),
        ],
      }),
    );
    expect(chapters.map((c) => [c.title, c.contentFileName])).toEqual([
      ['Late', 'chapter one.xhtml'],
      ['Plus', 'a+b.xhtml'],
      ['', 'three.xhtml'],
    ]);
  });

  // Three of the four spine ids fail at different steps: no manifest item, no href, no file. They
  // are passed over without an error or an empty chapter.
  it('skips spine items without a manifest item, an href or a content file', () => {
    const chapters = _getSpineChapters(
      book({
        spine: ['missing', 'a', 'nohref', 'b'],
        manifest: [
          { id: 'a', href: 'one.xhtml', mediaType: null, properties: [], fallback: null },
          { id: 'nohref', href: null, mediaType: null, properties: [], fallback: null },
          { id: 'b', href: 'gone.xhtml', mediaType: null, properties: [], fallback: null },
        ],
        navigation: [nav('One', 'one.xhtml')],
      }),
    );
    expect(chapters).toEqual([{ title: 'One', contentFileName: 'one.xhtml', htmlContent: '1' }]);
  });

  it.each([
    ['no spine', { spine: null }],
    ['no manifest', { manifest: null }],
    ['no content map', { htmlFiles: null }],
    ['a spine that yields nothing', { spine: ['zzz'] }],
  ])('falls back to the flattened navigation tree with %s', (_name, overrides) => {
    // "B" has no file but still becomes a chapter, and a child follows directly after its parent.
    const tree = [nav('A', 'x.xhtml', [nav('A.1', 'y.xhtml')]), nav('B', null)];
    const chapters = _getSpineChapters(book({ navigation: tree, ...overrides }));
    expect(chapters.map((c) => c.title)).toEqual(['A', 'A.1', 'B']);
    expect(chapters).toEqual(_flattenChapters(tree));
  });

  it('counts nested navigation entries', () => {
    expect(
      _countChapters([nav('A', null, [nav('B', null, [nav('C', null)])]), nav('D', null)]),
    ).toBe(4);
    expect(_countChapters([])).toBe(0);
  });
});

describe('_calculateContentProgress', () => {
  // Progress is the length of the chapters before plus the read share of the current one, over the
  // total: half of chapter 1 gives (10 + 0.5 * 20) / 100 = 0.2. The position 7 counts as 1, and a
  // chapter index beyond the list means the end.
  it.each([
    ['chapter 2 at its start', 2, 0, (10 + 20) / 100],
    ['half through chapter 1', 1, 0.5, (10 + 10) / 100],
    ['position clamped above 1', 0, 7, 10 / 100],
    ['past the end of the list', 9, 0.5, 1],
  ])('%s', (_name, chapter, position, expected) => {
    expect(_calculateContentProgress(chapter, [10, 20, 70], 100, position)).toBeCloseTo(expected);
  });

  // A total of 0 must not lead to a division, which would give NaN.
  it('is 0 without lengths or total', () => {
    expect(_calculateContentProgress(1, [], 0, 0.5)).toBe(0);
    expect(_calculateContentProgress(1, [0, 0], 0, 0.5)).toBe(0);
  });
});
