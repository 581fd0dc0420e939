import type { Env } from '../../src/config.js';
import { openStore, type Store } from '../../src/db/database.js';
import { startTestApp, type TestApp } from '../support/app.js';
import { createScratchSchema } from '../support/pg.js';

export interface LearningTestApp extends TestApp {
  /** A second handle on the app's database, for reading what the service stored. */
  store: Store;
  /** Another service instance on the same PostgreSQL database; closed with this app. */
  anotherInstance(): Promise<TestApp>;
}

/** The test app, with the database it writes to open beside it. */
export async function startLearningApp(env: Env = {}): Promise<LearningTestApp> {
  const pgUrl = process.env.LEXQUIL_TEST_PG;
  const scratch = pgUrl ? await createScratchSchema(pgUrl) : undefined;
  const t = await startTestApp({ ...env, ...(scratch ? { DATABASE_URL: scratch.url } : {}) });
  const store = await openStore({ dataDir: t.dataDir, databaseUrl: scratch?.url });
  const others: TestApp[] = [];
  return {
    ...t,
    store,
    async anotherInstance() {
      if (!scratch) throw new Error('several instances share a PostgreSQL database only');
      const other = await startTestApp({ ...env, DATABASE_URL: scratch.url });
      others.push(other);
      return other;
    },
    async close() {
      for (const other of others) await other.close();
      await store.close();
      await t.close();
      await scratch?.drop();
    },
  };
}
