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

/** The kept pages of the text, when they were cut for this layout of this very text. */
export function pagesFromKept(
  kept: KeptPages | null,
  layout: string,
  text: string,
): PageContent[] | null {
  if (!kept || kept.layout !== layout || kept.textLength !== text.length) return null;
  const pages: PageContent[] = [];
  let start = 0;
  for (const end of kept.ends) {
    if (!(end > start && end <= text.length)) return null;
    pages.push(new PageContent(text.slice(start, end), start, end));
    start = end;
  }
  return start === text.length ? pages : null;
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
