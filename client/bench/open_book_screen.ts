// Opening a book as a learner meets it: the built client served by the real service, signed in
// through the sign-in form, a 1 MB book of 20 chapters imported in the library, then a tap on its
// card until the first page is painted, at the start and in the middle (medians of 5 reopenings;
// the first opening after the import is reported alone). CPU=4 slows the CPU for a phone.
// `tsx bench/open_book_screen.ts`; build the client first (DIST=folder for another built copy).
import path from 'node:path';
import type { Page } from 'playwright';
import { registerLearner } from '../../e2e/support/learner';
import { launchChromium, startProduct } from '../../e2e/support/service';
import { bookText, twentyChapterBook } from './book_text';

const rounds = 5;
const cpuSlowdown = Number(process.env.CPU ?? 1);
const goalMs = 30;
const viewport = { width: 390, height: 844 };

interface Opening {
  ms: number;
  longestTaskMs: number;
}

// Runs in the page, as a string: the bench's own compiler would add helpers the page lacks.
// From the tap's click event to the end of the first frame that holds the page's text.
const armOpening = `() => {
  window.benchOpening = new Promise((resolve) => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    document.addEventListener('click', (event) => {
      const tapped = event.timeStamp;
      const look = () => {
        const text = document.querySelector('[data-testid=current-page] [data-testid=page-text]');
        if (!text || !text.textContent) return requestAnimationFrame(look);
        // After this frame's paint.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const ms = performance.now() - tapped;
          setTimeout(() => {
            observer.disconnect();
            resolve({ ms, longestTaskMs: Math.max(0, ...tasks) });
          }, 500);
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(look);
    }, { capture: true, once: true });
  });
}`;

async function open(page: Page): Promise<Opening> {
  await page.evaluate(`(${armOpening})()`);
  await page.getByRole('button', { name: /Bench Book/ }).click();
  return (await page.evaluate('window.benchOpening')) as Opening;
}

async function backToLibrary(page: Page): Promise<void> {
  // The bars show on a tap in the page's middle.
  const back = page.getByRole('button', { name: 'Back to Library' });
  if (!(await back.isVisible())) await page.mouse.click(viewport.width / 2, viewport.height / 2);
  await back.click();
  await page.getByRole('button', { name: /Bench Book/ }).waitFor();
  // The library settles (covers, progress) before the next tap.
  await page.waitForTimeout(1000);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const product = await startProduct(
  process.env.DIST ? { clientDist: path.resolve(process.env.DIST) } : {},
);
const browser = await launchChromium();
let failed = false;
try {
  const learner = await registerLearner(product.origin);
  const context = await browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${product.origin}/ebooks`);
  const overlay = page.getByRole('dialog', { name: 'Sign in' });
  await overlay.getByLabel('邮箱').fill(learner.email);
  await overlay.getByLabel('密码', { exact: true }).fill(learner.password);
  await overlay.getByRole('button', { name: '登入' }).click();
  await overlay.waitFor({ state: 'detached' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入你的第一本书' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'bench.epub',
    mimeType: 'application/epub+zip',
    buffer: Buffer.from(twentyChapterBook(bookText(1024 * 1024), 'Bench Book')),
  });
  await page.getByRole('button', { name: /Bench Book/ }).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  const first = await open(page);
  // Every page cut, so that reopening finds the kept pages of this layout.
  await page.waitForFunction(
    () => /^\d+\/\d+$/.test(document.querySelector('[data-testid=position]')?.textContent ?? ''),
    undefined,
    { timeout: 120_000 },
  );
  await backToLibrary(page);
  const atStart: Opening[] = [];
  for (let round = 0; round < rounds; round++) {
    atStart.push(await open(page));
    await backToLibrary(page);
  }
  // To the middle through the contents, then reopened there.
  await open(page);
  await page.mouse.click(viewport.width / 2, viewport.height / 2);
  await page.getByRole('button', { name: '目录' }).click();
  await page
    .getByRole('dialog', { name: 'Table of Contents' })
    .getByRole('button', { name: /Chapter 11$/ })
    .click();
  await page.waitForFunction(
    () => !/^1\//.test(document.querySelector('[data-testid=position]')?.textContent ?? '1/'),
  );
  const middlePosition = await page.getByTestId('position').textContent();
  await page.waitForTimeout(1000);
  await backToLibrary(page);
  const inMiddle: Opening[] = [];
  for (let round = 0; round < rounds; round++) {
    inMiddle.push(await open(page));
    await backToLibrary(page);
  }
  const report = (label: string, openings: Opening[]) => {
    const ms = median(openings.map((o) => o.ms));
    const longest = Math.max(...openings.map((o) => o.longestTaskMs));
    const missed = ms > goalMs;
    failed ||= missed;
    console.log(
      `  ${label}: first page painted ${ms.toFixed(1)} ms after the tap (goal ≤ ${goalMs}${missed ? ' MISSED' : ''}; ` +
        `all ${openings.map((o) => o.ms.toFixed(0)).join(', ')}), longest task ${longest.toFixed(0)} ms`,
    );
  };
  console.log(
    `opening a 1 MB book of 20 chapters from the library, served client, CPU ${cpuSlowdown}×, median of ${rounds}:`,
  );
  console.log(
    `  first opening after the import: ${first.ms.toFixed(1)} ms, longest task ${first.longestTaskMs.toFixed(0)} ms`,
  );
  report('at the start', atStart);
  report(`in the middle (${middlePosition})`, inMiddle);
} finally {
  await browser.close();
  await product.close();
}
if (failed) process.exitCode = 1;
