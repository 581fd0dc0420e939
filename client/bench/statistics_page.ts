// Opening "学习统计" as a learner meets it: the built client served by the real service, a fresh
// browser profile each run, signed in through the form in the Learning section, the statistics
// card tapped on a phone-sized screen (CPU not slowed). Each run is a new learner with about two
// months of reviews, so the service opens their figures for the first time that day. Reports
// the time from the tap until the page's figures are drawn and the page takes input, and the
// scripts the page loaded against the first load. Medians of 5 runs. REVIEWS sets the history.
// Part of `npm run bench -w client`; build the client first.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright';
import { reviewedLearner } from '../../e2e/support/reviewed_learner';
import { launchChromium, startProduct, type RunningProduct } from '../../e2e/support/service';
import { firstLoadFiles, measureClientSizes } from './first_load_size';

const runs = 5;
const reviews = Number(process.env.REVIEWS ?? 4000);
const goals = { interactiveMs: 300, chunkKilobytes: 60 };
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');

interface Opening {
  interactiveMs: number;
  figuresMs: number;
  /** Until the page's fade-in, which takes its own fixed time, is over. */
  shownMs: number;
  longestTaskMs: number;
  scripts: string[];
}

// Runs in the page, as a string: the bench's own compiler would add helpers the page lacks.
// From the tap's event time to the frame that first shows the figures, and on to the first task
// the page runs after that frame: from then on it takes input.
const inPageWatch = `new Promise((resolve) => {
  let tapAt = null;
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (tapAt !== null && entry.startTime >= tapAt) longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  document.addEventListener('pointerdown', (event) => { tapAt = event.timeStamp; }, { capture: true, once: true });
  const shown = () => document.querySelector('[data-testid="statistics-page"][data-state="loaded"] [data-testid="forecast"] svg');
  const check = (frameAt) => {
    if (tapAt === null || !shown()) return requestAnimationFrame(check);
    const figuresAt = frameAt;
    requestAnimationFrame(() => setTimeout(() => {
      const interactiveMs = performance.now() - tapAt;
      const layer = document.querySelector('[data-page="statistics"]');
      Promise.all(layer.getAnimations().map((a) => a.finished)).then(() => resolve({
        figuresMs: figuresAt - tapAt,
        interactiveMs,
        shownMs: performance.now() - tapAt,
        longestTaskMs: Math.max(0, ...longTasks),
      }));
    }, 0));
  };
  requestAnimationFrame(check);
})`;

async function open(browser: Browser, product: RunningProduct, seed: number): Promise<Opening> {
  const learner = await reviewedLearner(product, { reviews, seed });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${product.origin}/learning`);
    await page.getByLabel('邮箱').fill(learner.email);
    await page.getByLabel('密码', { exact: true }).fill(learner.password);
    await page.getByRole('button', { name: '登入', exact: true }).tap();
    await page.getByTestId('figures').waitFor();
    // The learner looks at the section a moment: the start-up requests and the service
    // worker's keeping of the shell are over.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const scripts: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('.js')) scripts.push(url.pathname.slice(1));
    });
    const watching = page.evaluate(inPageWatch) as Promise<Omit<Opening, 'scripts'>>;
    await page.getByRole('button', { name: '学习统计' }).tap();
    const result = await watching;
    return { ...result, scripts };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const gzipSize = (file: string) => {
  const full = path.join(dist, file);
  if (fs.existsSync(`${full}.gz`)) return fs.statSync(`${full}.gz`).size;
  return zlib.gzipSync(fs.readFileSync(full), { level: 9 }).length;
};

const product = await startProduct();
const browser = await launchChromium();
try {
  const openings: Opening[] = [];
  for (let run = 0; run < runs; run++) openings.push(await open(browser, product, 100 + run));
  const m = (key: 'interactiveMs' | 'figuresMs' | 'shownMs' | 'longestTaskMs') =>
    median(openings.map((o) => o[key]));
  const scripts = [...new Set(openings.flatMap((o) => o.scripts))];
  const first = new Set(firstLoadFiles(dist));
  const inFirstLoad = scripts.filter((file) => first.has(file));
  const chunkKilobytes = scripts.reduce((sum, file) => sum + gzipSize(file), 0) / 1000;
  const check = (value: number, goal: number) => (value <= goal ? '' : ' MISSED');
  console.log(
    `statistics page, tap to interactive on a fresh profile, ${reviews} reviews, CPU not slowed ` +
      `(median of ${runs}): ${m('interactiveMs').toFixed(0)} ms ` +
      `(goal ≤ ${goals.interactiveMs}${check(m('interactiveMs'), goals.interactiveMs)}); ` +
      `figures drawn after ${m('figuresMs').toFixed(0)} ms, fade-in over after ${m('shownMs').toFixed(0)} ms, ` +
      `longest task ${m('longestTaskMs').toFixed(0)} ms; ` +
      `runs ${openings.map((o) => o.interactiveMs.toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `  scripts loaded for it: ${scripts.join(', ') || 'none'}: ${chunkKilobytes.toFixed(1)} kB gzip ` +
      `(goal ≤ ${goals.chunkKilobytes}${check(chunkKilobytes, goals.chunkKilobytes)}); ` +
      `in the first load: ${inFirstLoad.length === 0 ? 'none' : inFirstLoad.join(', ')}; ` +
      `first load JS ${(measureClientSizes(dist).firstLoadJs.gzip / 1000).toFixed(1)} kB gzip`,
  );
  const failed =
    m('interactiveMs') > goals.interactiveMs ||
    chunkKilobytes > goals.chunkKilobytes ||
    inFirstLoad.length > 0 ||
    scripts.length === 0;
  if (failed) process.exitCode = 1;
} finally {
  await browser.close();
  await product.close();
}
