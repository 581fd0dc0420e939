/*
 * Drives the book cubit through a pagination that is done in slices: paginateContent cuts pages
 * around the reading position at once and hands the rest to a scheduler. The helpers replace that
 * scheduler with a plain array, so a test can look at the state, turn pages or start something
 * newer before it runs the waiting slices. The later tests share one in-memory store between two
 * cubits to see the pages of a closed book used again. The order is open, paginate, run the
 * slices, and for kept pages close before opening again.
 */
import { describe, expect, it } from 'vitest';
import { EBookReading, noInsets } from '../../../src/features/ebooks/ebook_cubit';
import { EBookCubit } from '../../../src/features/ebooks/ebook_cubit';
import { MemoryDocumentsDirectory } from '../../../src/platform/documents/memory_documents_directory';
import { FixedPitchTextLayout } from '../../../src/platform/text_layout/fixed_pitch_text_layout';
import { _calculatePagesChunkedImproved } from '../../../src/features/ebooks/pagination';
import { buildEpub } from '../../fixtures/ebooks/epub_builder';

const paragraphs = (n: number, word: string) =>
  Array.from({ length: n }, (_, i) => `<p>${`${word}${i} `.repeat(40)}</p>`).join('');

/** A cubit whose later slices wait until the test runs them. */
async function openedAt(progress: number) {
  // The queue stands in for the scheduler: a slice put here does not run until the test takes it
  // out.
  const tasks: (() => void)[] = [];
  const cubit = new EBookCubit({
    documents: new MemoryDocumentsDirectory(),
    textLayout: new FixedPitchTextLayout(),
    pngEncoder: { encodePng: async (bytes) => bytes },
    log: () => {},
    schedule: (task) => tasks.push(task),
  });
  const chapters = ['a', 'b', 'c'].map((c) => ({
    file: `${c}.xhtml`,
    title: c,
    body: paragraphs(60, c),
  }));
  const book = await cubit._importBookFromBytes(buildEpub({ version: 3, chapters }), 'b.epub');
  await cubit.openBook(book.copyWith({ readingProgress: progress }));
  const reading = () => cubit.state as EBookReading;
  const runSlices = () => {
    // A slice may queue the next one while it runs, so the loop goes on until the queue stays
    // empty.
    while (tasks.length > 0) tasks.shift()!();
  };
  return { cubit, reading, tasks, runSlices };
}

const size = { width: 400, height: 700 };

describe('cutting a book from the reading position first', () => {
  it('shows the page at the position before the rest is cut, then keeps it among all pages', async () => {
    const h = await openedAt(0.55);
    const target = Math.round(0.55 * h.reading().fullText.length);
    h.cubit.paginateContent(size, noInsets, 1);

    const first = h.reading();
    expect(first.isPaginating).toBe(true);
    const shown = first.pages[first.currentPageIndex]!;
    expect(shown.startIndex <= target && target < shown.endIndex).toBe(true);
    // Cutting began in the middle of the book: the first page held starts after offset 0, and one
    // task waits to do the rest.
    expect(first.pages[0]!.startIndex).toBeGreaterThan(0);
    expect(h.tasks.length).toBe(1);

    h.runSlices();
    const done = h.reading();
    expect(done.isPaginating).toBe(false);
    expect(done.pages[0]!.startIndex).toBe(0);
    expect(done.pages.at(-1)!.endIndex).toBe(done.fullText.length);
    done.pages.forEach((page, i) => {
      if (i > 0) expect(page.startIndex).toBe(done.pages[i - 1]!.endIndex);
    });
    // Pages for the earlier text are put in front, so the index has to move along for the same
    // page to stay on screen.
    expect(done.pages[done.currentPageIndex]).toEqual(shown);
    expect(
      done.pages.slice(
        done.currentPageIndex,
        done.currentPageIndex + first.pages.length - first.currentPageIndex,
      ),
    ).toEqual(first.pages.slice(first.currentPageIndex));
  });

  it('keeps the page turned to while the rest was cut', async () => {
    const h = await openedAt(0.3);
    h.cubit.paginateContent(size, noInsets, 1);
    h.cubit.nextPage();
    const turnedTo = h.reading().pages[h.reading().currentPageIndex]!;
    h.runSlices();
    expect(h.reading().pages[h.reading().currentPageIndex]).toEqual(turnedTo);
  });

  it.each([
    [
      'a newer pagination',
      (cubit: EBookCubit) => cubit.paginateContent({ width: 300, height: 500 }, noInsets, 1),
    ],
    ['closing the book', (cubit: EBookCubit) => void cubit.closeBook()],
  ])('drops the rest of a pagination superseded by %s', async (_name, supersede) => {
    const h = await openedAt(0.5);
    h.cubit.paginateContent(size, noInsets, 1);
    // Taken out of the queue, the old slice stays apart from tasks that a newer pagination adds.
    const [stale] = h.tasks.splice(0);
    supersede(h.cubit);
    // The check below is by identity, so even an equal state sent again by the stale slice would
    // fail. Nothing is awaited in between, so the rest of closeBook cannot interfere.
    const before = h.cubit.state;
    stale!();
    expect(h.cubit.state).toBe(before);
  });
});

