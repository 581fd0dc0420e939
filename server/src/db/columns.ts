import type { CreateTableBuilder } from 'kysely';
import type { Engine } from './schema.js';

/** An auto-numbered integer primary key on either engine. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine) {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Times are stored as UTC ISO 8601 text with zone ("2026-12-19T08:00:00.000Z") on both engines. */
export function nowIso(): string {
  return new Date().toISOString();
}
