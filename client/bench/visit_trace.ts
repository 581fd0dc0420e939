// One first visit as bench/first_visit.ts makes it (CPU 4×, Slow 4G, fresh profile), with a
// list of what crossed the wire and when, and a Chromium trace of the page's main thread.
// `tsx bench/visit_trace.ts [trace.json]`; build the client first.
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium, startProduct } from '../../e2e/support/service';
import { slow4g, throttledLink } from './throttled_link';

/**
 * Starts the product, puts the throttled link in front of it and drives one page load through that
 * link. A CDP session on the page feeds two collections: a row for each request, and raw trace
 * events when a trace file is named. Listeners are attached before the navigation, so the first
 * request is caught. The time to a usable sign-in field is printed first, the request table and
 * byte total at the end.
 */
const traceFile = process.argv[2];
const product = await startProduct(
  process.env.DIST ? { clientDist: path.resolve(process.env.DIST) } : {},
);
const link = await throttledLink(new URL(product.origin), slow4g);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  const rows = new Map<string, { url: string; start: number; end?: number; bytes?: number }>();
  let t0 = 0;
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
    // CDP timestamps are in seconds, and the first request sets zero: one sent at 12.75 after a
    // first at 12.50 starts at 250 ms.
    t0 ||= timestamp;
    rows.set(requestId, { url: request.url, start: (timestamp - t0) * 1000 });
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
    const row = rows.get(requestId);
    // A request that fails gets no loadingFinished event, so its row prints "-" for the end and
    // 0.0 kB.
    if (row) Object.assign(row, { end: (timestamp - t0) * 1000, bytes: encodedDataLength });
  });
  const events: unknown[] = [];
  if (traceFile) {
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'v8.execute',
          'blink.user_timing',
          'loading',
          ...(process.env.PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
          'fonts',
        ],
      },
    });
  }
  const started = performance.now();
  // Returns once the navigation commits; fill then waits until the field is there and editable,
  // which ends the measured time.
  await page.goto(`${link.origin}/`, { waitUntil: 'commit' });
  const field = page.getByLabel('邮箱');
  await field.fill('a', { timeout: 60_000 });
  console.log(
    `interactive ${(performance.now() - started).toFixed(0)} ms, ${link.downBytes / 1000} kB`,
  );
  await new Promise((resolve) => setTimeout(resolve, 8000));
  if (traceFile) {
    // Listens before Tracing.end is sent, so the completion event can't be missed; the remaining
    // events arrive before it.
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    fs.writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
  }
  for (const row of [...rows.values()].sort((a, b) => a.start - b.start)) {
    console.log(
      `${row.start.toFixed(0).padStart(6)} ${String(row.end?.toFixed(0) ?? '-').padStart(6)} ` +
        `${((row.bytes ?? 0) / 1000).toFixed(1).padStart(7)} kB  ${row.url.replace(link.origin, '')}`,
    );
  }
  // Counted at the link, so it includes headers and requests the page's session doesn't list.
  console.log(`total ${link.downBytes / 1000} kB`);
} finally {
  await browser.close();
  await link.close();
  await product.close();
}
