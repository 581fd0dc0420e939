/*
 * Drives the e-book reader in a real browser against the served product, with a two-chapter EPUB
 * built in memory. Each test signs in a new learner, imports the book through the file chooser and
 * opens it from the library. Page turns are made by key, mouse or synthetic pointer and followed
 * through the `n/total` position or the page's text. The first test also goes through the capture
 * sheet over the book and asks the service what was saved. Order matters around turns: a slide
 * must end before a word is located on screen, and the reading place must be stored before a
 * reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { buildEpub } from '../../client/test/fixtures/ebooks/epub_builder';
import { expectNoSeriousA11yViolations, scrollsSideways } from '../support/axe';
import { registerLearner } from '../support/learner';
import { productForThisFile } from '../support/service';

const e2e = productForThisFile();

/**
 * The shared opening sentence puts an `agree` near the top of the book for the long press. The
 * rest is filler that differs by paragraph: `paragraph('cat', 3)` goes on with `cat3` 25 times.
 */
const paragraph = (word: string, i: number) =>
  `<p>The cats agree with the dogs. ${`${word}${i} `.repeat(25)}</p>`;

/**
 * Fifteen paragraphs a chapter make 375 filler words each, enough to run over several phone pages.
 * The tests turn at least as far as the fourth, so a much shorter book would break them.
 */
const book = () =>
  Buffer.from(
    buildEpub({
      version: 3,
      title: 'Cats and Dogs',
      author: 'Tester',
      chapters: [
        {
          file: 'a.xhtml',
          title: 'Cats',
          body: Array.from({ length: 15 }, (_, i) => paragraph('cat', i)).join(''),
        },
        {
          file: 'b.xhtml',
          title: 'Dogs',
          body: Array.from({ length: 15 }, (_, i) => paragraph('dog', i)).join(''),
        },
      ],
    }),
  );

/** Signs in through the overlay in the e-book section, as a learner does. */
async function signedInEbooks(viewport: { width: number; height: number }, dark = false) {
  const learner = await registerLearner(e2e.product.origin);
  // `browser.newPage` makes a context of its own that is closed along with the page, so storage
  // left by one test doesn't reach another.
  const page = await e2e.browser.newPage({ viewport, hasTouch: true });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (dark) {
    await page.addInitScript(() => localStorage.setItem('theme_mode', JSON.stringify('dark')));
  }
  await page.goto(`${e2e.product.origin}/ebooks`);
  const overlay = page.getByRole('dialog', { name: 'Sign in' });
  await overlay.getByLabel('邮箱').fill(learner.email);
  await overlay.getByLabel('密码', { exact: true }).fill(learner.password);
  await overlay.getByRole('button', { name: '登入' }).click();
  await overlay.waitFor({ state: 'detached' });
  return { page, learner, errors };
}

async function importBook(page: Page) {
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入你的第一本书' }).click();
  await (
    await chooser
  ).setFiles({ name: 'cats.epub', mimeType: 'application/epub+zip', buffer: book() });
  // The card is named by title and author together, and its appearance marks the end of the
  // import.
  await page.getByRole('button', { name: 'Cats and Dogs Tester' }).waitFor();
}

const position = (page: Page) => page.getByTestId('position').textContent();

/** The screen point of the first occurrence of `word` on the current page. */
function wordPoint(page: Page, word: string) {
  // The function runs in the page and can't see this scope, so the word is handed over as an
  // argument.
  return page.evaluate((w) => {
    const element = document.querySelector('[data-testid=current-page] [data-testid=page-text]')!;
    // The page's text is read from a single text node, so the word must lie in that node, on the
    // page now shown. The range covers the word's second letter, for `agree` the `g`, and its
    // centre therefore falls within the word, not on its edge.
    const node = element.firstChild as Text;
    const at = node.data.indexOf(w);
    const range = document.createRange();
    range.setStart(node, at + 1);
    range.setEnd(node, at + 2);
    const rect = range.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  }, word);
}

