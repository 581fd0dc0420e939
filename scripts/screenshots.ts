// Opens every screen on the real service with a little sample data and saves PNGs:
// phone 390 × 844 light and dark, desktop 1280 × 800. `npm run screenshots`; needs a built client.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright';
import { buildEpub } from '../client/test/fixtures/ebooks/epub_builder';
import { launchChromium, startProduct } from '../e2e/support/service';
import { callService, registerLearner, type E2eLearner } from '../e2e/support/learner';
import { reviewedLearner } from '../e2e/support/reviewed_learner';
import { signInThroughOverlay, untilWorkerControls } from '../e2e/support/app_page';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'screenshots');
const kindleFixture = path.join(root, 'client/test/fixtures/exchange/vocab.db');

/**
 * The name starts each picture's file name, and dark decides what newPage stores before the app
 * loads.
 */
const looks = [
  { name: 'phone-light', width: 390, height: 844, dark: false },
  { name: 'phone-dark', width: 390, height: 844, dark: true },
  { name: 'desktop', width: 1280, height: 800, dark: false },
] as const;

/**
 * The first part goes into the file name, the second is the navigation button's exact label.
 */
const sections = [
  ['learning', 'Learning'],
  ['capture', 'Capture'],
  ['notebooks', 'Notebooks'],
  ['ebooks', 'EBooks'],
  ['settings', 'Settings'],
] as const;

/**
 * Saves three sentences with four words in all (about, after, across, apple), so that the notebook
 * and the review batch have something to show.
 */
async function sampleData(origin: string, learner: E2eLearner): Promise<void> {
  const sentences: [string, string[]][] = [
    ['We walked about the town after dinner.', ['about', 'after']],
    ['The river runs across the valley.', ['across']],
    ['She bought a red apple at the market.', ['apple']],
  ];
  for (const [sentence, words] of sentences) {
    await callService(origin, learner.token, 'POST', '/save-captures/', { words, sentence });
  }
}

/**
 * Waits for movement to end so that no picture catches a fade halfway. Endless animations are left
 * out because they never finish, and a cancelled one, which rejects, counts as done.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // The promise gives a font set, which is dropped so that only a plain value comes back from the
  // page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  const file = path.join(outDir, `${name}.png`);
  // Only the visible part of the page is taken, so callers scroll to what they want first.
  await page.screenshot({ path: file });
  console.log(`  ${path.relative(root, file)}`);
}

/** Reviews the batch under way to its end, knowing every word well. */
async function reviewToTheEnd(page: Page): Promise<void> {
  await page.getByTestId('words-review-card').click();
  const done = page.getByText('Congratulations!');
  // Each round handles one card. If the batch has not ended after 20, the loop gives up and the
  // wait below it fails by its timeout.
  for (let round = 0; round < 20; round++) {
    // After a card comes either another card or the closing message, so the wait accepts whichever
    // shows first.
    await page
      .locator('[data-testid="review-card-shown"], :text("Congratulations!")')
      .first()
      .waitFor();
    if (await done.isVisible()) return;
    // A handle stays tied to this very card, while the locator would match the next one as soon as
    // it appears.
    const current = await page.locator('[data-testid="review-card-shown"]').elementHandle();
    if (await page.getByText('Spell this word:').isVisible()) {
      const field = page.getByRole('textbox', { name: 'Spelling' });
      // The field is left empty: Enter is pressed twice to get past the spelling card.
      await field.press('Enter');
      await field.press('Enter');
    } else {
      await page.getByRole('button', { name: /点击此区域显示单词详情/ }).click();
      await page.getByRole('button', { name: 'Know Well', exact: true }).click();
    }
    // Without this wait the next round could act again on the card just answered.
    await page.waitForFunction((card) => !card?.isConnected, current);
  }
  await done.waitFor();
}

