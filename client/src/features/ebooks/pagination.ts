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

  /** Where the next page starts. */
  get position(): number {
    return this.start;
  }

  /** Starts again at `from`, which must be a break, with no pages. */
  restartAt(from: number): void {
    this.pages.length = 0;
    this.start = this.measurer ? from : this.text.length;
    this.chunkSize = firstChunkSize;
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

/**
 * A book cut outwards from a reading position (`anchor`, a break): forwards from it, and
 * backwards by the stretches between breaks, the nearest first; since cutting starts afresh at
 * every break, each stretch gives the very pages a cut of the whole text gives there. `pages`
 * is the run of pages cut so far around the anchor, without gaps.
 */
export class BookCut {
  private readonly ahead: PageCutter;
  private readonly behind: PageCutter;
  // Stretches before the anchor not cut yet, the nearest last.
  private readonly stretches: { from: number; to: number }[] = [];
  private before: PageContent[] = [];
  private cuttingStretch = false;
  private swallowed = false;

  constructor(
    input: PaginationInput,
    engine: TextLayoutEngine,
    readonly anchor: number,
  ) {
    this.ahead = new PageCutter(input, engine, anchor);
    this.behind = new PageCutter(input, engine, 0);
    const starts = [
      ...new Set([0, ...input.chapterStartIndices.filter((c) => c > 0 && c < anchor)]),
    ].sort((a, b) => a - b);
    starts.forEach((from, i) => this.stretches.push({ from, to: starts[i + 1] ?? anchor }));
    if (anchor <= 0 || this.ahead.finished) this.stretches.length = 0;
  }

  /** The pages cut so far, without gaps, the anchor's among them. */
  get pages(): PageContent[] {
    return this.swallowed ? this.before : [...this.before, ...this.ahead.pages];
  }

  /** Whether `pages` starts at the beginning of the book. */
  get fromStart(): boolean {
    return this.stretches.length === 0 && !this.cuttingStretch;
  }

  get finished(): boolean {
    return this.fromStart && (this.swallowed || this.ahead.finished);
  }

  /** Cuts forwards until `count` pages follow the one that holds `offset`, or the book ends. */
  cutAhead(offset: number, count: number): void {
    if (this.swallowed) return;
    const pages = this.ahead.pages;
    for (;;) {
      const at = pages.findIndex((p) => offset < p.endIndex);
      if (this.ahead.finished || (at >= 0 && pages.length - 1 - at >= count)) return;
      this.ahead.cutNext();
    }
  }

  /** One chunk's layout of work: the nearest stretch before the run first, then forwards. */
  step(): void {
    if (this.fromStart) {
      if (!this.swallowed) this.ahead.cutNext();
      return;
    }
    const stretch = this.stretches[this.stretches.length - 1]!;
    if (!this.cuttingStretch) {
      this.behind.restartAt(stretch.from);
      this.cuttingStretch = true;
    }
    this.behind.cutNext();
    if (this.behind.position < stretch.to && !this.behind.finished) return;
    const pages = [...this.behind.pages];
    // Only when the rest of the book fits on one page does a page cross a break: then it is the
    // book's last page, and what was cut after it is part of it.
    const swallows = pages.at(-1)!.endIndex > stretch.to;
    this.before = swallows ? pages : [...pages, ...this.before];
    if (swallows) this.swallowed = true;
    this.stretches.pop();
    this.cuttingStretch = false;
  }

  dispose(): void {
    this.ahead.dispose();
    this.behind.dispose();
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
