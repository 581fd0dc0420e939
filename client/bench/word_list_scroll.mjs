/* global window */
// Scrolling through a notebook of 1,000 captures in real Chromium against the real service, with
// the CPU slowed down four times as a stand-in for a phone. Part of `npm run bench -w client`
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { colorSchemesPlugin } from '../src/themes/color_schemes_plugin.ts';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium-path.mjs';

/**
 * Sets up a service on a temporary data directory, registers a learner and fills the notebook
 * through the HTTP API, then builds the bench page and serves it with a Vite preview that proxies
 * /api to that service. The page gets its token, notebook id, size and speed in the query string
 * and does the scrolling and measuring itself. This script waits for the result or error the page
 * leaves on window, and prints the figures.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const captures = 1000;
const cpuSlowdown = 4;
// Pixels a frame: 60 is a fast fling held for the whole list, 30 a brisk reading pace.
const speed = Number(process.env.SCROLL_SPEED ?? 60);

/**
 * Nearest-rank percentile: with 20 values, p95 takes index ceil(19) - 1 = 18, the 19th smallest.
 * An empty list gives 0, and sorting a copy keeps the caller's order.
 */
function percentile(values, p) {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-scroll-bench-'));
const service = await buildApp(
  loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    DICTIONARY_CSV: path.resolve(here, '../../server/test/fixtures/dictionary.csv'),
  }),
  { logger: false },
);
// Port 0 lets the system pick a free port, so the URL can be read only after listening has begun.
await service.listen({ port: 0, host: '127.0.0.1' });
const serviceUrl = `http://127.0.0.1:${service.server.address().port}`;

/**
 * Sends one JSON request to the service. A null token leaves out the Authorization header and an
 * undefined body the content type; a status outside 2xx throws with the reply's text, so a failed
 * setup step stops the run.
 */
async function call(method, route, token, body) {
  const reply = await fetch(`${serviceUrl}/api${route}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Token ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${route}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

const email = `scroll-bench-${Date.now()}@example.com`;
const password = 'correct horse battery';
const { token } = await call('POST', '/auth/register/', null, {
  username: email,
  email,
  password,
  password_confirm: password,
});
// Makes 1000 / 50 = 20 requests of 50 words. The running number keeps the words distinct: batch 3,
// index 7 gives word0157.
for (let batch = 0; batch < captures / 50; batch++) {
  const words = Array.from(
    { length: 50 },
    (_, i) => `word${String(batch * 50 + i).padStart(4, '0')}`,
  );
  await call('POST', '/save-captures/', token, { words, sentence: `Sentence ${batch}.` });
}
const current = await call(
  'GET',
  '/get-current-notebook/?notebook_type=current_collection_notebook',
  token,
);

// The production build of the bench page, as learners run it.
const outDir = path.join(dataDir, 'bench-build');
await build({
  root: path.resolve(here, '..'),
  configFile: false,
  plugins: [react(), colorSchemesPlugin()],
  logLevel: 'error',
  build: { outDir, rollupOptions: { input: path.resolve(here, 'word_list_scroll.html') } },
});
/**
 * Serves what the build above wrote to outDir. With the proxy, the page reaches the API on its own
 * origin.
 */
const vite = await preview({
  root: path.resolve(here, '..'),
  configFile: false,
  logLevel: 'error',
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1', proxy: { '/api': serviceUrl } },
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  const url = new URL('bench/word_list_scroll.html', vite.resolvedUrls.local[0]);
  url.search = new URLSearchParams({
    token,
    notebook: String(current.id),
    captures: String(captures),
    speed: String(speed),
  }).toString();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url.href);
  // The page sets one of the two globals when it ends, so a failure ends the wait too. The 300 s
  // here outlast the page's own 240 s scroll limit, which lets its error message come through
  // first.
  await page.waitForFunction(() => window.benchResult || window.benchError, null, {
    timeout: 300_000,
  });
  const error = await page.evaluate(() => window.benchError);
  if (error) throw new Error(error);
  const r = await page.evaluate(() => window.benchResult);
  const ms = (value) => `${value.toFixed(0)} ms`;
  console.log(
    `word list: ${r.shown} of ${r.captures} captures scrolled at ${speed} px a frame in ${ms(r.scrollMs)}, CPU ${cpuSlowdown}× slower`,
  );
  console.log(
    `page loads (${r.pageLoads.length}): median ${ms(percentile(r.pageLoads, 50))}, p95 ${ms(percentile(r.pageLoads, 95))}, max ${ms(Math.max(...r.pageLoads))}`,
  );
  // The 0 guards the longest value: Math.max of an empty list would be -Infinity.
  console.log(
    `long tasks: ${r.longTasks.length}, total ${ms(r.longTasks.reduce((a, b) => a + b, 0))}, longest ${ms(Math.max(0, ...r.longTasks))}`,
  );
  console.log(
    `frames: ${r.frameGaps.length}, median gap ${percentile(r.frameGaps, 50).toFixed(1)} ms, p95 ${percentile(r.frameGaps, 95).toFixed(1)} ms, over 50 ms: ${r.frameGaps.filter((gap) => gap > 50).length}`,
  );
  console.log(
    `waits at the end of the list: ${r.endWaits.length}, total ${ms(r.endWaits.reduce((a, b) => a + b, 0))}`,
  );
} finally {
  // Closes from the outside in: the browser, the preview it talks to, then the service; the data
  // directory goes last, once the service has closed.
  await browser.close();
  await vite.close();
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