/** A cubit over a book of many short chapters, with a layout that counts its layouts. */
async function manyChapters(
  progress: number,
  documents = new MemoryDocumentsDirectory(),
  { untilOpen = true } = {},
) {
  const tasks: (() => void)[] = [];
  const layout = new FixedPitchTextLayout();
  const cubit = new EBookCubit({
    documents,
    textLayout: layout,
    pngEncoder: { encodePng: async (bytes) => bytes },
    log: () => {},
    schedule: (task) => tasks.push(task),
  });
  // Chapters have 1 to 25 paragraphs (1 + 6 * 4 at most), so some are shorter than a page and
  // others run over several.
  const chapters = Array.from({ length: 40 }, (_, i) => ({
    file: `c${i}.xhtml`,
    title: `C${i}`,
    body: paragraphs(1 + (i % 7) * 4, `w${i}x`),
  }));
  const imported = await cubit._importBookFromBytes(buildEpub({ version: 3, chapters }), 'm.epub');
  const book = imported.copyWith({ readingProgress: progress });
  // Until the book is open whole, or only until its first state is there.
  const opening = cubit.openBook(book);
  if (untilOpen) await opening;
  // Each round gives pending promises and timers a chance to go on. Without untilOpen this ends at
  // the first reading state, while the opening may still be under way.
  while (!(cubit.state instanceof EBookReading)) await new Promise((r) => setTimeout(r, 0));
  const states: EBookReading[] = [];
  cubit.listen((state) => {
    if (state instanceof EBookReading) states.push(state);
  });
  const reading = () => cubit.state as EBookReading;
  const runSlices = () => {
    while (tasks.length > 0) tasks.shift()!();
  };
  return { cubit, book, layout, documents, reading, tasks, runSlices, states };
}

const shownPage = (state: EBookReading) => state.pages[state.currentPageIndex]!;

describe('turning pages while the book is being cut', () => {
  it.each([0, 0.35, 0.8])(
    'from %s of the way: ten turns forwards all apply, and the total is never a guess',
    async (progress) => {
      const h = await manyChapters(progress);
      h.cubit.paginateContent(size, noInsets, 1);
      const start = shownPage(h.reading());
      // At most one waiting slice runs after a turn, so turns and slices alternate, and a turn
      // must survive pages being added around the current one.
      for (let turn = 0; turn < 10; turn++) {
        // As the reader turns: to the next page it holds, or by the state holder in e-ink mode.
        if (turn % 2 === 0) h.cubit.goToPage(h.reading().currentPageIndex + 1);
        else h.cubit.nextPage();
        h.tasks.splice(0, 1).forEach((task) => task());
      }
      const turnedTo = shownPage(h.reading());
      h.runSlices();
      const done = h.reading();
      expect(done.isPaginating).toBe(false);
      // The start page may have a new index by now, so it is looked up by its text offset. Ten
      // turns have to end exactly ten pages after it, with none lost or applied twice.
      const startIndex = done.pages.findIndex((p) => p.startIndex === start.startIndex);
      expect(shownPage(done)).toEqual(turnedTo);
      expect(done.currentPageIndex).toBe(startIndex + 10);
      expect(done.pageNumber).toBe(done.currentPageIndex + 1);
      // Leaving out null, one number may remain: a total given early that differed from the final
      // count would be a second member of the set.
      const totals = new Set(h.states.map((s) => s.pageNumbering.total));
      expect([...totals].filter((total) => total !== null)).toEqual([done.pages.length]);
      expect(h.states.some((s) => s.pageNumbering.total === null)).toBe(true);
    },
  );

  it('holds turns back made at the first page cut so far, and makes them once the pages are there', async () => {
    const h = await manyChapters(0.6);
    h.cubit.paginateContent(size, noInsets, 1);
    const start = shownPage(h.reading());
    // The pages before this position are not yet counted, so the page has no number.
    expect(h.reading().pageNumber).toBeNull();
    h.cubit.previousPage();
    h.cubit.previousPage();
    h.cubit.previousPage();
    h.runSlices();
    const done = h.reading();
    const startIndex = done.pages.findIndex((p) => p.startIndex === start.startIndex);
    expect(done.currentPageIndex).toBe(startIndex - 3);
    // The number counts from one: three pages back is the index startIndex - 3, which reads as
    // startIndex - 2.
    expect(done.pageNumber).toBe(startIndex - 2);
  });

  it.each([0, 0.2, 0.45, 0.7, 0.999])(
    'cut outwards from %s of the way, gives the pages of one cut of the whole text',
    async (progress) => {
      const h = await manyChapters(progress);
      h.cubit.paginateContent(size, noInsets, 1);
      // The outward cut breaks the text here even in the middle of a chapter. The single cut below
      // gets this offset as an extra break, or its pages around it would have other borders. At
      // offset 0 or at a chapter start the break is there already.
      const anchor = h.reading().pages[0]!.startIndex;
      h.runSlices();
      const done = h.reading();
      const starts = done.chapterStartIndices;
      const whole = _calculatePagesChunkedImproved(
        {
          text: done.fullText,
          chapterStartIndices:
            anchor > 0 && !starts.includes(anchor)
              ? [...starts, anchor].sort((a, b) => a - b)
              : starts,
          pageSize: size,
          insets: noInsets,
          fontSize: done.fontSize,
          lineHeight: done.lineHeight,
          textScale: 1,
        },
        new FixedPitchTextLayout(),
      );
      expect(done.pages).toEqual(whole);
    },
  );
});

