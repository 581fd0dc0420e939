import type { PageContent } from '../../features/ebooks/ebook_state';

export type TapZone = 'previous' | 'toggleBar' | 'next';

/** Taps in the left 30 % turn back, in the right 30 % forward, between them toggle the bar. */
export function tapZone(x: number, width: number): TapZone {
  if (x < 0.3 * width) return 'previous';
  if (x > width - 0.3 * width) return 'next';
  return 'toggleBar';
}

export type EdgeTurn = 'cancel' | 'previous' | 'next';

/**
 * What a selection dragged to offset `offset` of a page of `length` characters asks of the
 * edge timer: a turn back at the very start of a later page, a turn forward past the end of
 * an earlier one, otherwise no turn.
 */
export function edgeTurn(
  offset: number,
  length: number,
  isFirst: boolean,
  isLast: boolean,
): EdgeTurn {
  if (offset < length || isLast) {
    return offset > 0 || isFirst ? 'cancel' : 'previous';
  }
  return 'next';
}

/** The 1-based page that holds an offset; 1 when there is none. */
export function pageNumberOf(pages: readonly PageContent[], offset: number | undefined): number {
  if (offset === undefined) return 1;
  const index = pages.findIndex((p) => p.startIndex <= offset && offset < p.endIndex);
  return index < 0 ? 1 : index + 1;
}

/**
 * The position line: the page's number and the book's pages, each once it is known, never a
 * guess; before the page's number is known (the book is still being cut up to it), the chapter.
 */
export function positionText(
  pageNumber: number | null,
  pageCount: number | null,
  chapterIndex: number,
  chapterCount: number,
): string {
  if (pageNumber === null) return `Chapter ${chapterIndex + 1}/${chapterCount}`;
  return `${pageNumber}/${pageCount ?? '…'}`;
}

export const contentsRowHeight = 60;

/** The contents' scroll offset that centres the current chapter's row, within the scroll range. */
export function contentsScrollOffset(chapter: number, viewport: number, maxScroll: number): number {
  const offset = chapter * contentsRowHeight - viewport / 2 + contentsRowHeight / 2;
  return Math.min(maxScroll, Math.max(0, offset));
}

/** A chapter's title, or its number when it has none. */
export function chapterTitle(title: string | null | undefined, index: number): string {
  return title ? title : `Chapter ${index + 1}`;
}
