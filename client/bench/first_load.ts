// The first screen as a new learner's browser receives it: the built client served by the real
// service, in Chromium, counting the bytes on the wire. Build the client first.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, startProduct } from '../../e2e/support/service';
import { FIRST_LOAD_JS_BUDGET, formatClientSizes, measureClientSizes } from './first_load_size';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');
const sizes = measureClientSizes(dist);
console.log(formatClientSizes(sizes));

const product = await startProduct();
const browser = await launchChromium();
try {
  // The page's own requests: once the worker takes over, they would pass through it and be
  // counted there. What it fetches to keep the shell is the "worker shell" line above.
  const page = await browser.newPage({ serviceWorkers: 'block' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const encodings = new Map<string, string>();
  const kinds = new Map<string, string>();
  const byKind = new Map<string, { requests: number; bytes: number }>();
  let requests = 0;
  let onWire = 0;
  let decoded = 0;
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    encodings.set(requestId, String(response.headers['content-encoding'] ?? 'none'));
    const url = new URL(response.url);
    const kind = url.pathname.startsWith('/api/')
      ? 'service replies'
      : /emoji/.test(url.pathname)
        ? 'emoji font (none where the device has one)'
        : /noto-sans-sc/.test(url.pathname)
          ? 'Chinese font (none where the device has Noto Sans CJK)'
          : /\.woff2$/.test(url.pathname)
            ? 'Latin fonts'
            : (response.mimeType.split('/')[1] ?? response.mimeType);
    kinds.set(requestId, kind);
  });
  cdp.on('Network.dataReceived', ({ dataLength }) => {
    decoded += dataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    requests += 1;
    onWire += encodedDataLength;
    const kind = kinds.get(requestId) ?? 'other';
    const sum = byKind.get(kind) ?? { requests: 0, bytes: 0 };
    byKind.set(kind, { requests: sum.requests + 1, bytes: sum.bytes + encodedDataLength });
  });
  await page.goto(product.origin + '/learning', { waitUntil: 'networkidle' });
  const used = [...new Set(encodings.values())].sort().join(', ');
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(
    `first screen (/learning, cold, until the network is idle): ${requests} requests, ` +
      `${kB(onWire)} transferred, ${kB(decoded)} uncompressed; content encodings: ${used}`,
  );
  for (const [kind, sum] of [...byKind].sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log(`  ${kB(sum.bytes).padStart(10)}  ${kind} (${sum.requests})`);
  }
} finally {
  await browser.close();
  await product.close();
}
if (sizes.firstLoadJs.gzip > FIRST_LOAD_JS_BUDGET) process.exitCode = 1;
