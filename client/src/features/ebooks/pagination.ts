import type { TextLayoutEngine } from '../../platform/text_layout/text_layout';
import { PageContent, type EdgeInsets, type PageSize } from './ebook_state';

export interface PaginationInput {
  text: string;
  chapterStartIndices: readonly number[];
  pageSize: PageSize;
  insets: EdgeInsets;
  fontSize: number;
  lineHeight: number;
  textScale: number;
}

/** Horizontal and vertical padding of the page's text area. */
export const pageHorizontalPadding = 48;
export const pageVerticalPadding = 32;

const firstChunkSize = 1000;

/**
 * Cuts the text into pages that fill the text area. The text is laid out in chunks that
 * start at 1000 code units and double while they fit on one page; each chunk layout yields
 * every page it covers, and no page crosses a chapter start.
 */
export function _calculatePagesChunkedImproved(
  input: PaginationInput,
  engine: TextLayoutEngine,
): PageContent[] {
  const { text, chapterStartIndices, pageSize, insets } = input;
  const width = pageSize.width - pageHorizontalPadding;
  const height = pageSize.height - insets.top - insets.bottom - pageVerticalPadding;
  if (text.length === 0 || pageSize.width <= 0 || pageSize.height <= 0) return [];
  if (width <= 0 || height <= 0) return [];

  const pitch = input.fontSize * input.lineHeight;
  // An area lower than one line still shows one line per page, so cutting always advances.
  const linesPerPage = Math.max(1, Math.trunc(height / pitch));
  const step = pitch > 1 ? linesPerPage * (pitch - 1) : linesPerPage * pitch;

  const measurer = engine.createMeasurer(
    { fontSize: input.fontSize, lineHeight: input.lineHeight, textScale: input.textScale },
    width,
  );
  const pages: PageContent[] = [];
  let start = 0;
  let chunkSize = firstChunkSize;
  try {
    while (start < text.length) {
      const end = Math.min(start + chunkSize, text.length);
      const chunk = text.slice(start, end);
      const layout = measurer.layout(chunk);
      if (height > layout.height) {
        if (end === text.length) break;
        chunkSize *= 2;
        continue;
      }
      let p = 0;
      let y = 0;
      for (;;) {
        y += step;
        if (layout.height <= y) break;
        let q = layout.lineEndAt(y);
        const chapterStart = chapterStartIndices.find((c) => start + p < c && c < start + q);
        if (chapterStart !== undefined) q = chapterStart - start;
        if (q > p) {
          const piece = chunk.slice(p, q);
          const last = pages.at(-1);
          // The line break between chapters would otherwise make a page of its own.
          if (last && piece.trim() === '' && !chapterStartIndices.includes(start + p)) {
            pages[pages.length - 1] = new PageContent(
              last.text + piece,
              last.startIndex,
              start + q,
            );
          } else {
            pages.push(new PageContent(piece, start + p, start + q));
          }
          p = q;
        }
        if (chapterStart !== undefined) break;
      }
      // A layout that yields no page can't advance; the rest becomes the last page.
      if (p === 0) break;
      start += p;
    }
  } finally {
    measurer.dispose();
  }
  if (start < text.length) pages.push(new PageContent(text.slice(start), start, text.length));
  return pages;
}
