// Opening a book from the library, as a learner meets it: the built client served by the real
// service, a fresh browser profile on a phone's touch screen, signed in through the form, a book of
// 1 MB in 20 chapters imported through the library's import, then reopened from its card by a tap
// (the finger held 80 ms). Measured from the finger lifted (the pointerup: the card acts on its
// click) and from its touch (the pointerdown) to the first frame painted with the page's text, at
// the start of the book and in its middle; medians over the rounds.
// Part of `npm run bench -w client`; build the client first.
import { registerLearner } from '../../e2e/support/learner';
import { launchChromium, startProduct } from '../../e2e/support/service';
import { benchEpub, bookText } from './book_text';

const rounds = Number(process.env.ROUNDS ?? 7);
const goalMs = 30;
// How long a finger rests on the screen in a tap.
const tapHoldMs = Number(process.env.TAP_HOLD_MS ?? 80);

interface Opening {
  /** From the finger's touch (pointerdown) to its lift (pointerup), the card's click, the opening
   * spinner, the reader (its spinner or top bar), the page text in the page and its frame painted. */
  releaseMs: number;
  clickMs: number;
  openingMs: number;
  readerMs: number;
  textFoundMs: number;
  paintedMs: number;
  longestTaskMs: number;
}

// Runs in the page, as a string: the bench's own compiler would add helpers the page lacks.
// Resolves once the frame that shows the current page's text has been painted: the message posted
// from that frame's animation callback is taken after its paint.
const inPageWatch = `window.__opening = new Promise((resolve) => {
  let tapAt = null;
  let clickAt = null;
  let openingAt = null;
  let readerAt = null;
  let longest = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (tapAt !== null && entry.startTime + entry.duration > tapAt)
        longest = Math.max(longest, entry.duration);
    }
  });
  tasks.observe({ type: 'longtask' });
  let releaseAt = null;
  addEventListener('pointerdown', (event) => { tapAt = event.timeStamp; }, { capture: true, once: true });
  addEventListener('pointerup', (event) => { releaseAt = event.timeStamp; }, { capture: true, once: true });
  addEventListener('click', () => { clickAt = performance.now(); }, { capture: true, once: true });
  const check = () => {
    if (tapAt === null) return;
    if (openingAt === null && document.querySelector('[aria-label=Opening]')) openingAt = performance.now();
    if (readerAt === null && document.querySelector('[data-testid=ebook-reader]')) readerAt = performance.now();
    const text = document.querySelector('[data-testid=current-page] [data-testid=page-text]');
    if (!text || !text.textContent) return;
    watcher.disconnect();
    const found = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const painted = performance.now();
        setTimeout(() => {
          tasks.disconnect();
          resolve({
            releaseMs: (releaseAt ?? tapAt) - tapAt,
            clickMs: (clickAt ?? found) - tapAt,
            openingMs: (openingAt ?? found) - tapAt,
            readerMs: (readerAt ?? found) - tapAt,
            textFoundMs: found - tapAt,
            paintedMs: painted - tapAt,
            longestTaskMs: longest,
          });
        }, 300);
      };
      channel.port2.postMessage(null);
    });
  };
  const watcher = new MutationObserver(check);
  watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

const step = (what: string) => process.env.BENCH_TRACE && console.log(`  … ${what}`);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// CLIENT_DIST names another build, to measure two side by side.
const product = await startProduct({ clientDist: process.env.CLIENT_DIST });
const browser = await launchChromium();
let worst = 0;
try {
  const learner = await registerLearner(product.origin);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${product.origin}/ebooks`);
  const overlay = page.getByRole('dialog', { name: 'Sign in' });
  await overlay.getByLabel('邮箱').fill(learner.email);
  await overlay.getByLabel('密码', { exact: true }).fill(learner.password);
  await overlay.getByRole('button', { name: '登入' }).tap();
  await overlay.waitFor({ state: 'detached' });

  const text = bookText(1024 * 1024);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入你的第一本书' }).tap();
  await (
    await chooser
  ).setFiles({
    name: 'bench.epub',
    mimeType: 'application/epub+zip',
    buffer: Buffer.from(benchEpub(text)),
  });
  step('importing');
  const card = page.getByTestId('book-card').getByRole('button').first();
  await card.waitFor({ timeout: 120_000 });

  const touch = await context.newCDPSession(page);
  const position = page.getByTestId('position');
  /** Opens the book from its card and waits for the whole opening (the text read, the pages cut). */
  const open = async (): Promise<Opening> => {
    step('open');
    // Not awaited here: the page would hold the answer until the opening is painted.
    await page.evaluate(`${inPageWatch}; undefined`);
    // A finger's tap: down, held as a tap is, then lifted.
    const box = (await card.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(tapHoldMs);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const opening = (await page.evaluate('window.__opening')) as Opening;
    step(`painted after ${opening.paintedMs.toFixed(1)} ms`);
    await position.filter({ hasText: /^\d+\/\d+$/ }).waitFor({ timeout: 60_000 });
    // Let the rest of the opening (the whole text read back, the kept pages) finish.
    await page.waitForTimeout(1000);
    return opening;
  };
  const close = async () => {
    // The first Escape may only hide the top bar.
    for (let press = 0; !(await card.isVisible()); press++) {
      if (press === 5) {
        await page.screenshot({ path: '/tmp/pb_close.png' });
        throw new Error('the book did not close');
      }
      await page.keyboard.press('Escape');
      await card.waitFor({ timeout: 1000 }).catch(() => undefined);
    }
    await page.waitForTimeout(500);
  };

  // The first opening cuts the pages and keeps them; later ones find them kept.
  await open();
  await close();
  const results: Record<'start' | 'middle', Opening[]> = { start: [], middle: [] };
  for (const name of ['start', 'middle'] as const) {
    if (name === 'middle') {
      await open();
      await page.mouse.click(195, 422);
      await page.getByRole('button', { name: '目录' }).tap();
      await page
        .getByRole('dialog', { name: 'Table of Contents' })
        .getByText('Chapter 11', { exact: true })
        .tap();
      await position.filter({ hasText: /^\d+\/\d+$/ }).waitFor();
      await page.waitForTimeout(500);
      await close();
    }
    // The first round warms the engine and the file caches up.
    for (let round = 0; round <= rounds; round++) {
      const opening = await open();
      const shown = await position.textContent();
      if (round > 0) results[name].push(opening);
      if (round === 1) console.log(`  ${name}: opened at ${shown}`);
      await close();
    }
  }
  if (errors.length > 0) throw new Error(`errors in the page: ${errors.join('; ')}`);

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `opening a book of ${text.length} characters in 20 chapters from the library card to its first page painted ` +
      `(390 × 844, touch, median of ${rounds}; goal ≤ ${goalMs} ms):`,
  );
  for (const name of ['start', 'middle'] as const) {
    const list = results[name];
    const painted = median(list.map((o) => o.paintedMs));
    const fromRelease = median(list.map((o) => o.paintedMs - o.releaseMs));
    worst = Math.max(worst, fromRelease);
    console.log(
      `  ${name}: painted ${ms(fromRelease)}${fromRelease > goalMs ? ' (MISSED)' : ''} after the finger lifted, ` +
        `${ms(painted)} after it touched [pointerup ${ms(median(list.map((o) => o.releaseMs)))}, click ${ms(median(list.map((o) => o.clickMs)))}, opening spinner ${ms(median(list.map((o) => o.openingMs)))}, ` +
        `reader ${ms(median(list.map((o) => o.readerMs)))}, page text in the page ${ms(median(list.map((o) => o.textFoundMs)))}; ` +
        `all after the lift: ${list.map((o) => (o.paintedMs - o.releaseMs).toFixed(0)).join(' ')}; longest task ${ms(Math.max(...list.map((o) => o.longestTaskMs)))}]`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await product.close();
}
if (worst > goalMs) process.exitCode = 1;
