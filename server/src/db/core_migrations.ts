/*
 * Creates the tables and indexes for accounts, notebooks, captures, login failures and messages,
 * in two named steps. The engine passed in matters only to withId, which picks the id column; the
 * rest is declared alike for both. Kysely records each step by name and does not run it again, so
 * a change to the schema needs a new step: an edit here would not reach databases already
 * migrated.
 */
import { sql, type Kysely } from 'kysely';
import type { MigrationSet } from './migrate.js';
import { withId } from './columns.js';

export const coreMigrations: MigrationSet = (engine) => ({
  '100_core': {
    async up(db: Kysely<unknown>) {
      // Uniqueness rests on the key columns: "Ann" and "ann" share the key "ann", so the second
      // insert fails, while username keeps its spelling. The two current notebook columns have no
      // foreign key, so the database neither checks them nor clears them when a notebook is
      // deleted.
      await withId(db.schema.createTable('users'), engine)
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('easy_mode', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('current_collection_notebook_id', 'integer')
        .addColumn('current_learning_notebook_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('tokens'), engine)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('notebooks'), engine)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('emoji', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself; without this, finding a user's
      // notebooks, also for the cascade, would scan the table.
      await db.schema.createIndex('notebooks_user').on('notebooks').column('user_id').execute();

      await withId(db.schema.createTable('words'), engine)
        .addColumn('word', 'text', (c) => c.notNull().unique())
        .addColumn('phonetic', 'text')
        .execute();

      // The constraint is on the captured text, not on word_id: a notebook refuses "ran" twice but
      // takes "ran" and "run", even if both point to one word. word_id has no cascade, so a word
      // cannot be deleted while a capture refers to it.
      await withId(db.schema.createTable('captures'), engine)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('notebook_id', 'integer', (c) =>
          c.notNull().references('notebooks.id').onDelete('cascade'),
        )
        .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id'))
        .addColumn('word_string', 'text', (c) => c.notNull())
        .addColumn('stability', sql`double precision`)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('captures_notebook_word', ['notebook_id', 'word_string'])
        .execute();
      // With notebook_id first, one notebook's captures can be read in time order without a sort,
      // as ISO UTC text sorts by time.
      await db.schema
        .createIndex('captures_notebook_created')
        .on('captures')
        .columns(['notebook_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('captures_user_created')
        .on('captures')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema.createIndex('captures_word').on('captures').column('word_id').execute();

      await withId(db.schema.createTable('capture_sentences'), engine)
        .addColumn('capture_id', 'integer', (c) =>
          c.notNull().references('captures.id').onDelete('cascade'),
        )
        .addColumn('sentence', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('capture_sentences_capture')
        .on('capture_sentences')
        .column('capture_id')
        .execute();
    },
  },
  '101_login_failures_meta_messages': {
    async up(db: Kysely<unknown>) {
      // A key may name an address or an unknown account, so it refers to no table, and it repeats:
      // each failure is its own row.
      await withId(db.schema.createTable('login_failures'), engine)
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_key_created')
        .on('login_failures')
        .columns(['key', 'created_at'])
        .execute();
      // The index above leads with key, so it cannot serve a search by time across all keys; this
      // one can.
      await db.schema
        .createIndex('login_failures_created')
        .on('login_failures')
        .column('created_at')
        .execute();

      await withId(db.schema.createTable('meta_messages'), engine)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('min_version', 'text')
        .addColumn('max_version', 'text')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
});
