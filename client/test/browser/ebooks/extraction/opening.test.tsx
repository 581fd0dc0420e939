/*
 * Imports EPUB bytes through the client's own file input in a real browser and checks what the
 * reader then shows: a book with chapters gone, files refused at import, and a long book opened at
 * a stored position. Each test builds its bytes in memory and hands them to importBook, which
 * mounts the client into the shared `app`; the test then acts on the page or on that app's cubit.
 * The teardown unmounts the app after each test, so the next one starts from its own client.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { EBookReading } from '../../../../src/features/ebooks/ebook_cubit';
import { buildEpub } from '../../../fixtures/ebooks/epub_builder';
import { answerNextFileDialog, mountEbooks, type MountedEbooks } from '../reader_harness';

/**
 * Each paragraph repeats a numbered marker thirty times, so text on screen can be traced to its
 * source: paragraphs(3, 'a') yields "a0 a0 …", "a1 a1 …" and "a2 a2 …".
 */
const paragraphs = (n: number, word: string) =>
  Array.from({ length: n }, (_, i) => `<p>${`${word}${i} `.repeat(30)}</p>`).join('');

let app: MountedEbooks | undefined;
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(() => {
  app?.unmount();
  app = undefined;
});

async function importBook(bytes: Uint8Array, name: string): Promise<void> {
  app = await mountEbooks();
  // Has to come before the click, because it replaces the click method of file inputs for the next
  // dialog only.
  answerNextFileDialog(bytes, name);
  await page.getByRole('button', { name: '导入你的第一本书' }).click();
}

describe('opening books as they are', () => {
  it('says how many chapters of a damaged book could not be read, and reads the rest', async () => {
    const files = unzipSync(
      buildEpub({
        version: 3,
        title: 'Torn',
        author: 'Tester',
        chapters: ['a', 'b', 'c', 'd'].map((c) => ({
          file: `${c}.xhtml`,
          title: c,
          body: paragraphs(3, c),
        })),
      }),
    );
    // Removes three of the four chapter files and leaves the rest of the archive as built, hence
    // the count of 3 below and the text of chapter a.
    for (const name of ['b', 'c', 'd']) delete files[`OEBPS/Text/${name}.xhtml`];
    await importBook(zipSync(files), 'torn.epub');
    await page.getByRole('button', { name: 'Torn Tester' }).click();
    const notice = page.getByTestId('reader-notice');
    await expect.element(notice).toHaveTextContent('3 chapters of this book could not be read');
    await expect.element(page.getByText(/^a0 a0 a0/)).toBeVisible();
    // A notice of its own in the page's bottom margin, below the last line of text.
    const shown = document.querySelector('[data-testid="current-page"]')!;
    const walker = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT);
    const lines = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A new range is collapsed, so the start is set at the first text node; once setEnd has
      // given the range some length, the start stays and only the end moves on.
      if (!lines.startContainer || lines.collapsed) lines.setStart(node, 0);
      lines.setEnd(node, (node as Text).length);
    }
    const lastLine = [...lines.getClientRects()].at(-1)!;
    const noticeBox = notice.element().getBoundingClientRect();
    // One pixel of tolerance absorbs fractional line positions.
    expect(noticeBox.top).toBeGreaterThanOrEqual(lastLine.bottom - 1);
    expect(noticeBox.bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(notice.element().getAttribute('role')).toBe('status');
  });

  it.each([
    [
      'a book of pictures',
      zipSync({
        'a.opf': strToU8(
          '<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata/><manifest>' +
            '<item id="p" href="p.png" media-type="image/png"/></manifest><spine><itemref idref="p"/></spine></package>',
        ),
        'p.png': Uint8Array.from([0x89, 0x50, 0x4e, 0x47]),
      }),
      'This book has no readable text',
    ],
    [
      'a cut-off download',
      (() => {
        const bytes = buildEpub({
          version: 3,
          chapters: [{ file: 'a.xhtml', title: 'A', body: paragraphs(40, 'a') }],
        });
        // A zip is read from the directory at its end, so losing the last 60 bytes, the end record
        // among them, spoils the archive although the chapter data before it remains.
        return bytes.subarray(0, bytes.length - 60);
      })(),
      'The file is damaged or incomplete',
    ],
  ])('refuses %s at import, saying why', async (_name, bytes, message) => {
    await importBook(bytes, 'bad.epub');
    await expect.element(page.getByText(new RegExp(message))).toBeVisible();
    // The button for a first book is still offered, so the refused file has not become a book in
    // the library.
    await expect.element(page.getByRole('button', { name: '导入你的第一本书' })).toBeVisible();
  });

  it('shows the page at the stored position while the rest of a long book is still being cut', async () => {
    const chapters = Array.from({ length: 12 }, (_, i) => ({
      file: `c${i}.xhtml`,
      title: `Chapter ${i + 1}`,
      body: paragraphs(120, `w${i}x`),
    }));
    await importBook(
      buildEpub({ version: 3, title: 'Long', author: 'Tester', chapters }),
      'long.epub',
    );
    await expect.element(page.getByRole('button', { name: 'Long Tester' })).toBeVisible();
    // As if the learner had read this far before.
    await app!.cubit._updateBook(app!.cubit.books[0]!.copyWith({ readingProgress: 0.6 }));
    await app!.cubit.loadLibrary();
    const seen: { cutting: boolean; text: string }[] = [];
    // Listening starts before the click so that the very first state with pages is recorded;
    // states without pages have no current text to read.
    const stop = app!.cubit.listen((state) => {
      if (state instanceof EBookReading && state.pages.length > 0) {
        seen.push({ cutting: state.isPaginating, text: state.pages[state.currentPageIndex]!.text });
      }
    });
    await page.getByRole('button', { name: 'Long Tester' }).click();
    await expect.poll(() => seen.some((s) => !s.cutting), { timeout: 10_000 }).toBe(true);
    stop();
    const first = seen[0]!;
    expect(first.cutting).toBe(true);
    // 0.6 of twelve chapters of nearly equal length is about 7.2, which falls in the chapter with
    // index 7, whose words begin with w7x.
    expect(first.text).toMatch(/w7x/);
    // The page shown first is the page the learner goes on reading once every page is known.
    expect(seen.at(-1)!.text).toBe(first.text);
    await expect.element(page.getByText(first.text.slice(0, 40))).toBeVisible();
  });
});
