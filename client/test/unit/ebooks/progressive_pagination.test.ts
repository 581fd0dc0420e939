import { describe, expect, it } from 'vitest';
import { EBookReading, noInsets } from '../../../src/features/ebooks/ebook_cubit';
import { EBookCubit } from '../../../src/features/ebooks/ebook_cubit';
import { MemoryDocumentsDirectory } from '../../../src/platform/documents/memory_documents_directory';
import { FixedPitchTextLayout } from '../../../src/platform/text_layout/fixed_pitch_text_layout';
import { buildEpub } from '../../fixtures/ebooks/epub_builder';

const paragraphs = (n: number, word: string) =>
  Array.from({ length: n }, (_, i) => `<p>${`${word}${i} `.repeat(40)}</p>`).join('');

/** A cubit whose later slices wait until the test runs them. */
async function openedAt(progress: number) {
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
    const [stale] = h.tasks.splice(0);
    supersede(h.cubit);
    const before = h.cubit.state;
    stale!();
    expect(h.cubit.state).toBe(before);
  });
});
