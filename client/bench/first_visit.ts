// A new learner's first visit on a slow phone: the built client served by the real service,
// behind a Slow 4G link (its service worker's requests too), the CPU slowed 4×, a fresh browser
// profile each run. Then a reload through the installed service worker. Medians of 5 runs.
// Part of `npm run bench -w client`; build the client first. Given other built copies of the
// client (`tsx bench/first_visit.ts dist /tmp/before`), it visits each in turn, run by run, so
// that their figures are measured side by side under the same load.
import path from 'node:path';
import type { Browser, Page } from 'playwright';
import { launchChromium, startProduct } from '../../e2e/support/service';
import { slow4g, throttledLink, type ThrottledLink } from './throttled_link';
import { untilWorkerControls } from '../../e2e/support/app_page';

const runs = Number(process.env.RUNS ?? 5);
const cpuSlowdown = 4;
const goals = {
  interactiveMs: 3500,
  longestTaskMs: 200,
  kilobytes: 600,
  reloadInteractiveMs: 1500,
};

interface Visit {
  interactiveMs: number;
  longestTaskMs: number;
  kilobytesAtInteractive: number;
  kilobytes: number;
  afterKilobytes: number;
  workerKilobytes: number;
  chineseFontDrawn: boolean;
  reloadInteractiveMs: number;
  reloadLongestTaskMs: number;
  reloadKilobytes: number;
}

declare global {
  interface Window {
    benchLongTasks?: number[];
  }
}

/** Time until the sign-in form takes a typed character, from `started`. */
async function interactive(page: Page, started: number): Promise<number> {
  const field = page.getByLabel('邮箱');
  await field.fill('a', { timeout: 60_000 });
  if ((await field.inputValue()) !== 'a') throw new Error('The sign-in form did not take input');
  return performance.now() - started;
}

/** Waits until nothing has crossed the link for two seconds. */
async function quiet(link: ThrottledLink): Promise<void> {
  let last = link.downBytes;
  let still = 0;
  for (let waited = 0; still < 2000 && waited < 60_000; waited += 250) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    still = link.downBytes === last ? still + 250 : 0;
    last = link.downBytes;
  }
}

const longestTask = (page: Page) =>
  page.evaluate(() => Math.max(0, ...(window.benchLongTasks ?? [])));

async function visit(browser: Browser, link: ThrottledLink): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongTasks!.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  // What the service worker fetched over the network, as Chromium reports it, and what had
  // crossed the link when it began: the page's own load.
  let workerBytes = 0;
  let bytesAtWorker: number | null = null;
  context.on('request', (request) => {
    if (request.serviceWorker() && !request.url().endsWith('/sw.js'))
      bytesAtWorker ??= link.downBytes;
  });
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    void request.sizes().then((sizes) => {
      workerBytes += sizes.responseBodySize + sizes.responseHeadersSize;
    });
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const bytesBefore = link.downBytes;
    const started = performance.now();
    await page.goto(`${link.origin}/`, { waitUntil: 'commit' });
    const interactiveMs = await interactive(page, started);
    const kilobytesAtInteractive = (link.downBytes - bytesBefore) / 1000;
    // The service worker installs once the page is idle; the visit ends when it controls it.
    await untilWorkerControls(page);
    await quiet(link);
    const kilobytes = ((bytesAtWorker ?? link.downBytes) - bytesBefore) / 1000;
    const afterKilobytes = (link.downBytes - bytesBefore) / 1000;
    const workerKilobytes = workerBytes / 1000;
    const longestTaskMs = await longestTask(page);
    // The form's Chinese labels need pieces of the shipped Chinese font: this machine has none.
    const chineseFontDrawn = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some(
        (face) =>
          face.family.replaceAll('"', '') === 'Noto Sans SC' &&
          face.status === 'loaded' &&
          face.unicodeRange !== 'U+0-10FFFF',
      );
    });
    const reloadBefore = link.downBytes;
    const reloadStarted = performance.now();
    await page.reload({ waitUntil: 'commit' });
    const reloadInteractiveMs = await interactive(page, reloadStarted);
    await quiet(link);
    return {
      interactiveMs,
      longestTaskMs,
      kilobytesAtInteractive,
      kilobytes,
      afterKilobytes,
      workerKilobytes,
      chineseFontDrawn,
      reloadInteractiveMs,
      reloadLongestTaskMs: await longestTask(page),
      reloadKilobytes: (link.downBytes - reloadBefore) / 1000,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const dists = process.argv.slice(2);
const products = await Promise.all(
  (dists.length ? dists : [undefined]).map(async (dist) => {
    const product = await startProduct(dist ? { clientDist: path.resolve(dist) } : {});
    return {
      name: dist ?? 'dist',
      product,
      link: await throttledLink(new URL(product.origin), slow4g),
    };
  }),
);
const browser = await launchChromium();
let failed = false;
try {
  const visits = products.map((): Visit[] => []);
  for (let run = 0; run < runs; run++) {
    for (const [i, { link }] of products.entries()) visits[i]!.push(await visit(browser, link));
  }
  for (const [i, { name }] of products.entries()) {
    if (products.length > 1) console.log(`${name}:`);
    failed = report(visits[i]!) || failed;
  }
} finally {
  await browser.close();
  for (const { link, product } of products) {
    await link.close();
    await product.close();
  }
}
if (failed) process.exitCode = 1;

/** Prints the medians; true where a goal is missed. */
function report(visits: Visit[]): boolean {
  const m = (key: keyof Visit) => median(visits.map((v) => Number(v[key])));
  const check = (value: number, goal: number) => (value <= goal ? '' : ' MISSED');
  console.log(
    `first visit, CPU ${cpuSlowdown}× + Slow 4G, fresh profile (median of ${runs}): interactive after ` +
      `${m('interactiveMs').toFixed(0)} ms (goal ≤ ${goals.interactiveMs}${check(m('interactiveMs'), goals.interactiveMs)}), ` +
      `longest task ${m('longestTaskMs').toFixed(0)} ms (goal ≤ ${goals.longestTaskMs}${check(m('longestTaskMs'), goals.longestTaskMs)})`,
  );
  console.log(
    `  on the wire: ${m('kilobytesAtInteractive').toFixed(0)} kB until interactive, ` +
      `${m('kilobytes').toFixed(0)} kB while the page loads, until its service worker begins to keep the shell ` +
      `(goal ≤ ${goals.kilobytes}${check(m('kilobytes'), goals.kilobytes)}); ` +
      `${m('afterKilobytes').toFixed(0)} kB once the worker has it, the worker's own fetches ${m('workerKilobytes').toFixed(0)} kB`,
  );
  const drawn = visits.every((v) => v.chineseFontDrawn);
  console.log(`  Chinese text in the app's Chinese font: ${drawn ? 'yes' : 'NO'} (every run)`);
  console.log(
    `warm reload through the service worker: interactive after ${m('reloadInteractiveMs').toFixed(0)} ms ` +
      `(goal ≤ ${goals.reloadInteractiveMs}${check(m('reloadInteractiveMs'), goals.reloadInteractiveMs)}), ` +
      `longest task ${m('reloadLongestTaskMs').toFixed(0)} ms, ${m('reloadKilobytes').toFixed(0)} kB on the wire`,
  );
  return (
    !drawn ||
    m('interactiveMs') > goals.interactiveMs ||
    m('longestTaskMs') > goals.longestTaskMs ||
    m('kilobytes') > goals.kilobytes ||
    m('reloadInteractiveMs') > goals.reloadInteractiveMs
  );
}
