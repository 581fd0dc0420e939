import { sql } from 'kysely';
import { startTestApp, type TestApp } from '../support/app.js';

/**
 * Another service instance on the PostgreSQL schema that `t` uses, as when several instances share
 * one database. Close it before `t`, which drops the schema.
 */
export async function startAnotherInstance(t: TestApp): Promise<TestApp> {
  const pgUrl = process.env.LEXQUIL_TEST_PG;
  if (!pgUrl) throw new Error('several instances share a PostgreSQL database only');
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    t.store.db,
  );
  const url = new URL(pgUrl);
  url.searchParams.set('options', `-c search_path=${rows[0]!.schema}`);
  return startTestApp({ DATABASE_URL: url.toString() });
}
