/*
 * Checks two rules of the database layer: migrations may be added between ones already run, and
 * its files import nothing from parent folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Migration } from 'kysely';
import { expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';

function table(name: string): Migration {
  return { up: (db) => db.schema.createTable(name).addColumn('id', 'integer').execute() };
}

it('runs a domain migration that sorts before one that already ran', async () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  try {
    await migrateToLatest(db, 'sqlite', [
      () => ({ '100_core': table('a'), '300_lang': table('c') }),
    ]);
    // Kysely by default refuses a new migration that sorts before an executed one, as 201 does
    // before 300. `100_core` must not run again, since creating table `a` twice would fail.
    await migrateToLatest(db, 'sqlite', [
      () => ({ '100_core': table('a'), '201_learning': table('b'), '300_lang': table('c') }),
    ]);
    const tables = (await db.introspection.getTables()).map((t) => t.name).sort();
    expect(tables).toEqual(['a', 'b', 'c']);
  } finally {
    await db.destroy();
  }
});

it('keeps the store free of the domains: nothing in db/ imports from above it', () => {
  const dir = fileURLToPath(new URL('../src/db/', import.meta.url));
  const outside = fs
    .readdirSync(dir)
    .flatMap((file) =>
      [...fs.readFileSync(path.join(dir, file), 'utf8').matchAll(/from '(\.\.\/[^']+)'/g)].map(
        (m) => `${file}: ${m[1]}`,
      ),
    );
  expect(outside).toEqual([]);
});
