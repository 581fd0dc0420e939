import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchSchema {
  /** The database address with the new schema as its search path. */
  url: string;
  drop(): Promise<void>;
}

async function run(connectionString: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh, empty schema of a PostgreSQL database, for one test app or one bench run. */
export async function createScratchSchema(databaseUrl: string): Promise<ScratchSchema> {
  // Random hex only, so the name is safe to write into the statements.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await run(databaseUrl, `CREATE SCHEMA ${schema}`);
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(databaseUrl, `DROP SCHEMA ${schema} CASCADE`) };
}