/** The card "我的数据" in Settings, the Kindle import's dialog and its summary. */
async function myData(page: Page, name: string): Promise<void> {
  const card = page.getByRole('region', { name: '我的数据' });
  await card.scrollIntoViewIfNeeded();
  await shoot(page, `${name}-my-data`);
  await card.getByRole('button', { name: '从 Kindle 导入', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '从 Kindle 导入' });
  await shoot(page, `${name}-kindle-dialog`);
  // The listener has to be in place before the click that opens the file chooser, and it answers
  // only once.
  page.once('filechooser', (chooser) => void chooser.setFiles(kindleFixture));
  await dialog.getByRole('button', { name: '选择文件' }).click();
  // The summary with its count of words shows that the import has finished.
  await card.getByText(/^导入 \d+ 个单词/).waitFor();
  await card.scrollIntoViewIfNeeded();
  await shoot(page, `${name}-import-summary`);
}

/** A small book whose first page has a sentence to capture from. */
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
          body: '<p>The cats agree with the dogs, mostly. They sleep in the sun.</p>'.repeat(20),
        },
      ],
    }),
  );

/** A new notebook: the notice that says so, in the primary colour. */
async function createNotebook(page: Page, name: string, shot: string): Promise<void> {
  await page.getByRole('button', { name: '添加新的单词本' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Notebook Name').fill(name);
  await dialog.getByRole('button', { name: 'Create' }).click();
  const notice = page.getByText(`Notebook "${name}" created successfully!`);
  await notice.waitFor();
  await shoot(page, shot);
  // The notice has to be gone, or it would show up in the next picture as well.
  await notice.waitFor({ state: 'detached' });
}

/** A notebook's words, the stability pill's tooltip shown under the pointer. */
async function wordListTooltip(page: Page, shot: string): Promise<void> {
  // The heading is matched in full, since the list also holds the notebook that createNotebook
  // added.
  await page.locator('[data-notebook-id] button:has(h3:text-is("My Notebook"))').click();
  await page
    .getByRole('listitem')
    .getByText(/熟练度/)
    .first()
    .hover();
  await page.getByRole('tooltip').waitFor();
  await shoot(page, shot);
  // Moving the pointer away keeps the tooltip out of later pictures.
  await page.mouse.move(0, 0);
}

/** The reader's capture sheet over a book, a word of the picked sentence looked up. */
async function captureSheet(page: Page, shot: string): Promise<void> {
  const first = page.getByRole('button', { name: '导入你的第一本书' });
  const opener = page.getByRole('button', { name: 'Cats and Dogs Tester' });
  // An empty shelf offers the import button and a filled one shows the book, so wait for either
  // before choosing the way in.
  await first.or(opener).first().waitFor();
  if (await first.isVisible()) {
    // The wait starts before the click so that the event cannot be missed. The book is built in
    // memory and needs no file on disk.
    const chooser = page.waitForEvent('filechooser');
    await first.click();
    await (
      await chooser
    ).setFiles({ name: 'cats.epub', mimeType: 'application/epub+zip', buffer: book() });
  }
  await opener.click();
  await page.getByTestId('current-page').waitFor();
  await page.waitForTimeout(400);
  // Finds the middle of the second letter of "agree" on the screen. In a text starting "The cats
  // agree", indexOf gives 9, so the range runs from 10 to 11 and covers the "g". The word has to
  // be in the page's first text node.
  const point = await page.evaluate(() => {
    const text = document.querySelector('[data-testid=current-page] [data-testid=page-text]')!;
    const node = text.firstChild as Text;
    const range = document.createRange();
    const at = node.data.indexOf('agree');
    range.setStart(node, at + 1);
    range.setEnd(node, at + 2);
    const box = range.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  // Holding the button down for 700 ms makes this a long press, which selects text and brings up
  // the end handle used below.
  await page.waitForTimeout(700);
  await page.mouse.up();
  // The end handle one line down: the sentence goes on past its comma and full stop.
  const handle = (await page.getByTestId('end-handle').boundingBox())!;
  await page.mouse.move(handle.x + 10, handle.y + 10);
  await page.mouse.down();
  // Five small moves make a drag that the page can follow, ending 100 px to the right and 30 px
  // down from where the handle was gripped.
  for (let step = 1; step <= 5; step++) {
    await page.mouse.move(handle.x + 10 + step * 20, handle.y + 10 + step * 6);
  }
  await page.mouse.up();
  await page.getByRole('button', { name: 'Lexquil' }).click();
  const sheet = page.getByRole('dialog', { name: 'Capture' });
  await sheet.getByTestId('interactive-sentence').getByRole('button', { name: 'agree' }).click();
  await sheet.getByRole('region', { name: /^Dictionary entry: / }).waitFor();
  await shoot(page, shot);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await sheet.waitFor({ state: 'detached' });
  // Escape lets go of the selection, then closes the book.
  for (let i = 0; i < 3 && !(await opener.isVisible()); i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await opener.waitFor();
}

/** Offline after a reload: the notice, the figures, review card and notebooks saying they failed. */
async function offline(context: BrowserContext, page: Page, name: string): Promise<void> {
  // Without a worker in control, the reload below would end in the browser's own error page.
  await untilWorkerControls(page);
  await context.setOffline(true);
  await page.reload();
  const notice = page.getByRole('status').filter({ hasText: '网络未连接' });
  await notice.waitFor();
  await page.getByTestId('statistic-card').getByRole('button', { name: 'Try Again' }).waitFor();
  await page
    .getByTestId('words-review-card')
    .getByText(/无法连接到服务/)
    .waitFor();
  await shoot(page, `${name}-offline-learning`);
  const nav = page.getByRole('navigation', { name: 'Sections' });
  await nav.getByRole('button', { name: 'Notebooks', exact: true }).click();
  await page.getByRole('button', { name: /加载\s*Notebooks/ }).waitFor();
  await shoot(page, `${name}-offline-notebooks`);
  // The network is restored so that the notice can go and the context is not left offline.
  await context.setOffline(false);
  await notice.waitFor({ state: 'detached' });
}

/**
 * Each call makes a fresh context, so no session or theme carries over from one look to the next.
 * Callers close the context, which closes its page.
 */
async function newPage(browser: Browser, view: (typeof looks)[number]) {
  const context = await browser.newContext({
    viewport: { width: view.width, height: view.height },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  // Runs before the app's own scripts on every load, so the first paint is already dark. The value
  // is stored as JSON, with its quotes.
  await page.addInitScript((dark) => {
    if (dark) localStorage.setItem('theme_mode', JSON.stringify('dark'));
  }, view.dark);
  return { context, page };
}

/** The statistics page as `learner` sees it, from its top and, on a phone, scrolled to its end. */
async function statistics(
  browser: Browser,
  origin: string,
  learner: E2eLearner,
  view: (typeof looks)[number],
  name: string,
): Promise<void> {
  const { context, page } = await newPage(browser, view);
  await page.goto(`${origin}/learning`);
  await signInThroughOverlay(page, learner);
  await page.getByRole('button', { name: '学习统计' }).click();
  await page.locator('[data-testid="statistics-page"][data-state="loaded"]').waitFor();
  await shoot(page, `${view.name}-${name}`);
  const scroller = page.locator('[data-page="statistics"]');
  // The picture of the top has no number, so the scrolled ones start at 2. Each step is 40 px
  // short of a full screen to make neighbours overlap: a scroller 700 px high moves by 660. The
  // browser stops scrollTop at the end, and a step that moves nothing ends the loop. A page that
  // fits gives one picture.
  for (let part = 2; ; part++) {
    const more = await scroller.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop += element.clientHeight - 40;
      return element.scrollTop > before;
    });
    if (!more) break;
    await shoot(page, `${view.name}-${name}-${part}`);
  }
  await context.close();
}

async function look(
  browser: Browser,
  origin: string,
  learner: E2eLearner,
  view: (typeof looks)[number],
): Promise<void> {
  // All steps share one page and one learner, so their order counts: the overlay is taken before
  // signing in, and the offline pictures come last because they need a signed-in page under a
  // worker's control.
  const { context, page } = await newPage(browser, view);
  await page.goto(`${origin}/learning`);
  await page.getByRole('dialog', { name: 'Sign in' }).waitFor();
  await shoot(page, `${view.name}-sign-in`);
  await page.getByRole('dialog', { name: 'Sign in' }).getByRole('button', { name: '注册' }).click();
  await shoot(page, `${view.name}-sign-up`);
  // Back to the sign-in form, which is the one signInThroughOverlay fills in.
  await page.getByRole('dialog', { name: 'Sign in' }).getByRole('button', { name: '登入' }).click();
  await signInThroughOverlay(page, learner);
  const nav = page.getByRole('navigation', { name: 'Sections' });
  for (const [name, label] of sections) {
    await nav.getByRole('button', { name: label, exact: true }).click();
    await shoot(page, `${view.name}-${name}`);
  }
  // An analysed sentence, with punctuation and an emoji between its words.
  await nav.getByRole('button', { name: 'Capture', exact: true }).click();
  await page
    .getByRole('textbox', { name: 'Sentence' })
    .fill('She said, "Well, it works." Then she left. 🎉');
  await page.getByRole('button', { name: 'Capture!' }).click();
  const sentence = page.getByTestId('interactive-sentence');
  await sentence.getByRole('button', { name: 'works', exact: true }).click();
  await page.getByRole('region', { name: /^Dictionary entry: / }).waitFor();
  await shoot(page, `${view.name}-capture-sentence`);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await nav.getByRole('button', { name: 'EBooks', exact: true }).click();
  await captureSheet(page, `${view.name}-capture-sheet`);
  await nav.getByRole('button', { name: 'Notebooks', exact: true }).click();
  await createNotebook(page, `Words ${view.name}`, `${view.name}-notebook-created`);
  // Matches by the end of the button's label, so it does not depend on which notebook comes first.
  await page.getByRole('button', { name: /menu$/ }).first().click();
  await shoot(page, `${view.name}-notebook-menu`);
  // Closes the menu so that it does not cover the notebook clicked next.
  await page.keyboard.press('Escape');
  await wordListTooltip(page, `${view.name}-word-list-tooltip`);
  // The end of a batch: a row per word.
  await nav.getByRole('button', { name: 'Learning', exact: true }).click();
  await reviewToTheEnd(page);
  await shoot(page, `${view.name}-batch-done`);
  await nav.getByRole('button', { name: 'Settings', exact: true }).click();
  await myData(page, view.name);
  // Signed out: one sign-in card, over the section's own quiet view.
  await nav.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('dialog', { name: 'Sign in' }).waitFor();
  await shoot(page, `${view.name}-signed-out`);
  // The offline pictures need a session again after the sign-out.
  await signInThroughOverlay(page, learner);
  await nav.getByRole('button', { name: 'Learning', exact: true }).click();
  await offline(context, page, view.name);
  await context.close();
}

async function main(): Promise<void> {
  // Checked before anything starts, so a missing build is reported without a service or browser to
  // close.
  if (!fs.existsSync(path.join(root, 'client', 'dist', 'index.html'))) {
    throw new Error('No built client: run `npm run build -w client` first');
  }
  fs.mkdirSync(outDir, { recursive: true });
  const product = await startProduct();
  const browser = await launchChromium();
  try {
    // These two learners are only looked at, so one of each serves every look: one with no data,
    // one with a long history.
    const newcomer = await registerLearner(product.origin);
    const reviewed = await reviewedLearner(product, { reviews: 4000, seed: 3 });
    for (const view of looks) {
      console.log(view.name);
      // A learner of its own for each look, so that each shows the same first import.
      const learner = await registerLearner(product.origin);
      await sampleData(product.origin, learner);
      await look(browser, product.origin, learner, view);
      await statistics(browser, product.origin, newcomer, view, 'statistics-empty');
      await statistics(browser, product.origin, reviewed, view, 'statistics');
    }
  } finally {
    // The browser goes first so that no page is still calling the service as it closes. Both are
    // closed even when a picture fails.
    await browser.close();
    await product.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the status and lets the process end by itself, so that the error is printed in full.
  process.exitCode = 1;
});
