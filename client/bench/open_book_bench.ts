import { InlineBookReader } from '../src/features/ebooks/book_reader';
import { EBookCubit, EBookReading, noInsets } from '../src/features/ebooks/ebook_cubit';
import { _calculatePagesChunkedImproved } from '../src/features/ebooks/pagination';
import { DomTextLayout } from '../src/platform/text_layout/dom_text_layout';
import { bookText, twentyChapterBook } from './book_text';
import { readerFont } from '../src/themes/reader_font';

export interface OpenBookBenchResult {
  characters: number;
  /** Median, over the rounds, of the open call to the first page drawn, by reading position. */
  firstPageMs: Record<string, number>;
  /** Median of the open call to the last page cut. */
  allPagesMs: Record<string, number>;
  /** The longest task seen while the rest was cut, over all rounds. */
  longestTaskMs: number;
  /** The former way, median: unpacking and extracting at every opening, then the whole cut. */
  formerFirstPageMs: number;
}

const area = { width: 400, height: 700 };
const rounds = 5;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

async function run(): Promise<OpenBookBenchResult> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('ebooks', { recursive: true }).catch(() => undefined);
  await root.removeEntry('ebooks_library.json').catch(() => undefined);
  const text = bookText(1024 * 1024);
  const bytes = twentyChapterBook(text, 'Bench');
  const cubit = new EBookCubit({ log: () => {} });
  const imported = await cubit._importBookFromBytes(bytes, 'bench.epub');

  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  const firstPage: Record<string, number[]> = { start: [], middle: [] };
  const allPages: Record<string, number[]> = { start: [], middle: [] };
  for (let round = 0; round <= rounds; round++) {
    for (const [name, progress] of [
      ['start', 0],
      ['middle', 0.5],
    ] as const) {
      await cubit.closeBook();
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      // As the reader does: its page is cut (or taken from the kept pages) as soon as the
      // opened book is there, before the rest of the opening is done.
      const pageCut = new Promise<void>((resolve) => {
        let asked = false;
        const stop = cubit.listen((state) => {
          if (!(state instanceof EBookReading)) return;
          if (!asked) {
            asked = true;
            cubit.paginateContent(area, noInsets, 1);
          }
          if ((cubit.state as EBookReading).pages.length > 0) {
            stop();
            resolve();
          }
        });
      });
      const opened = cubit.openBook(imported.copyWith({ readingProgress: progress }));
      await pageCut;
      await nextFrame();
      const shown = performance.now() - started;
      await opened;
      while ((cubit.state as EBookReading).isPaginating) await new Promise((r) => setTimeout(r, 1));
      const all = performance.now() - started;
      observer.disconnect();
      // The first round warms the engine, the worker and the file caches up.
      if (round > 0) {
        firstPage[name]!.push(shown);
        allPages[name]!.push(all);
      }
    }
  }
  await cubit.closeBook();

  const layout = new DomTextLayout(readerFont);
  await layout.ready();
  const former: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = performance.now();
    const book = await new InlineBookReader().read(bytes);
    _calculatePagesChunkedImproved(
      {
        text: book.text.fullText,
        chapterStartIndices: book.text.chapterStartIndices,
        pageSize: area,
        insets: noInsets,
        fontSize: 18,
        lineHeight: 1.6,
        textScale: 1,
      },
      layout,
    );
    await nextFrame();
    if (round > 0) former.push(performance.now() - started);
  }
  const medians = (values: Record<string, number[]>) =>
    Object.fromEntries(Object.entries(values).map(([key, list]) => [key, median(list)]));
  return {
    characters: text.length,
    firstPageMs: medians(firstPage),
    allPagesMs: medians(allPages),
    longestTaskMs: longest,
    formerFirstPageMs: median(former),
  };
}

const target = window as unknown as { benchResult?: OpenBookBenchResult; benchError?: string };
run().then(
  (result) => (target.benchResult = result),
  (error: unknown) => (target.benchError = String(error)),
);
