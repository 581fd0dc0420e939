import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import type { Store } from '../../server/src/db/database';
import { openAppStore } from '../../server/src/store';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium-path.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RunningProduct {
  origin: string;
  app: FastifyInstance;
  /** The service's database, for what no learner can set through the API. */
  store: Store;
  close(): Promise<void>;
}

/**
 * The whole product as `npm start` runs it: the real service serving the built client (or
 * another copy of it, given as `clientDist`).
 */
export async function startProduct(
  options: {
    clientDist?: string;
    /** Another dictionary than the small one of the service's tests (the full one, for benches). */
    dictionaryCsv?: string;
  } = {},
): Promise<RunningProduct> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-e2e-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIST: options.clientDist ?? path.join(root, 'client', 'dist'),
    DICTIONARY_CSV:
      options.dictionaryCsv ?? path.join(root, 'server', 'test', 'fixtures', 'dictionary.csv'),
    // Tests register many learners and play many words from this one address.
    REGISTER_MAX_PER_ADDRESS: '100000',
    DICTVOICE_PER_MINUTE: '0',
  });
  const store = await openAppStore(config);
  const app = await buildApp(config, { logger: false, store });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    app,
    store,
    async close() {
      await app.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The product and a browser for the test file that calls this: started before its tests and
 * closed after them.
 */
export function productForThisFile(): {
  readonly product: RunningProduct;
  readonly browser: Browser;
} {
  let product: RunningProduct | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    product = await startProduct();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await product?.close();
  });
  return {
    get product() {
      return product!;
    },
    get browser() {
      return browser!;
    },
  };
}

/** Debian's Chromium, headless. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
}