describe('reading in the served client', () => {
  it('imports, reads, picks a word into capture and saves it without leaving the book', async () => {
    const { page, learner, errors } = await signedInEbooks({ width: 390, height: 844 });
    await importBook(page);
    await page.getByRole('button', { name: 'Cats and Dogs Tester' }).click();
    await page.getByTestId('current-page').waitFor();
    // The total is left open because it depends on how the text is laid out; only the current page
    // is pinned.
    await expect.poll(() => position(page)).toMatch(/^1\/\d+$/);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position(page)).toMatch(/^2\//);
    // A real swipe with the mouse back to the first page.
    await page.mouse.move(300, 400);
    await page.mouse.down();
    // After the press at 300 the pointer goes to 400 - x: first to 100, then rightwards in steps
    // of 30 up to 340. Moving right is what turns back.
    for (let x = 300; x >= 60; x -= 30) await page.mouse.move(400 - x, 400);
    await page.mouse.up();
    await expect.poll(() => position(page)).toMatch(/^1\//);
    // The page slides into place.
    await page.waitForTimeout(400);

    // A long press on "agree" picks it; Lexquil sends it to the capture sheet over the book.
    const point = await wordPoint(page, 'agree');
    // The point is a screen position, good only while the page stands still; measured during the
    // slide, it would miss the word.
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    // Holding still for this long is what makes the press a long one, with no move between down
    // and up.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const selected = () =>
      page.evaluate(() => document.querySelector('[data-selected]')?.textContent ?? '');
    expect(await selected()).toBe('agree');
    // The end handle dragged by a real pointer one line down takes in the rest of that line.
    const handle = (await page.getByTestId('end-handle').boundingBox())!;
    // The grip is taken 10 px inside the handle's box and led in five steps to 100 px right and 30
    // px down from there. Steps in between give the reader moves to follow, as a real drag would.
    await page.mouse.move(handle.x + 10, handle.y + 10);
    await page.mouse.down();
    for (let step = 1; step <= 5; step++) {
      await page.mouse.move(handle.x + 10 + step * 20, handle.y + 10 + step * 6);
    }
    await page.mouse.up();
    // Only the length is compared, since the words on the next line depend on the layout. The
    // sentence's end from `agree` has 20 characters, so a selection that stopped there would fail.
    expect((await selected()).length).toBeGreaterThan('agree with the dogs.'.length);
    await page.getByRole('button', { name: 'Lexquil' }).click();
    const sheet = page.getByRole('dialog', { name: 'Capture' });
    await sheet.waitFor();
    await sheet
      .getByTestId('interactive-sentence')
      .getByRole('button', { name: 'agree', exact: true })
      .click();
    await sheet.getByRole('button', { name: 'Save 1 Word' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('current-page').waitFor();
    // The path is unchanged after the save, so the capture took place over the book and not on the
    // capture section's own route.
    expect(new URL(page.url()).pathname).toBe('/ebooks');

    // The listing below is asked for by notebook, so the current one's id has to be fetched first,
    // with the same learner's token.
    const current = (await (
      await fetch(
        `${e2e.product.origin}/api/get-current-notebook/?notebook_type=current_collection_notebook`,
        { headers: { Authorization: `Token ${learner.token}` } },
      )
    ).json()) as { id: number };
    const captures = await (
      await fetch(
        `${e2e.product.origin}/api/database/captures/get-captures-by-page/?notebook_id=${current.id}&skip_num=0&batch_num=20`,
        { headers: { Authorization: `Token ${learner.token}` } },
      )
    ).text();
    // The quotes ask for the word as a value of its own; the captured sentence holds `agree` too,
    // but not in quotes.
    expect(captures).toContain('"agree"');

    // Full screen from the top bar, and back.
    await page.mouse.click(195, 422);
    // The click at 195, 422, the middle of the 390 by 844 page, has brought up the bar that holds
    // this button.
    await page.getByRole('button', { name: 'Full screen' }).click();
    // Entering and leaving full screen are asynchronous in the browser, so the state is polled
    // both times.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.getByRole('button', { name: 'Exit full screen' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);

    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await page.getByText('My Library').waitFor();
    await page.getByRole('progressbar', { name: 'Reading progress' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('is open at its page again after a reload, and the library after closing it', async () => {
    const { page, errors } = await signedInEbooks({ width: 390, height: 844 });
    await importBook(page);
    await page.getByRole('button', { name: 'Cats and Dogs Tester' }).click();
    await page.getByTestId('current-page').waitFor();
    await expect.poll(() => position(page)).toMatch(/^1\/\d+$/);
    await page.keyboard.press('ArrowRight');
    // The wait that follows leaves out endless animations, whose `finished` would not settle, and
    // counts a cancelled one, whose `finished` rejects, as ended.
    await expect.poll(() => position(page)).toMatch(/^2\//);
    // The next turn once this one's slide has ended.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position(page)).toMatch(/^3\//);
    const text = () => page.getByTestId('current-page').getByTestId('page-text').textContent();
    // The number alone could match after a different layout, so the text is kept to compare the
    // page itself after the reload.
    const shown = await text();
    // The turn's place is written in the background; a learner's reload comes after it lands,
    // which on a busy machine may take a moment.
    await page.waitForTimeout(500);
    await page.reload();
    await page.getByTestId('current-page').waitFor();
    await expect.poll(() => position(page)).toMatch(/^3\//);
    expect(await text()).toBe(shown);
    await page.keyboard.press('Escape');
    await page.getByText('My Library').waitFor();
    // Closing must be remembered as well as opening: if the book were still noted as open, this
    // reload would bring back the reader in place of the library.
    await page.reload();
    await page.getByText('My Library').waitFor();
    expect(await page.getByTestId('current-page').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  // Reports what a page turn costs; asserts only that the new page is there at the next frame.
  it('reports the work of a page turn by key and of each swipe move', async () => {
    const { page, errors } = await signedInEbooks({ width: 390, height: 844 });
    await importBook(page);
    // From the press on the card to the first page in the document, measured in the page.
    await page.evaluate(() => {
      // The two times are kept on `window` so that a later `evaluate` can read them. `??=` keeps
      // the first click and the first sight of a page, whatever clicks or mutations follow.
      const w = window as unknown as { openedAt?: number; firstPageAt?: number };
      // Listening in the capture phase takes the time before the card's own handler has begun to
      // open the book.
      document.addEventListener('click', () => (w.openedAt ??= performance.now()), true);
      new MutationObserver(() => {
        if (document.querySelector('[data-testid=current-page]'))
          w.firstPageAt ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Cats and Dogs Tester' }).click();
    await page.getByTestId('current-page').waitFor();
    const openMs = await page.evaluate(() => {
      const w = window as unknown as { openedAt: number; firstPageAt: number };
      return w.firstPageAt - w.openedAt;
    });
    console.log(`Open to first page (a 2-chapter book, first open): ${openMs.toFixed(1)} ms`);
    const report = await page.evaluate(async () => {
      const text = () =>
        document.querySelector('[data-testid=current-page] [data-testid=page-text]')!.textContent;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      // Sorts a copy and takes index floor(n / 2): the middle one of the three key turns, and of
      // the thirty moves index 15, the upper of the two middle values.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const keyWork: number[] = [];
      let drawnByNextFrame = 0;
      for (let i = 0; i < 3; i++) {
        const before = text();
        const start = performance.now();
        // `dispatchEvent` returns once the listeners have run, so the difference below is their
        // synchronous work, without the drawing that follows.
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
        keyWork.push(performance.now() - start);
        await frame();
        if (text() !== before) drawnByNextFrame++;
        // Lets the slide end before the next key, so that each round compares the text before and
        // after its own turn.
        await new Promise((resolve) => setTimeout(resolve, 320));
      }
      const area = document.querySelector('[data-testid=page-area]')!;
      // All events of the swipe carry the same pointer id, so they read as one finger, and a fixed
      // height keeps the movement purely horizontal.
      const fire = (type: string, x: number) =>
        area.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            clientX: x,
            clientY: 400,
            pointerId: 5,
            pointerType: 'touch',
            isPrimary: true,
          }),
        );
      const moveWork: number[] = [];
      fire('pointerdown', 350);
      // Thirty moves, from 350 down to 60, with a frame between them so that each one's work is
      // timed apart from the last.
      for (let x = 350; x > 50; x -= 10) {
        const start = performance.now();
        fire('pointermove', x);
        moveWork.push(performance.now() - start);
        await frame();
      }
      fire('pointerup', 50);
      return {
        turns: keyWork.length,
        drawnByNextFrame,
        keyMedianMs: median(keyWork),
        keyMaxMs: Math.max(...keyWork),
        moveMedianMs: median(moveWork),
        moveMaxMs: Math.max(...moveWork),
      };
    });
    console.log(`Page turn: ${JSON.stringify(report)}`);
    expect(report.drawnByNextFrame).toBe(report.turns);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    [390, 844, false],
    [390, 844, true],
    [1280, 800, false],
  ])('draws the library and a page at %i x %i (dark %s)', async (width, height, dark) => {
    const { page, errors } = await signedInEbooks({ width, height }, dark);
    await importBook(page);
    // The row 390, 844, true gives `390x844-dark`. The tag differs for each row, which keeps one
    // row's pictures from overwriting another's.
    const tag = `${width}x${height}${dark ? '-dark' : ''}`;
    await page.screenshot({
      path: `${process.env.LEXQUIL_SCREENSHOT_DIR ?? '/tmp'}/ebooks-library-${tag}.png`,
    });
    await expectNoSeriousA11yViolations(page, { label: `library ${tag}` });
    expect(await scrollsSideways(page)).toBe(false);
    await page.getByRole('button', { name: 'Cats and Dogs Tester' }).click();
    await page.getByTestId('current-page').waitFor();
    await page.mouse.click(width / 2, height / 2);
    await page.getByRole('button', { name: 'Back to Library' }).waitFor();
    // Gives the bar time to settle, so the picture and the accessibility check don't catch it
    // halfway.
    await page.waitForTimeout(300);
    await page.screenshot({
      path: `${process.env.LEXQUIL_SCREENSHOT_DIR ?? '/tmp'}/ebooks-reader-${tag}.png`,
    });
    await expectNoSeriousA11yViolations(page, { label: `reader ${tag}` });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('dialog', { name: 'Reading Settings' }).waitFor();
    await expectNoSeriousA11yViolations(page, { label: `reading settings ${tag}` });
    // With the dialog open, Escape is meant to close just that: the reader has to remain for the
    // contents button pressed next.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '目录' }).click();
    await page.getByRole('dialog', { name: 'Table of Contents' }).waitFor();
    await expectNoSeriousA11yViolations(page, { label: `contents ${tag}` });
    expect(errors).toEqual([]);
    await page.close();
  });
});
