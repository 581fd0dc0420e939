import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest, type MigrationSet } from './migrate.js';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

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
}

/** Opens the database and brings it to the latest of the given migrations. */
export async function openStore(
  options: StoreOptions,
  migrations: readonly MigrationSet[],
  log?: { warn(details: object, message: string): void },
): Promise<Store> {
  let db: Kysely<Database>;
  let engine: Engine;
  if (options.databaseUrl) {
    engine = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 20 });
    // An idle connection that breaks (the database restarted, say) is dropped and replaced on next
    // use; unheard, the pool's error event would end the process.
    pool.on('error', (err) => log?.warn({ err }, 'idle database connection lost'));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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
  await migrateToLatest(db, engine, migrations);
  return { db, engine, close: () => db.destroy() };
}
