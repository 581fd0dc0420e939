import type { TextLayoutEngine, TextMeasurer } from '../../platform/text_layout/text_layout';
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
// How far back from the reading position a fresh cut may start.
const restartReach = 20_000;

/**
 * Where cutting may start so that the page holding `target` comes first: the start of its
 * chapter or of its paragraph, whichever is later, or a word start near it in a very long
 * paragraph.
 */
export function _restartPoint(
  text: string,
  chapterStarts: readonly number[],
  target: number,
): number {
  let chapter = 0;
  for (const start of chapterStarts) if (start <= target) chapter = Math.max(chapter, start);
  const breakBefore = target >= 2 ? text.lastIndexOf('\n\n', target - 2) : -1;
  const paragraph = breakBefore >= 0 ? breakBefore + 2 : 0;
  const point = Math.max(chapter, paragraph);
  if (target - point <= restartReach) return point;
  const space = text.lastIndexOf(' ', target - 1);
  return space >= target - restartReach ? space + 1 : target;
}

/**
 * Cuts the text into pages that fill the text area, one chunk layout at a time, so that a long
 * book can be cut between frames. Chunks start at 1000 code units and double while they fit on
 * one page; each chunk layout yields every page it covers. No page crosses a break (a chapter
 * start), and cutting after a break starts with a small chunk again, so the pages after a
 * break are the same whether cutting started there or before it.
 */
export class PageCutter {
  readonly pages: PageContent[] = [];
  private readonly measurer: TextMeasurer | null;
  private readonly breaks: readonly number[];
  private readonly text: string;
  private readonly height: number;
  private readonly step: number;
  private start: number;
  private chunkSize = firstChunkSize;

  constructor(input: PaginationInput, engine: TextLayoutEngine, from = 0) {
    const { text, pageSize, insets } = input;
    this.text = text;
    this.breaks = input.chapterStartIndices;
    this.start = from;
    const width = pageSize.width - pageHorizontalPadding;
    this.height = pageSize.height - insets.top - insets.bottom - pageVerticalPadding;
    const pitch = input.fontSize * input.lineHeight;
    // An area lower than one line still shows one line per page, so cutting always advances.
    const linesPerPage = Math.max(1, Math.trunc(this.height / pitch));
    this.step = pitch > 1 ? linesPerPage * (pitch - 1) : linesPerPage * pitch;
    const empty = text.length === 0 || pageSize.width <= 0 || pageSize.height <= 0;
    this.measurer =
      empty || width <= 0 || this.height <= 0
        ? null
        : engine.createMeasurer(
            { fontSize: input.fontSize, lineHeight: input.lineHeight, textScale: input.textScale },
            width,
          );
    if (!this.measurer) this.start = text.length;
  }

  get finished(): boolean {
    return this.start >= this.text.length;
  }

  /** Lays out one chunk and cuts the pages it covers. */
  cutNext(): void {
    if (this.finished || !this.measurer) return;
    const { text, start } = this;
    const end = Math.min(start + this.chunkSize, text.length);
    const chunk = text.slice(start, end);
    const layout = this.measurer.layout(chunk);
    if (this.height > layout.height) {
      if (end === text.length) this.finishWithRest();
      else this.chunkSize *= 2;
      return;
    }
    let p = 0;
    let y = 0;
    let reachedBreak = false;
    for (;;) {
      y += this.step;
      if (layout.height <= y) break;
      let q = layout.lineEndAt(y);
      const breakAt = this.breaks.find((c) => start + p < c && c < start + q);
      if (breakAt !== undefined) q = breakAt - start;
      if (q > p) {
        this.addPage(chunk.slice(p, q), start + p, start + q);
        p = q;
      }
      if (breakAt !== undefined) {
        reachedBreak = true;
        break;
      }
    }
    // A layout that yields no page can't advance; the rest becomes the last page.
    if (p === 0) {
      this.finishWithRest();
      return;
    }
    this.start += p;
    if (reachedBreak) this.chunkSize = firstChunkSize;
  }

  /** Cuts everything that is left. */
  cutAll(): PageContent[] {
    while (!this.finished) this.cutNext();
    return this.pages;
  }

  dispose(): void {
    this.measurer?.dispose();
  }

  private addPage(text: string, startIndex: number, endIndex: number): void {
    const last = this.pages.at(-1);
    // The line break between chapters would otherwise make a page of its own.
    if (
      last &&
      last.endIndex === startIndex &&
      text.trim() === '' &&
      !this.breaks.includes(startIndex)
    ) {
      this.pages[this.pages.length - 1] = new PageContent(
        last.text + text,
        last.startIndex,
        endIndex,
      );
    } else {
      this.pages.push(new PageContent(text, startIndex, endIndex));
    }
  }

  private finishWithRest(): void {
    if (this.start < this.text.length) {
      this.pages.push(new PageContent(this.text.slice(this.start), this.start, this.text.length));
    }
    this.start = this.text.length;
  }
}

/** Cuts the whole text into pages at once. */
export function _calculatePagesChunkedImproved(
  input: PaginationInput,
  engine: TextLayoutEngine,
): PageContent[] {
  const cutter = new PageCutter(input, engine);
  try {
    return cutter.cutAll();
  } finally {
    cutter.dispose();
  }
}
