import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../src/app.js';
import { loadConfig, type Env } from '../../src/config.js';
import type { Store } from '../../src/db/database.js';
import { openAppStore } from '../../src/store.js';
import { createScratchSchema, whileNoSchemaDrops } from './pg.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

export interface TestApp {
  app: FastifyInstance;
  /** The app's own store, for setting up what has no API (operator messages, say). */
  store: Store;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The real service on a throw-away database: SQLite in a temporary folder, or, when the suite
 * runs on PostgreSQL (LEXQUIL_TEST_PG), a fresh schema of the test database.
 */
export async function startTestApp(
  env: Env = {},
  options: Pick<BuildOptions, 'logStream'> = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-test-'));
  const pgUrl = process.env.LEXQUIL_TEST_PG;
  const scratch = pgUrl ? await createScratchSchema(pgUrl) : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    // A small dictionary keeps each test app's start fast; the real one has 770k entries.
    DICTIONARY_CSV: path.join(fixtures, 'dictionary.csv'),
    // Tests register many learners from this one address.
    REGISTER_MAX_PER_ADDRESS: '100000',
    ...(scratch ? { DATABASE_URL: scratch.url } : {}),
    ...env,
  });
  const store = pgUrl
    ? await whileNoSchemaDrops(pgUrl, () => openAppStore(config))
    : await openAppStore(config);
  const app = await buildApp(config, {
    logger: options.logStream !== undefined,
    store,
    ...options,
  });
  await app.ready();
  return {
    app,
    store,
    dataDir,
    async close() {
      await app.close();
      await store.close();
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