describe('the pages of the last layout, kept beside the book', () => {
  it('reopen the book at once for the same page area, font and spacing, and are cut anew for others', async () => {
    const documents = new MemoryDocumentsDirectory();
    const first = await manyChapters(0.4, documents);
    first.cubit.paginateContent(size, noInsets, 1);
    first.runSlices();
    const cut = first.reading().pages;
    const shown = shownPage(first.reading());
    await first.cubit.closeBook();

    const again = await manyChapters(0.4, documents);
    // Counted after opening, so that an unchanged number shows that paginateContent laid out
    // nothing and took its pages from the store.
    const layouts = again.layout.layouts;
    again.cubit.paginateContent(size, noInsets, 1);
    expect(again.layout.layouts).toBe(layouts);
    expect(again.tasks).toEqual([]);
    expect(again.reading()).toMatchObject({ pages: cut, isPaginating: false });
    expect(again.reading().pageNumbering).toEqual({ before: 0, total: cut.length });
    expect(shownPage(again.reading())).toEqual(shown);

    // The kept pages do not fit another font size, so the text is laid out anew and the rest waits
    // for slices, as on a first cut.
    again.cubit.setFontSize(20);
    again.cubit.paginateContent(size, noInsets, 1, true);
    expect(again.layout.layouts).toBeGreaterThan(layouts);
    expect(again.reading().isPaginating).toBe(true);
  });
});

/** Memory storage whose reads of a whole kept text wait until the test lets them go. */
class HeldTextDocuments extends MemoryDocumentsDirectory {
  holding = false;
  wholeReads = 0;
  private release: (() => void) | null = null;
  private gate: Promise<void> = Promise.resolve();

  /**
   * Reads of the whole text that begin after this wait for a new promise. The flag stays true
   * after letGo, but by then the promise is resolved and later reads pass through.
   */
  hold(): void {
    this.holding = true;
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  letGo(): Promise<void> {
    this.release?.();
    // The timer lets the released reads, and the promise steps that follow them, run before the
    // test looks at the state.
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  override async readBytes(path: string): Promise<Uint8Array> {
    // Other files are read without waiting, so the book can open from its kept pages while its
    // text is held back.
    if (path.endsWith('_text.utf16')) {
      this.wholeReads++;
      if (this.holding) await this.gate;
    }
    return super.readBytes(path);
  }
}

describe('opening a book whose pages are kept', () => {
  async function keptBook() {
    const documents = new HeldTextDocuments();
    const first = await manyChapters(0.5, documents);
    first.cubit.paginateContent(size, noInsets, 1);
    first.runSlices();
    const pages = first.reading().pages;
    const shown = shownPage(first.reading());
    await first.cubit.closeBook();
    documents.hold();
    // Waiting for the whole opening here would hang the test, since it depends on a read that is
    // let go later.
    const again = await manyChapters(0.5, documents, { untilOpen: false });
    return { documents, again, pages, shown };
  }

  it('draws its page before the whole text is read back, then takes the text', async () => {
    const { documents, again, pages, shown } = await keptBook();
    again.cubit.paginateContent(size, noInsets, 1);
    const opened = again.reading();
    expect(opened.textRead).toBe(false);
    expect(opened.isPaginating).toBe(false);
    expect(shownPage(opened)).toEqual(shown);
    // The pages beside it can be turned to at once.
    for (const i of [-1, 1])
      expect(opened.pages[opened.currentPageIndex + i]).toEqual(pages[opened.currentPageIndex + i]);

    await documents.letGo();
    const read = again.reading();
    expect(read.textRead).toBe(true);
    expect(read.pages).toEqual(pages);
    // The index need not change, because the pages drawn early already stood at their places in
    // the full list.
    expect(read.currentPageIndex).toBe(opened.currentPageIndex);
  });

  it('cuts for another page area once the text is read back', async () => {
    const { documents, again } = await keptBook();
    again.cubit.paginateContent({ width: 300, height: 500 }, noInsets, 1);
    // The kept pages belong to another page area and the text to cut is still held, so there is
    // nothing to show. The request is not lost: it takes effect after letGo without a second call.
    expect(again.reading().pages).toEqual([]);
    await documents.letGo();
    again.runSlices();
    const cut = again.reading();
    expect(cut.pages.map((p) => p.text).join('')).toBe(cut.fullText);
    expect(cut.paginationSettings?.pageSize).toEqual({ width: 300, height: 500 });
  });
});
