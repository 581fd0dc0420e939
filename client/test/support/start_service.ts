import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';
import type { Store } from '../../../server/src/db/database';
import { openAppStore } from '../../../server/src/store';
import { useFreshStores } from './fresh_stores';

export interface RunningService {
  app: FastifyInstance;
  /** The service's database, for what only an operator sets (start-up messages). */
  store: Store;
  /** Where the service listens, e.g. http://127.0.0.1:40123 */
  origin: string;
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** A dictionary of server/test/fixtures instead of the usual small one. */
  dictionary?: string;
}

/** The real service of server/ in-process on a random port, on SQLite in a temporary folder. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-client-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIST: path.join(dataDir, 'none'),
    DICTIONARY_CSV: path.resolve(
      __dirname,
      '../../../server/test/fixtures',
      options.dictionary ?? 'dictionary.csv',
    ),
    // Tests register many learners from this one address.
    REGISTER_MAX_PER_ADDRESS: '100000',
  });
  const store = await openAppStore(config);
  const app = await buildApp(config, { logger: false, store });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    store,
    origin: address,
    async close() {
      await app.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the service and points the client's build settings at it. Call before the first
 * `DjangoService.instance`, which keeps the address it was created with.
 */
export async function startServiceForClient(options: ServiceOptions = {}): Promise<RunningService> {
  const service = await startService(options);
  vi.stubGlobal('location', new URL(service.origin));
  return service;
}

/** An address where nothing listens: every request fails to connect. */
export function unreachableOrigin(): string {
  return 'http://127.0.0.1:9';
}

/**
 * The real service for every test of the calling file: started before the first test, closed
 * after the last, with fresh device stores and mocks restored around each test.
 */
export function serviceForThisFile(options: ServiceOptions = {}): RunningService {
  let running: RunningService | undefined;
  beforeAll(async () => {
    running = await startServiceForClient(options);
  });
  afterAll(() => running?.close());
  beforeEach(useFreshStores);
  afterEach(() => vi.restoreAllMocks());
  const started = (): RunningService => {
    if (!running) throw new Error('The service starts before the first test');
    return running;
  };
  return {
    get app() {
      return started().app;
    },
    get store() {
      return started().store;
    },
    get origin() {
      return started().origin;
    },
    close: () => started().close(),
  };
}
