import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Store } from '../src/db/database.js';
import { hashToken } from '../src/auth/guard.js';
import { hashPassword } from '../src/auth/passwords.js';

/** A learner written straight into the database, as registration and saves would leave them. */
export interface SeededLearner {
  id: number;
  authorization: string;
  notebookId: number;
}

const chunk = 500;

/**
 * Writes `count` learners into an empty store, each with a notebook, a token and `captures`
 * captures ("word0" …) holding one sentence: in a few statements, since registering thousands
 * through the service would spend minutes hashing passwords. The plans of the day are left to
 * the service (its first get-next), so their rules stay its own.
 */
export async function seedLearners(
  store: Store,
  count: number,
  captures: number,
): Promise<SeededLearner[]> {
  const { db } = store;
  const now = new Date().toISOString();
  const passwordHash = await hashPassword('bench-password');
  for (let from = 0; from < count; from += chunk) {
    const users = Array.from({ length: Math.min(chunk, count - from) }, (_, i) => {
      const email = `bench-${from + i}@example.com`;
      return {
        username: email,
        username_key: email,
        email,
        email_key: email,
        password_hash: passwordHash,
        easy_mode: 1,
        current_collection_notebook_id: null,
        current_learning_notebook_id: null,
        created_at: now,
      };
    });
    await db.insertInto('users').values(users).execute();
  }
  await db
    .insertInto('notebooks')
    .columns(['user_id', 'name', 'emoji', 'created_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((se) => [
          'users.id',
          se.val('My Notebook').as('name'),
          se.val('').as('emoji'),
          se.val(now).as('created_at'),
          se.val(now).as('updated_at'),
        ]),
    )
    .execute();
  await db
    .updateTable('users')
    .set((eb) => {
      const own = eb
        .selectFrom('notebooks')
        .select('notebooks.id')
        .whereRef('notebooks.user_id', '=', 'users.id');
      return { current_collection_notebook_id: own, current_learning_notebook_id: own };
    })
    .execute();
  const learners = await db
    .selectFrom('users')
    .innerJoin('notebooks', 'notebooks.user_id', 'users.id')
    .select(['users.id', 'notebooks.id as notebook_id'])
    .orderBy('users.id')
    .execute();
  const seeded = learners.map((l) => ({
    id: l.id,
    notebookId: l.notebook_id,
    token: randomBytes(32).toString('base64url'),
  }));
  for (let from = 0; from < seeded.length; from += chunk) {
    await db
      .insertInto('tokens')
      .values(
        seeded.slice(from, from + chunk).map((l) => ({
          user_id: l.id,
          token_hash: hashToken(l.token),
          created_at: now,
          last_used_at: now,
        })),
      )
      .execute();
  }
  await db
    .insertInto('words')
    .values(Array.from({ length: captures }, (_, i) => ({ word: `word${i}`, phonetic: null })))
    .execute();
  await db
    .insertInto('captures')
    .columns(['user_id', 'notebook_id', 'word_id', 'word_string', 'stability', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('notebooks')
        .innerJoin('words', (join) => join.onTrue())
        .select((se) => [
          'notebooks.user_id',
          'notebooks.id',
          'words.id as word_id',
          'words.word',
          se.val(null).as('stability'),
          se.val(now).as('created_at'),
        ])
        .orderBy('notebooks.id')
        .orderBy('words.id'),
    )
    .execute();
  await db
    .insertInto('capture_sentences')
    .columns(['capture_id', 'sentence', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('captures')
        .select((se) => [
          'captures.id',
          se.val('Every word of this sentence is a word.').as('sentence'),
          se.val(now).as('created_at'),
        ]),
    )
    .execute();
  // Statistics as a database in use has them: PostgreSQL's autovacuum gathers them in time.
  if (store.engine === 'postgres') await sql`analyze`.execute(db);
  return seeded.map((l) => ({
    id: l.id,
    authorization: `Token ${l.token}`,
    notebookId: l.notebookId,
  }));
}
