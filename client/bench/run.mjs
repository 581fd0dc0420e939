// Client benchmarks in real Chromium: serves the bench pages with Vite and reads their results.
/* global window */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium-path.mjs';

/**
 * The client folder, found from this script's own place, so the command works from any directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ratioTarget = 2;
const firstPageTarget = 50;

// With the client's own config: its plugins make the modules the pages import (fonts, colours).
const server = await createServer({
  root,
  logLevel: 'error',
  server: { port: 0, host: '127.0.0.1' },
});
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
/**
 * Declared outside the `try` so that the check after the cleanup can read them.
 */
let ratio;
let firstPage;
let longestTask;
try {
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  const address = server.resolvedUrls.local[0];
  // Opens one bench page and waits up to five minutes for it to set a result or an error. An error
  // in the page is thrown again here, which ends the whole run.
  const benchPage = async (name) => {
    const page = await browser.newPage();
    await page.goto(new URL(`bench/${name}.html`, address).href);
    await page.waitForFunction(() => window.benchResult || window.benchError, null, {
      timeout: 300_000,
    });
    const error = await page.evaluate(() => window.benchError);
    if (error) throw new Error(error);
    const result = await page.evaluate(() => window.benchResult);
    await page.close();
    return result;
  };
  const ms = (value) => `${value.toFixed(1)} ms`;

  const r = await benchPage('pagination');
  console.log(
    `pagination of ${r.characters} characters (median of 7 rounds) at 18 px / 1.6 in 400 × 700: ${ms(r.paginateMs)}, ` +
      `${r.pages} pages, ${r.layouts} layouts`,
  );
  console.log(`one layout pass of the whole text: ${ms(r.wholeLayoutMs)}`);
  console.log(`ratio (median of the rounds): ${r.ratio.toFixed(2)} (target ≤ ${ratioTarget})`);
  ratio = r.ratio;

  // Starts only after the first bench's page is closed, so the two don't compete for the
  // processor.
  const o = await benchPage('open_book');
  console.log(
    `opening a book of ${o.characters} characters to its first page drawn (median of 5): ` +
      `at the start ${ms(o.firstPageMs.start)}, at the middle ${ms(o.firstPageMs.middle)} ` +
      `(target ≤ ${firstPageTarget} ms); unpacking and cutting all at every opening took ${ms(o.formerFirstPageMs)}`,
  );
  console.log(
    `all pages cut after ${ms(o.allPagesMs.start)} / ${ms(o.allPagesMs.middle)}; ` +
      (o.longestTaskMs > 0
        ? `longest task meanwhile ${ms(o.longestTaskMs)} (target < 50 ms)`
        : 'no task of 50 ms or more meanwhile (target: none)'),
  );
  // The slower opening is held to the target: 30 ms at the start and 60 ms in the middle count as
  // 60, over the 50 allowed.
  firstPage = Math.max(o.firstPageMs.start, o.firstPageMs.middle);
  longestTask = o.longestTaskMs;
} finally {
  // Runs after a failed bench too, so neither the browser nor the server outlives the run.
  await browser.close();
  await server.close();
}
// A ratio of exactly 2 or a first page at exactly 50 ms passes, but a task of exactly 50 ms fails.
if (ratio > ratioTarget || firstPage > firstPageTarget || longestTask >= 50) process.exitCode = 1;
