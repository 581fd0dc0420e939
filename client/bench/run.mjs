// Client benchmarks in real Chromium: serves the bench pages with Vite and reads their results.
/* global window */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium-path.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ratioTarget = 2;

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { port: 0, host: '127.0.0.1' },
});
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
let ratio;
try {
  const page = await browser.newPage();
  const address = server.resolvedUrls.local[0];
  await page.goto(new URL('bench/pagination.html', address).href);
  await page.waitForFunction(() => window.benchResult || window.benchError, null, {
    timeout: 300_000,
  });
  const error = await page.evaluate(() => window.benchError);
  if (error) throw new Error(error);
  const r = await page.evaluate(() => window.benchResult);
  const ms = (value) => `${value.toFixed(1)} ms`;
  console.log(
    `pagination of ${r.characters} characters (median of 7 rounds) at 18 px / 1.6 in 400 × 700: ${ms(r.paginateMs)}, ` +
      `${r.pages} pages, ${r.layouts} layouts`,
  );
  console.log(`one layout pass of the whole text: ${ms(r.wholeLayoutMs)}`);
  console.log(`ratio (median of the rounds): ${r.ratio.toFixed(2)} (target ≤ ${ratioTarget})`);
  ratio = r.ratio;
} finally {
  await browser.close();
  await server.close();
}
if (ratio > ratioTarget) process.exitCode = 1;
