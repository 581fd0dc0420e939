/*
 * Creates the two tables that keep finished speech and translations, so that a repeated text can
 * be answered from the store. Both hold one row per key.
 */
import type { Kysely } from 'kysely';
import type { MigrationSet } from '../db/migrate.js';
import { withId } from '../db/columns.js';

export const languageMigrations: MigrationSet = (engine) => ({
  '300_language_caches': {
    async up(db: Kysely<unknown>) {
      // The unique key lets SpokenTexts insert with "on conflict do nothing" when the same speech
      // is already stored.
      await withId(db.schema.createTable('speech_cache'), engine)
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('accent', 'text', (c) => c.notNull())
        .addColumn('audio', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('translation_cache'), engine)
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('result', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
});
