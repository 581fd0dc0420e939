/*
 * Times the cutting of a long text into pages against one layout pass of the same text, both on
 * the DOM layout engine, so the cost comes out as a ratio as well as in milliseconds. It starts as
 * soon as the module loads. Each round paginates through a wrapper that counts layout calls, then
 * lays the whole text out once, and the medians go into one result. The outcome is left on
 * `window` as `benchResult` or `benchError`, for whoever drives the browser to poll.
 */
import { noInsets } from '../src/features/ebooks/ebook_state';
import {
  _calculatePagesChunkedImproved,
  pageHorizontalPadding,
} from '../src/features/ebooks/pagination';
import { DomTextLayout } from '../src/platform/text_layout/dom_text_layout';
import type { TextLayoutEngine } from '../src/platform/text_layout/text_layout';
import { bookText } from './book_text';
import { readerFont } from '../src/themes/reader_font';

export interface PaginationBenchResult {
  characters: number;
  paginateMs: number;
  pages: number;
  /**
   * Layout calls of the last round alone, not a sum or a median.
   */
  layouts: number;
  wholeLayoutMs: number;
  /**
   * The median of the per-round ratios, so it can differ from `paginateMs / wholeLayoutMs`.
   */
  ratio: number;
}

const textLength = 1024 * 1024;
const pageSize = { width: 400, height: 700 };
const style = { fontSize: 18, lineHeight: 1.6, textScale: 1 };
const runs = 7;

/**
 * One count is shared by all measurers the wrapped engine creates, so it covers the whole run
 * however many widths or styles are measured.
 */
function counting(engine: TextLayoutEngine): { engine: TextLayoutEngine; layouts: () => number } {
  let layouts = 0;
  return {
    layouts: () => layouts,
    engine: {
      ready: () => engine.ready(),
      fingerprint: () => engine.fingerprint(),
      createMeasurer: (s, width) => {
        const measurer = engine.createMeasurer(s, width);
        return {
          layout: (text) => {
            layouts++;
            return measurer.layout(text);
          },
          dispose: () => measurer.dispose(),
        };
      },
    },
  };
}

// Lets the browser tear down the previous layout before the next one is timed.
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Reading a rectangle forces any pending layout now, outside the timed stretch.
  void document.body.getBoundingClientRect();
};

/**
 * Sorts a copy and takes the middle: of 7 values, index 3, the fourth smallest. It needs at least
 * one value.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function run(): Promise<PaginationBenchResult> {
  const engine = new DomTextLayout(readerFont);
  await engine.ready();
  const text = bookText(textLength);
  const input = { text, chapterStartIndices: [0], pageSize, insets: noInsets, ...style };

  const paginateTimes: number[] = [];
  const wholeTimes: number[] = [];
  const ratios: number[] = [];
  let pages = 0;
  let layouts = 0;
  // The first round warms the engine up and is not counted.
  for (let round = 0; round <= runs; round++) {
    await settle();
    const counted = counting(engine);
    const started = performance.now();
    pages = _calculatePagesChunkedImproved(input, counted.engine).length;
    const paginateMs = performance.now() - started;
    layouts = counted.layouts();

    await settle();
    const measurer = engine.createMeasurer(style, pageSize.width - pageHorizontalPadding);
    const wholeStarted = performance.now();
    const height = measurer.layout(text).height;
    const wholeMs = performance.now() - wholeStarted;
    measurer.dispose();
    // A height of zero would mean the pass did no real work, and the ratio would rest on it.
    if (height <= 0) throw new Error('The whole text did not lay out');
    if (round > 0) {
      paginateTimes.push(paginateMs);
      wholeTimes.push(wholeMs);
      ratios.push(paginateMs / wholeMs);
    }
  }
  // Each round's two timings are taken back to back, so the ratio is the round's ratio:
  // a busy machine slows both alike.
  return {
    characters: text.length,
    paginateMs: median(paginateTimes),
    pages,
    layouts,
    wholeLayoutMs: median(wholeTimes),
    ratio: median(ratios),
  };
}

const target = window as unknown as { benchResult?: PaginationBenchResult; benchError?: string };
run().then(
  (result) => (target.benchResult = result),
  (error: unknown) => (target.benchError = String(error)),
);
