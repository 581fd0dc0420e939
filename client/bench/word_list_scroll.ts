// Scrolling a notebook of 10,000 captures from top to end, as a learner meets it: the built
// client served by the real service, signed in through the sign-in form, the notebook opened
// from the Notebooks section, the CPU slowed 4× for a phone. Reports long tasks, dropped frames,
// page loads and any wait at the end of the list (the next page not there in time).
// Part of `npm run bench -w client`; build the client first.
import { writeFileSync } from 'node:fs';
import { callService, registerLearner } from '../../e2e/support/learner';
import { launchChromium, startProduct } from '../../e2e/support/service';

const captures = Number(process.env.CAPTURES ?? 10_000);
const cpuSlowdown = 4;
// Pixels a frame: 60 is a fast fling held for the whole list, 30 a brisk reading pace.
const speed = Number(process.env.SCROLL_SPEED ?? 60);
const longTaskGoalMs = 100;
// A scroll that takes longer than this is stopped and reported as far as it got.
const scrollLimitMs = Number(process.env.SCROLL_LIMIT_MS ?? 600_000);
// TRACE=file.json records a Chromium trace of the scroll (with SCROLL_LIMIT_MS, a part of it);
// PROFILE=file.cpuprofile records the page's JavaScript the same way; CLIENT_DIST serves another build, to compare two side by side.
const tracePath = process.env.TRACE;
const profilePath = process.env.PROFILE;

// What a long animation frame spent its time on, for the slowest few.
interface SlowFrame {
  duration: number;
  at: number;
  held: number;
  renderMs: number;
  styleAndLayoutMs: number;
  scripts: { invoker: string; source: string; ms: number }[];
}

interface ScrollResult {
  shown: number;
  scrollMs: number;
  longTasks: number[];
  slowFrames: SlowFrame[];
  frameGaps: number[];
  endWaits: number[];
}

// Runs in the page, as a string: the bench's own compiler would add helpers the page lacks.
const inPageScroll = `async ({ captures, speed, limitMs }) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const held = () =>
    Number(document.querySelector('[aria-label="Words"]')?.getAttribute('data-count') ?? 0);
  while (held() === 0) await frame();
  const list = document.querySelector('[data-testid="word-list"]');
  const longTasks = [];
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  const slowFrames = [];
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.duration < 100) continue;
      slowFrames.push({
        duration: entry.duration,
        at: entry.startTime,
        held: held(),
        renderMs: entry.renderStart ? entry.startTime + entry.duration - entry.renderStart : 0,
        styleAndLayoutMs: entry.styleAndLayoutStart
          ? entry.startTime + entry.duration - entry.styleAndLayoutStart
          : 0,
        scripts: entry.scripts.map((script) => ({
          invoker: script.invoker,
          source: script.sourceFunctionName,
          ms: script.duration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
  // Fling down at a steady speed; whenever the end is reached before the next page is there,
  // the learner waits: that wait is what must stay near zero.
  const frameGaps = [];
  const endWaits = [];
  const start = performance.now();
  let last = await frame();
  let waitingSince = 0;
  while (held() < captures || list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
    list.scrollTop += speed;
    const now = await frame();
    frameGaps.push(now - last);
    last = now;
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    if (atEnd && held() < captures) waitingSince ||= now;
    else if (waitingSince) {
      endWaits.push(now - waitingSince);
      waitingSince = 0;
    }
    // Reported as far as it got: the shown count tells it fell short.
    if (now - start > limitMs) break;
  }
  const scrollMs = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 200));
  return { shown: held(), scrollMs, longTasks, slowFrames, frameGaps, endWaits };
}`;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const product = await startProduct({ clientDist: process.env.CLIENT_DIST });
const browser = await launchChromium();
let failed: boolean;
try {
  const learner = await registerLearner(product.origin);
  for (let batch = 0; batch < captures / 50; batch++) {
    const words = Array.from(
      { length: 50 },
      (_, i) => `word${String(batch * 50 + i).padStart(5, '0')}`,
    );
    await callService(product.origin, learner.token, 'POST', '/save-captures/', {
      words,
      sentence: `Sentence ${batch} with a few more words in it.`,
    });
  }

  // A phone's touch screen: no mouse hovers over the cards as they pass.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const pageLoads: number[] = [];
  const started = new Map<string, number>();
  page.on('request', (request) => {
    if (request.url().includes('/api/database/captures/')) started.set(request.url(), Date.now());
  });
  page.on('requestfinished', (request) => {
    const at = started.get(request.url());
    if (at !== undefined) pageLoads.push(Date.now() - at);
  });
  await page.goto(`${product.origin}/notebooks`);
  await page.getByLabel('邮箱').fill(learner.email);
  await page.getByLabel('密码', { exact: true }).fill(learner.password);
  await page.getByRole('button', { name: '登入', exact: true }).tap();
  await page.getByRole('button', { name: new RegExp(`^My Notebook\\s*${captures} words`) }).tap();
  await page.getByRole('list', { name: 'Words' }).waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (tracePath) await browser.startTracing(page, { path: tracePath, screenshots: false });
  if (profilePath) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
    await cdp.send('Profiler.start');
  }
  const result = (await page.evaluate(
    `(${inPageScroll})(${JSON.stringify({ captures, speed, limitMs: scrollLimitMs })})`,
  )) as ScrollResult;
  if (tracePath) await browser.stopTracing();
  if (profilePath) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(profilePath, JSON.stringify(profile));
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  if (result.shown < captures)
    console.log(`  STOPPED after ${ms(scrollLimitMs)}: short of the end`);
  const longest = Math.max(0, ...result.longTasks);
  console.log(
    `word list: ${result.shown} of ${captures} captures scrolled at ${speed} px a frame in ${ms(result.scrollMs)}, CPU ${cpuSlowdown}× slower`,
  );
  console.log(
    `  long tasks: ${result.longTasks.length}, longest ${ms(longest)} (goal: none over ${longTaskGoalMs} ms${longest > longTaskGoalMs ? ': MISSED' : ''})`,
  );
  console.log(
    `  frames: ${result.frameGaps.length}, median gap ${percentile(result.frameGaps, 50).toFixed(1)} ms, p95 ${percentile(result.frameGaps, 95).toFixed(1)} ms, over 50 ms: ${result.frameGaps.filter((gap) => gap > 50).length}`,
  );
  console.log(
    `  page loads (${pageLoads.length}): median ${ms(percentile(pageLoads, 50))}, p95 ${ms(percentile(pageLoads, 95))}; ` +
      `waits at the end of the list: ${result.endWaits.length}, total ${ms(result.endWaits.reduce((a, b) => a + b, 0))}`,
  );
  const slowest = [...result.slowFrames].sort((a, b) => b.duration - a.duration).slice(0, 5);
  for (const frame of slowest) {
    const scripts = frame.scripts
      .filter((script) => script.ms >= 5)
      .map((script) => `${script.invoker} ${script.source} ${ms(script.ms)}`)
      .join('; ');
    console.log(
      `  slow frame ${ms(frame.duration)} at ${ms(frame.at)} (${frame.held} held): rendering ${ms(frame.renderMs)}, style and layout ${ms(frame.styleAndLayoutMs)}${scripts ? `; ${scripts}` : ''}`,
    );
  }
  failed = result.shown < captures || longest > longTaskGoalMs || result.endWaits.length > 0;
} finally {
  await browser.close();
  await product.close();
}
if (failed) process.exitCode = 1;
