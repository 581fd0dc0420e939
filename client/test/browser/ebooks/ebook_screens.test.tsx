/*
 * Drives the library screen and the reader in a real browser: each test mounts the feature with
 * the harness, imports an EPUB built in memory, then clicks, types or sends pointer events.
 * Results are checked from two sides, the state held by the mounted cubit and the text, styles and
 * roles drawn in the page. The mounted instance sits in one variable that the tests and the
 * helpers share, and it is unmounted after each test. Reader tests start with openBook, which
 * returns once pages have been cut and drawn; later steps read the cubit state again, since page
 * turns and new pagination replace it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  EBookImporting,
  EBookLibraryLoaded,
  EBookReading,
} from '../../../src/features/ebooks/ebook_cubit';
import { buildEpub } from '../../fixtures/ebooks/epub_builder';
import {
  answerNextFileDialog,
  area,
  currentText,
  longPress,
  mountEbooks,
  pointOf,
  pointer,
  type MountedEbooks,
} from './reader_harness';

/**
 * Each paragraph repeats one numbered word thirty times, "alpha0 alpha0 … " and then "alpha1 …",
 * so a selection can be told from its text. The closing words give the word-picking tests a
 * hyphen, an apostrophe and Chinese characters without spaces between them.
 */
const paragraphs = (n: number, word: string) =>
  Array.from(
    { length: n },
    (_, i) => `<p>${`${word}${i} `.repeat(30)}well-known can't 读书.</p>`,
  ).join('');

/**
 * Three chapters of 12 paragraphs make enough text for several pages at phone size. The last
 * chapter has no title on purpose: the contents test expects it to be listed as "Chapter 3".
 */
const smallBook = () =>
  buildEpub({
    version: 3,
    title: 'Small Book',
    author: 'Tester',
    chapters: [
      { file: 'a.xhtml', title: 'Alpha', body: paragraphs(12, 'alpha') },
      { file: 'b.xhtml', title: 'Beta', body: paragraphs(12, 'beta') },
      { file: 'c.xhtml', body: paragraphs(12, 'gamma') },
    ],
  });

/**
 * Shared by the tests and openBook. It has to be assigned as soon as the feature is mounted,
 * because the cleanup below finds the instance only here.
 */
let app: MountedEbooks | undefined;
beforeEach(async () => {
  // Set again before each test, because one test resizes the window to 700 × 600 and the gestures
  // use fixed coordinates that suit this size.
  await page.viewport(390, 844);
});
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted; clearing the variable
  // afterwards keeps a later cleanup from unmounting the same instance twice.
  app?.unmount();
  app = undefined;
});

