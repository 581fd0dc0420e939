import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';
import type { Engine } from './schema.js';

/** The rows of a subquery as one JSON array column, in the engine's own functions. */
export const jsonArrayFrom = (engine: Engine) =>
  engine === 'postgres' ? postgresJsonArray : sqliteJsonArray;

/** A JSON column as read: SQLite answers it as text, PostgreSQL already parsed. */
export function parsedJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}
