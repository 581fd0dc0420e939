import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { createHash } from 'node:crypto';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import type { Database, Engine } from './schema.js';
import { migrateToLatest, type MigrationSet } from './migrate.js';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

const defaultPoolSize = 20;
const defaultPoolIdleSeconds = 300;

// PostgreSQL answers int8 (count(*), sums) as text by default; our counts fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * Kysely prepares every query anew; preparing costs about as much as running a short query, so
 * statements are kept by their text (the builder's texts repeat, values are parameters).
 */
function cachingStatements(file: SQLite.Database, size = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = file.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

export interface StoreOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** Most PostgreSQL connections this process holds at once. */
  poolSize?: number | undefined;
  /**
   * Seconds an idle connection is kept. Opening one (a new server process, authentication, and
   * each statement prepared again) costs a request tens of milliseconds on a busy machine, so
   * connections outlast a quiet while rather than the driver's default of ten seconds.
   */
  poolIdleSeconds?: number | undefined;
}

/**
 * PostgreSQL parses and plans a statement on every run unless it is prepared by name; the
 * builder's texts repeat (values are parameters), so each text is prepared once per connection
 * under a name taken from its hash.
 */
function preparingStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = `q_${createHash('sha1').update(text).digest('base64url')}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      return {
        release: () => client.release(),
        query: ((text: unknown, values?: unknown[]) =>
          typeof text === 'string'
            ? client.query({ name: nameOf(text), text, values: values ?? [] })
            : client.query(text as pg.QueryConfig)) as unknown as PostgresPoolClient['query'],
      };
    },
  };
}

/**
 * Opens the database as it is, without migrating it: for a thread that reads what the service's
 * own store keeps (an export, say) while the service runs.
 */
export function connectStore(
  options: StoreOptions,
  log?: { warn(details: object, message: string): void },
): Store {
  let db: Kysely<Database>;
  let engine: Engine;
  if (options.databaseUrl) {
    engine = 'postgres';
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? defaultPoolSize,
      idleTimeoutMillis: 1000 * (options.poolIdleSeconds ?? defaultPoolIdleSeconds),
    });
    // An idle connection that breaks (the database restarted, say) is dropped and replaced on next
    // use; unheard, the pool's error event would end the process.
    pool.on('error', (err) => log?.warn({ err }, 'idle database connection lost'));
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: preparingStatements(pool) }),
    });
  } else {
    engine = 'sqlite';
    fs.mkdirSync(options.dataDir, { recursive: true });
    const file = new SQLite(path.join(options.dataDir, 'lexquil.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('synchronous = NORMAL');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachingStatements(file) }),
    });
  }
  return { db, engine, close: () => db.destroy() };
}

/** Opens the database and brings it to the latest of the given migrations. */
export async function openStore(
  options: StoreOptions,
  migrations: readonly MigrationSet[],
  log?: { warn(details: object, message: string): void },
): Promise<Store> {
  const store = connectStore(options, log);
  await migrateToLatest(store.db, store.engine, migrations);
  return store;
}
