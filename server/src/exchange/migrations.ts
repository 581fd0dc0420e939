/*
 * Adds a table that holds at most one source text per capture sentence, deleted along with that
 * sentence, and an index over review_logs by learner and then capture.
 */
import type { Kysely } from 'kysely';
import type { MigrationSet } from '../db/migrate.js';

export const exchangeMigrations: MigrationSet = () => ({
  '400_exchange': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sentence_sources')
        .addColumn('sentence_id', 'integer', (c) =>
          c.primaryKey().references('capture_sentences.id').onDelete('cascade'),
        )
        .addColumn('source', 'text', (c) => c.notNull())
        .execute();
      // Exports and backups read a learner's reviews capture by capture.
      await db.schema
        .createIndex('review_logs_user_capture')
        .on('review_logs')
        .columns(['user_id', 'capture_id'])
        .execute();
    },
  },
});