describe('the library screen', () => {
  it('imports a book through the file picker into an empty library', async () => {
    app = await mountEbooks();
    await expect.element(page.getByText('没有书籍')).toBeVisible();
    await expect.element(page.getByText('0 books')).toBeVisible();
    // The file is supplied before the click, so that it is ready when the click opens the picker.
    answerNextFileDialog(smallBook(), 'small.epub');
    await page.getByRole('button', { name: '导入你的第一本书' }).click();
    await expect.element(page.getByText('1 book', { exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Small Book Tester' })).toBeVisible();
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Resolves inside the next animation frame, which gives drawing scheduled by the last event a
 * chance to run before the page is inspected.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/**
 * Returns the state as it is at this moment, so call it again after an action instead of keeping
 * the result. With no book open it throws, which fails a test with a clear message rather than an
 * undefined property.
 */
function reading(app: MountedEbooks): EBookReading {
  const state = app.cubit.state;
  if (!(state instanceof EBookReading)) throw new Error('no book open');
  return state;
}

/** Imports the book into the library and opens it from its card, with pages cut. */
async function openBook(bytes = smallBook()) {
  // Assigned to the shared variable, not a local one, so that cleanup works even if a later step
  // here fails.
  app = await mountEbooks();
  answerNextFileDialog(bytes, 'book.epub');
  await page.getByRole('button', { name: '导入你的第一本书' }).click();
  await page.getByRole('button', { name: /Tester/ }).click();
  // The instanceof check comes first because reading throws while no book is open; until then the
  // poll sees false and tries again. More than three pages are needed: the selection test goes as
  // far as page index 3.
  await expect
    .poll(() => app!.cubit.state instanceof EBookReading && reading(app!).pages.length)
    .toBeGreaterThan(3);
  await expect.element(page.getByTestId('current-page')).toBeVisible();
  return app;
}

/**
 * A press of 30 ms, far shorter than the 600 ms hold used for a long press, so it counts as a tap.
 * The default height is near the middle of the 844 px window.
 */
async function tap(x: number, y = 400) {
  pointer('pointerdown', x, y);
  await pause(30);
  pointer('pointerup', x, y);
  await frame();
}

/**
 * Moves in eight equal steps, about 8 ms apart, so the gesture has speed as well as distance. From
 * 300 to 100 each step is 25 px: 275, 250 and so on to 100, where the pointer is lifted. The last
 * wait lets the page slide come to rest before the next gesture.
 */
async function swipe(fromX: number, toX: number, y = 400, pointerType = 'touch') {
  pointer('pointerdown', fromX, y, pointerType);
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await pause(8);
    pointer('pointermove', fromX + ((toX - fromX) * i) / steps, y, pointerType);
  }
  pointer('pointerup', toX, y, pointerType);
  await pause(320);
}

/**
 * Null means nothing is selected on the current page. For a selection that runs over several pages
 * this gives no more than the part drawn on this one, so the whole text has to be taken from the
 * capture or the clipboard.
 */
const selectedText = () =>
  document.querySelector('[data-testid=current-page] [data-selected]')?.textContent ?? null;
/** The page's text right after the selection's end. */
const textAfterSelection = () =>
  document.querySelector('[data-testid=current-page] [data-selected]')?.nextSibling?.textContent ??
  '';

describe('the library screen, book by book', () => {
  it('shows an import under way with its percentage, then a failed one until the library returns', async () => {
    app = await mountEbooks();
    await expect.element(page.getByText('没有书籍')).toBeVisible();
    // The states an import passes through, as the holder publishes them.
    const publish = (state: unknown) =>
      (app!.cubit as unknown as { emit(state: unknown): void }).emit(state);
    // Publishing the state by hand holds the import at a known point, which a real import of a
    // small file would pass too quickly to observe. The fraction 0.3 must appear as 30% and as 30
    // on the progress bar.
    publish(new EBookImporting('Moby Dick.epub', 0.3));
    await expect.element(page.getByText('Importing Book')).toBeVisible();
    await expect.element(page.getByText('Moby Dick.epub')).toBeVisible();
    await expect.element(page.getByText('30%')).toBeVisible();
    await expect
      .element(page.getByRole('progressbar', { name: 'Import progress' }))
      .toHaveAttribute('aria-valuenow', '30');
    publish(new EBookImporting('Moby Dick.epub', 0.6));
    await expect.element(page.getByText('60%')).toBeVisible();
    // Replaces the hand-made import state with the real library; otherwise the progress screen
    // would stay and there would be no import button to click.
    await app.cubit.loadLibrary();

    // Three bytes cannot form the ZIP archive an EPUB has to be, so the import is certain to fail.
    answerNextFileDialog(Uint8Array.from([1, 2, 3]), 'broken.epub');
    // The exact match is needed because the empty library's own button, 导入你的第一本书, begins with the
    // same two characters.
    await page.getByRole('button', { name: '导入', exact: true }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(/Failed to import book: /);
    // Nothing is clicked here: the error has to give way to the library by itself, hence a longer
    // wait than usual.
    await expect.element(page.getByText('没有书籍'), { timeout: 4000 }).toBeVisible();
  });

  it('deletes a book by a long press after confirming, and keeps it on Cancel', async () => {
    app = await mountEbooks();
    answerNextFileDialog(smallBook(), 'small.epub');
    await page.getByRole('button', { name: '导入你的第一本书' }).click();
    await expect.element(page.getByRole('button', { name: 'Small Book Tester' })).toBeVisible();
    // Sends the events straight to the card, 20 px inside its corner, and holds for 600 ms. Both
    // events carry the same pointer id, so they belong to one press, and they bubble so that
    // handlers on parent elements see them too.
    const press = async () => {
      const element = page.getByRole('button', { name: 'Small Book Tester' }).element();
      const box = element.getBoundingClientRect();
      const at = { clientX: box.left + 20, clientY: box.top + 20, pointerId: 9, bubbles: true };
      element.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'touch' }));
      await pause(600);
      element.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerType: 'touch' }));
    };
    await press();
    const dialog = page.getByRole('dialog', { name: 'Delete Book' });
    await expect
      .element(dialog)
      .toHaveTextContent(
        'Are you sure you want to delete "Small Book"? This action cannot be undone.',
      );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // The long press opened no book.
    expect(app.cubit.state).toBeInstanceOf(EBookLibraryLoaded);
    // Cancel must leave the book in the library; the second half of the test then deletes the same
    // book.
    await expect.element(page.getByText('1 book', { exact: true })).toBeVisible();
    // By keyboard: the Delete key on the focused card asks the same.
    page.getByRole('button', { name: 'Small Book Tester' }).element().focus();
    await userEvent.keyboard('{Delete}');
    await page
      .getByRole('dialog', { name: 'Delete Book' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect.element(page.getByText('没有书籍')).toBeVisible();
  });

  it('shows the mouse overlay with play and delete, progress, and a placeholder for a bad cover', async () => {
    app = await mountEbooks();
    answerNextFileDialog(smallBook(), 'small.epub');
    await page.getByRole('button', { name: '导入你的第一本书' }).click();
    await expect.element(page.getByRole('button', { name: 'Small Book Tester' })).toBeVisible();
    // A book that has not been read shows no progress bar, so the bar found below must come from
    // the update.
    expect(document.querySelector('[aria-label="Reading progress"]')).toBeNull();
    const [book] = app.cubit.books;
    await app.cubit._updateBook(book!.copyWith({ readingProgress: 0.4 }));
    // Three bytes are no image a browser can decode, so the card has a cover file but nothing to
    // draw from it. The library is then loaded again to bring in the new file.
    await app.documents.writeBytes(`/ebooks/${book!.id}_cover.png`, Uint8Array.from([1, 2, 3]));
    await app.cubit.loadLibrary();
    await expect
      .element(page.getByRole('progressbar', { name: 'Reading progress' }))
      .toHaveAttribute('aria-valuenow', '40');
    await expect.element(page.getByTestId('placeholder-cover')).toBeVisible();
    // The Open button belongs to the overlay for mouse users, so the pointer has to be over the
    // card first.
    await userEvent.hover(page.getByRole('button', { name: 'Small Book Tester' }));
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await expect.poll(() => app!.cubit.state).toBeInstanceOf(EBookReading);
  });
});

describe('the reader', () => {
  it('says so when the book file is gone, and leads back to the library', async () => {
    app = await mountEbooks();
    answerNextFileDialog(smallBook(), 'small.epub');
    await page.getByRole('button', { name: '导入你的第一本书' }).click();
    await expect.element(page.getByRole('button', { name: 'Small Book Tester' })).toBeVisible();
    // Removes just the stored file. The library still lists the book, so its card can be clicked
    // and the failure comes at opening.
    await app.documents.delete(app.cubit.books[0]!.filePath);
    await page.getByRole('button', { name: 'Small Book Tester' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Book file not found');
    await page.getByRole('button', { name: 'Back to Library' }).click();
    await expect.element(page.getByText('My Library')).toBeVisible();
  });

  it('closes the book on the browser back action, staying in the app', async () => {
    await openBook();
    history.back();
    // Going back in the history takes effect asynchronously, so the state is polled rather than
    // read straight after the call.
    await expect.poll(() => app!.cubit.state).toBeInstanceOf(EBookLibraryLoaded);
    expect(location.pathname).toBe('/ebooks');
    await expect.element(page.getByText('My Library')).toBeVisible();
  });

  it('turns pages by keys, taps and swipes, and Escape closes the contents, then the book', async () => {
    await openBook();
    // A function rather than a value, so each check reads the current state. The keys below take
    // the index from 0 to 1, to 2 and back to 1.
    const index = () => reading(app!).currentPageIndex;
    await userEvent.keyboard('{ArrowRight}');
    expect(index()).toBe(1);
    await userEvent.keyboard('{PageDown}');
    expect(index()).toBe(2);
    await userEvent.keyboard('{ArrowLeft}');
    expect(index()).toBe(1);
    // The next page is drawn at once, sliding in.
    await frame();
    expect(currentText().textContent).toBe(reading(app!).pages[1]!.text);

    // The tap position decides the action: with a width of 390, x = 351 goes forward, x = 39 goes
    // back and x = 195 shows the controls.
    const width = area().clientWidth;
    await tap(width * 0.9);
    expect(index()).toBe(2);
    await tap(width * 0.1);
    expect(index()).toBe(1);
    await tap(width * 0.5);
    await expect.element(page.getByRole('button', { name: 'Back to Library' })).toBeVisible();
    // A second tap in the middle puts the controls away again, so the swipes start from the plain
    // page.
    await tap(width * 0.5);

    // Dragging from right to left goes forward, as when pulling the next page in; the opposite
    // drag goes back, here with a mouse to show that it works for both pointer types.
    await swipe(width * 0.8, width * 0.2);
    expect(index()).toBe(2);
    await swipe(width * 0.2, width * 0.8, 400, 'mouse');
    expect(index()).toBe(1);
    // A short slow drag snaps back.
    pointer('pointerdown', 200, 400);
    // The pointer travels 20 px in all, over about 300 ms: neither far enough nor fast enough to
    // turn the page.
    pointer('pointermove', 215, 400);
    await pause(150);
    pointer('pointermove', 220, 400);
    await pause(150);
    pointer('pointerup', 220, 400);
    expect(index()).toBe(1);

    await tap(width * 0.5);
    await page.getByRole('button', { name: '目录' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Table of Contents' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect
      .element(page.getByRole('dialog', { name: 'Table of Contents' }))
      .not.toBeInTheDocument();
    // The first Escape was used up by the contents dialog, so the book must still be open; the
    // second one closes it.
    expect(app!.cubit.state).toBeInstanceOf(EBookReading);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => app!.cubit.state).toBeInstanceOf(EBookLibraryLoaded);
    // The book was left on its second page, so the library entry must have picked up some progress
    // by the time it is shown.
    expect((app!.cubit.state as EBookLibraryLoaded).books[0]!.readingProgress).toBeGreaterThan(0);
  });
});

describe('word picking and selection', () => {
  // Each row gives a word, the character offset pressed in it, the pointer type and the text
  // expected. Offset 6 in "well-known" is the n after the hyphen, yet the whole word is picked;
  // offset 1 in 读书 picks 书 alone.
  it.each([
    ['a letter of a hyphenated word', 'well-known', 6, 'touch', 'well-known'],
    ['a letter of an apostrophe word', "can't", 1, 'mouse', "can't"],
    ['a Chinese character', '读书', 1, 'touch', '书'],
  ])('a long press on %s picks what is under the finger', async (_n, word, at, type, picked) => {
    await openBook();
    // The pointer stays down after this call, which is why the magnifier can be checked before the
    // release below.
    await longPress(pointOf(word, at), type);
    expect(selectedText()).toBe(picked);
    await expect.element(page.getByTestId('magnifier')).toBeInTheDocument();
    pointer('pointerup', 0, 0, type);
    await expect.element(page.getByRole('button', { name: 'Copy' })).toBeVisible();
    await expect.element(page.getByTestId('magnifier')).not.toBeInTheDocument();
  });

  it('a long press on the space after a word picks that word, and a tap only clears it', async () => {
    await openBook();
    // Offset 5 in "can't " is the space itself, since the word takes up offsets 0 to 4.
    const space = pointOf("can't ", 5);
    await longPress(space);
    expect(selectedText()).toBe("can't");
    pointer('pointerup', space.x, space.y);
    const index = reading(app!).currentPageIndex;
    // This spot would turn the page if nothing were selected. Here the tap is spent on clearing
    // the selection, so the index must not change.
    await tap(area().clientWidth * 0.9);
    expect(selectedText()).toBeNull();
    expect(reading(app!).currentPageIndex).toBe(index);
  });

  it('grows a selection held at the page edge over three pages, then sends it to capture', async () => {
    await openBook();
    await userEvent.keyboard('{ArrowRight}');
    // Lets the page slide finish; a point measured on a moving page would miss its word.
    await pause(300);
    const start = pointOf('alpha', 1, 2);
    await longPress(start);
    const box = currentText().getBoundingClientRect();
    // In the page's bottom-right margin, beside and below the text, where a thumb rests.
    const edge = { x: box.right + 12, y: box.bottom + 8 };
    // Two turns take the selection from page index 1 over page 2 to page 3. The 400 ms pause is
    // shorter than the hold that turns a page, and the one-pixel move then reaches the newly drawn
    // page with the pointer still in the margin.
    for (let turn = 0; turn < 2; turn++) {
      const from = reading(app!).currentPageIndex;
      pointer('pointermove', edge.x, edge.y);
      await expect.poll(() => reading(app!).currentPageIndex, { timeout: 3000 }).toBe(from + 1);
      await pause(400);
      pointer('pointermove', edge.x - 1, edge.y);
    }
    // Moving back into the text near the top ends the holding at the edge, and puts the
    // selection's end on the third page.
    pointer('pointermove', box.left + 40, box.top + 10);
    await frame();
    pointer('pointerup', box.left + 40, box.top + 10);
    // Taken before the capture, so the page bounds and the full text compared below are those the
    // selection was made with.
    const s = reading(app!);
    const pages = s.pages;
    const startPage = 1;
    const text = s.fullText;
    const selection = document.querySelector('[data-testid=current-page] [data-selected]')!;
    expect(selection).not.toBeNull();
    expect(s.currentPageIndex).toBe(startPage + 2);

    await page.getByRole('button', { name: 'Lexquil' }).click();
    // The capture sheet opens over the book, which stays open in its section.
    await expect.element(page.getByRole('dialog', { name: 'Capture' })).toBeVisible();
    expect(location.pathname).toBe('/ebooks');
    expect(page.getByTestId('ebook-reader').element()).toBeTruthy();
    const captured = app!.captured();
    // Line breaks become spaces in the capture: compare with white space collapsed.
    const collapsed = (t: string) => t.replace(/\s+/g, ' ').trim();
    // The selection begins somewhere inside the start page, so the text is cut from that page's
    // start and only has to contain the capture.
    expect(collapsed(text.slice(pages[startPage]!.startIndex))).toContain(collapsed(captured));
    // The middle page lies wholly inside the selection, so the capture must be longer than that
    // page; the few words visible on the last page alone would not be.
    expect(captured.length).toBeGreaterThan(pages[startPage + 1]!.text.length);
    // The press landed on the second letter, but the selection has to begin at the word's first.
    expect(captured.startsWith('alpha')).toBe(true);
    // The selection is gone and the learner is still in the book.
    expect(selectedText()).toBeNull();
    expect(app!.cubit.state).toBeInstanceOf(EBookReading);
  });

  it('the handles move the ends of a selection, never past each other', async () => {
    await openBook();
    const at = pointOf('alpha', 2, 3);
    await longPress(at);
    pointer('pointerup', at.x, at.y);
    const picked = selectedText();
    expect(picked).toMatch(/^alpha\d+$/);
    const handle = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`)!;
    await expect.element(page.getByTestId('end-handle')).toBeVisible();
    // Dispatches on the handle itself, gripping it 10 px inside its corner. The handle is looked
    // up anew for each event because a redraw may replace the element, and the frame after the
    // press lets that redraw happen before the move.
    const drag = async (id: string, to: { x: number; y: number }) => {
      const box = handle(id).getBoundingClientRect();
      const from = { clientX: box.left + 10, clientY: box.top + 10, pointerId: 11, bubbles: true };
      handle(id).dispatchEvent(new PointerEvent('pointerdown', { ...from, pointerType: 'touch' }));
      await frame();
      handle(id).dispatchEvent(
        new PointerEvent('pointermove', {
          ...from,
          clientX: to.x,
          clientY: to.y,
          pointerType: 'touch',
        }),
      );
      handle(id).dispatchEvent(new PointerEvent('pointerup', { ...from, pointerType: 'touch' }));
      await frame();
    };
    const end = handle('end-handle').getBoundingClientRect();
    // One line further down: the selection now runs over two lines.
    const lineHeight = parseFloat(getComputedStyle(currentText()).lineHeight);
    // The grip is at +10, so adding one line height moves the end exactly one line down from where
    // it was held.
    await drag('end-handle', { x: end.left + 10, y: end.top + 10 + lineHeight });
    const grown = selectedText()!;
    expect(grown.startsWith(picked!)).toBe(true);
    expect(grown.length).toBeGreaterThan(picked!.length + 10);
    // Let go where it may, the end is at a word's end or before one.
    expect(`${grown.at(-1)}${textAfterSelection()[0] ?? ' '}`).not.toMatch(/^[\w'-]{2}$/);
    // By keyboard: the end moves over a space or a word at a time, and the page stays.
    const pageIndex = reading(app!).currentPageIndex;
    handle('end-handle').focus();
    await userEvent.keyboard('{ArrowLeft}');
    // One step back removes either the trailing space or the last word, never both: "alpha0
    // alpha0" becomes "alpha0 ", and another step would take the space.
    expect(selectedText()).toBe(
      /\s$/.test(grown) ? grown.slice(0, -1) : grown.replace(/[\w'-]+$/, ''),
    );
    await userEvent.keyboard('{ArrowRight}');
    expect(selectedText()).toBe(grown);
    expect(reading(app!).currentPageIndex).toBe(pageIndex);
    // The start handle dragged below the end changes nothing.
    await drag('start-handle', { x: end.left + 10, y: end.top + 10 + 3 * lineHeight });
    // The target was three lines below the first end, and the selection has since grown by about
    // one line, so the start handle was still dragged well past the current end.
    expect(selectedText()).toBe(grown);
  });

  it('a selection let go of in the middle of a word takes that word whole', async () => {
    await openBook();
    // Aimed before the selection splits the page's text.
    const to = pointOf('alpha', 2, 6);
    await longPress(pointOf('alpha', 2, 3));
    pointer('pointermove', to.x, to.y);
    await frame();
    // While the pointer is down the end follows the exact letter, so offset 2 leaves the last word
    // cut off as "alp". It is the release that completes it, as the next match shows.
    expect(selectedText()).toMatch(/^alpha\d+ .* alp$/);
    pointer('pointerup', to.x, to.y);
    await frame();
    const selected = selectedText()!;
    expect(selected).toMatch(/^alpha\d+ .* alpha\d+$/);
    // A space directly after the selection proves that the last word was taken to its end and no
    // further.
    expect(textAfterSelection()).toMatch(/^ /);
    await page.getByRole('button', { name: 'Lexquil' }).click();
    await vi.waitFor(() => expect(app!.captured()).toBe(selected));
  });

  it('moving back into the text before a second cancels the turn; Copy fills the clipboard', async () => {
    await openBook();
    await longPress(pointOf('alpha', 2));
    const box = currentText().getBoundingClientRect();
    pointer('pointermove', box.right - 2, box.bottom - 2);
    // The two waits are 600 and 700 ms: neither reaches a second, but together they do. A turn
    // still pending after the move back would therefore happen before the index is checked.
    await pause(600);
    pointer('pointermove', box.left + 60, box.top + 40);
    await pause(700);
    expect(reading(app!).currentPageIndex).toBe(0);
    pointer('pointerup', box.left + 60, box.top + 40);
    // Read before Copy is clicked, because copying clears the selection.
    const expected = selectedText()!;
    expect(expected.length).toBeGreaterThan(3);
    // The test page may not read the clipboard back; the write itself is what Copy does.
    const write = vi.spyOn(navigator.clipboard, 'writeText');
    await page.getByRole('button', { name: 'Copy' }).click();
    expect(write).toHaveBeenCalledWith(expected);
    expect(selectedText()).toBeNull();
  });
});

describe('contents, settings and page size', () => {
  it('jumps by the contents, re-paginates on font changes and resizes, keeping the position', async () => {
    await openBook();
    await tap(area().clientWidth / 2);
    await page.getByRole('button', { name: '目录' }).click();
    await expect.element(page.getByRole('button', { name: /Chapter 3/ })).toBeVisible();
    await page.getByRole('button', { name: /Beta/ }).click();
    let s = reading(app!);
    // Jumping to a chapter lands on a page that starts exactly at the chapter's first character,
    // so chapters begin on a new page.
    expect(s.pages[s.currentPageIndex]!.startIndex).toBe(s.chapterStartIndices[1]);
    expect(s.currentChapterIndex).toBe(1);
    // One page further on, so that the position to be kept is inside the chapter and not simply
    // its start.
    await userEvent.keyboard('{ArrowRight}');

    const shownStart = () => {
      const r = reading(app!);
      return r.pages[r.currentPageIndex]!.startIndex;
    };
    // The end index is exclusive: a page from 100 to 200 holds offset 100 but not 200, which is
    // the first of the next page. An offset therefore belongs to one page.
    const holds = (offset: number) => {
      const r = reading(app!);
      const p = r.pages[r.currentPageIndex]!;
      return p.startIndex <= offset && offset < p.endIndex;
    };
    // The position is remembered as a text offset, since page numbers mean something else once the
    // pages are cut again.
    const before = shownStart();
    const pageCount = reading(app!).pages.length;
    await tap(area().clientWidth / 2);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Larger font size' }).click();
    await expect.element(page.getByLabelText('font size', { exact: true })).toHaveTextContent('20');
    // The label alone does not show that the pages were cut anew, so the settings of the
    // pagination itself are awaited before pages are counted.
    await expect.poll(() => reading(app!).paginationSettings?.fontSize).toBe(20);
    expect(reading(app!).pages.length).toBeGreaterThan(pageCount);
    expect(holds(before)).toBe(true);
    await page.getByRole('button', { name: 'Larger line spacing' }).click();
    await expect
      .element(page.getByLabelText('line spacing', { exact: true }))
      .toHaveTextContent('1.7');
    // Compared loosely because of floating point: 1.6 + 0.1 gives 1.7000000000000002.
    await expect.poll(() => reading(app!).paginationSettings?.lineHeight).toBeCloseTo(1.7);
    expect(holds(before)).toBe(true);
    // The drawn page keeps to its text area: nothing runs past the bottom.
    const text = currentText();
    // One pixel is allowed because these heights are rounded to whole pixels.
    expect(text.scrollHeight).toBeLessThanOrEqual(text.clientHeight + 1);

    s = reading(app!);
    // Taken afresh, since the font and spacing changes may have moved the start of the shown page.
    const keep = s.pages[s.currentPageIndex]!.startIndex;
    await page.viewport(700, 600);
    await expect.poll(() => reading(app!).paginationSettings?.pageSize.width).toBe(700);
    await expect.element(page.getByTestId('current-page')).toBeVisible();
    expect(holds(keep)).toBe(true);
    expect(currentText().scrollHeight).toBeLessThanOrEqual(currentText().clientHeight + 1);
  });

  it("draws the page in the user's text scale, the one its pages were measured with", async () => {
    // The browser's default font size set to 20 px: a text scale of 1.25.
    document.documentElement.style.fontSize = '20px';
    // The style is on the document root, which outlives the mounted feature, so it must be reset
    // even when a check fails or later tests would run with the larger text.
    try {
      await openBook();
      const s = reading(app!);
      expect(s.paginationSettings?.textScaler).toBe(1.25);
      const drawn = getComputedStyle(currentText());
      // The base size of 18 px times 1.25 is 22.5 px, and a line height of 1.6 makes that 36 px.
      // Pages measured at another scale would hold more or less text than fits.
      expect(drawn.fontSize).toBe(`${18 * 1.25}px`);
      expect(drawn.lineHeight).toBe(`${18 * 1.25 * 1.6}px`);
      for (let i = 0; i < 3; i++) {
        expect(currentText().scrollHeight).toBeLessThanOrEqual(currentText().clientHeight + 1);
        await userEvent.keyboard('{ArrowRight}');
        // Waits out the slide, so the next round measures the page just turned to.
        await pause(300);
      }
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  it('e-ink mode turns pages at once, by drags instead of swipes, and is remembered', async () => {
    await openBook();
    await tap(area().clientWidth / 2);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('radio', { name: '墨水屏模式' }).click();
    await expect.element(page.getByRole('radio', { name: '墨水屏模式' })).toBeChecked();
    await page.getByRole('button', { name: 'Close settings' }).click();
    // No animation: the panel is gone at once.
    expect(document.querySelector('[aria-label="Reading Settings"]')).toBeNull();
    // With no sliding there is no need for a second page in the document, so a single page text
    // marks this mode.
    expect(document.querySelectorAll('[data-testid=page-text]')).toHaveLength(1);
    await swipe(300, 100);
    expect(reading(app!).currentPageIndex).toBe(1);
    await swipe(100, 300);
    expect(reading(app!).currentPageIndex).toBe(0);
    expect(
      getComputedStyle(document.querySelector('[data-testid=ebook-reader]')!).backgroundColor,
    ).toBe('rgb(255, 255, 255)');

    // The capture sheet takes the e-ink look too: white, black-bordered, the page undimmed.
    await longPress(pointOf('well-known', 1));
    pointer('pointerup', 0, 0);
    await page.getByRole('button', { name: 'Lexquil' }).click();
    const sheet = page.getByRole('dialog', { name: 'Capture' });
    await expect.element(sheet).toBeVisible();
    const look = getComputedStyle(sheet.element());
    expect([look.backgroundColor, look.borderTopWidth, look.borderTopColor]).toEqual([
      'rgb(255, 255, 255)',
      '2px',
      'rgb(0, 0, 0)',
    ]);
    // Two thirds of an 844 px window is about 562.7 px; a precision of 0 digits accepts a
    // difference of less than half a pixel.
    expect(sheet.element().getBoundingClientRect().height).toBeCloseTo(
      (window.innerHeight * 2) / 3,
      0,
    );
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(sheet).not.toBeInTheDocument();

    await userEvent.keyboard('{Escape}');
    await expect.poll(() => app!.cubit.state).toBeInstanceOf(EBookLibraryLoaded);
    await page.getByRole('button', { name: /Tester/ }).click();
    await expect
      .poll(() => app!.cubit.state instanceof EBookReading && reading(app!).pages.length)
      .toBeGreaterThan(0);
    await expect.element(page.getByTestId('current-page')).toBeVisible();
    // Nothing was set again after reopening, so a single page text shows that the mode was kept.
    expect(document.querySelectorAll('[data-testid=page-text]')).toHaveLength(1);
  });
});
