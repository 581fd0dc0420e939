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

/**
 * Kysely's migrator reads the catalog of every schema in the database and fails when one of them
 * is dropped meanwhile; test apps in parallel files migrate while others drop their schemas. A
 * store is opened under a shared advisory lock, a schema dropped under the exclusive one.
 */
const catalogLock = 73_310_101;

/** Runs `work`, opening a store on `databaseUrl` say, while no scratch schema is being dropped. */
export async function whileNoSchemaDrops<T>(databaseUrl: string, work: () => Promise<T>) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`SELECT pg_advisory_lock_shared(${catalogLock})`);
    return await work();
  } finally {
    // Ending the session releases its lock.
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
  return {
    url: url.toString(),
    drop: () =>
      run(databaseUrl, `SELECT pg_advisory_lock(${catalogLock}); DROP SCHEMA ${schema} CASCADE`),
  };
}
