import { PageContent, type PaginationSettings } from './ebook_state';
import { textExtractionVersion } from './stored_book_text';

/** The pages of a book's last layout, kept beside it, so that reopening it needs no cut. */
export interface KeptPages {
  /** The layout they were cut for: page area, reading settings, and the fonts that drew them. */
  layout: string;
  textLength: number;
  /** Where each page ends; each starts where the one before it ends. */
  ends: number[];
}

/** Names a layout: pages cut for one layout fit another only when the names are equal. */
export function layoutName(key: PaginationSettings, fonts: string): string {
  const { pageSize: size, insets } = key;
  return JSON.stringify([
    key.fontSize,
    key.lineHeight,
    size.width,
    size.height,
    insets.left,
    insets.top,
    insets.right,
    insets.bottom,
    key.textScaler,
    fonts,
    textExtractionVersion,
  ]);
}

export function keptPages(layout: string, text: string, pages: readonly PageContent[]): KeptPages {
  return { layout, textLength: text.length, ends: pages.map((page) => page.endIndex) };
}

/**
 * The kept pages, when they were cut for this layout of a text this long; each page's text comes
 * from `textOf` (a page not read yet may get an empty one).
 */
export function pagesFromKept(
  kept: KeptPages | null,
  layout: string,
  textLength: number,
  textOf: (start: number, end: number) => string,
): PageContent[] | null {
  if (!kept || kept.layout !== layout || kept.textLength !== textLength) return null;
  const pages: PageContent[] = [];
  let start = 0;
  for (const end of kept.ends) {
    if (!(end > start && end <= textLength)) return null;
    pages.push(new PageContent(textOf(start, end), start, end));
    start = end;
  }
  return start === textLength ? pages : null;
}

/** The kept page that holds `offset`, with the pages before and after it: where they lie. */
export function keptPagesAround(kept: KeptPages, offset: number): { start: number; end: number } {
  const { ends } = kept;
  let index = ends.findIndex((end) => offset < end);
  if (index < 0) index = ends.length - 1;
  return {
    start: index >= 2 ? ends[index - 2]! : 0,
    end: ends[Math.min(index + 1, ends.length - 1)]!,
  };
}

export function parseKeptPages(json: string): KeptPages | null {
  try {
    const value = JSON.parse(json) as Partial<KeptPages> | null;
    const valid =
      typeof value?.layout === 'string' &&
      typeof value.textLength === 'number' &&
      Array.isArray(value.ends) &&
      value.ends.every((end) => typeof end === 'number');
    return valid ? (value as KeptPages) : null;
  } catch {
    return null;
  }
}
