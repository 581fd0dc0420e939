/*
 * Reads and changes a learner's notebooks and the two roles a notebook can hold, which are stored
 * as columns on the learner's row in users. Reads build on notebookQuery, which limits them to one
 * learner and counts captures, and toObject then gives the rows their answer shape. Changes of one
 * notebook are single statements filtered by owner. Deleting a notebook and setting a role run in
 * a transaction that takes the learner's lock first, because they check notebooks and then write
 * what depends on that check.
 */
import type { Kysely, QueryCreator } from 'kysely';
import type { Store } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/columns.js';
import { lockLearner } from '../db/locks.js';
import { badRequest, notFound } from '../http/errors.js';

export const defaultNotebookName = 'My Notebook';
/**
 * Enforced by the request schemas; the functions below store the texts they are given without
 * measuring them.
 */
export const notebookLimits = { name: 100, emoji: 32 } as const;

export interface NotebookObject {
  id: number;
  name: string;
  /**
   * Counted from captures when the notebook is read; no column of the notebook holds it.
   */
  capture_count: number;
  emoji: string;
  updated_at: string;
}

/**
 * The one list of roles: the type below and the request schemas derive from it, and a role added
 * here also needs its column in roleColumn.
 */
export const notebookRoles = ['current_collection_notebook', 'current_learning_notebook'] as const;
export type NotebookRole = (typeof notebookRoles)[number];
const roleColumn = {
  current_collection_notebook: 'current_collection_notebook_id',
  current_learning_notebook: 'current_learning_notebook_id',
} as const;

/**
 * A function, so that each throw creates its own error.
 */
export const notebookNotFound = () =>
  notFound('notebook_not_found', { en: 'Notebook not found.', zh: '单词本不存在。' });

export async function createNotebook(
  db: Kysely<Database>,
  userId: number,
  name: string,
): Promise<NotebookObject> {
  // Taken once, so that a new notebook has equal creation and update times.
  const now = nowIso();
  const row = await db
    .insertInto('notebooks')
    .values({ user_id: userId, name, emoji: '', created_at: now, updated_at: now })
    .returning(['id', 'name', 'emoji', 'updated_at'])
    .executeTakeFirstOrThrow();
  // A notebook just inserted has no captures yet, so no count is queried.
  return { ...row, capture_count: 0 };
}

/**
 * Returns an unexecuted query that callers narrow or sort. The count is a subquery per notebook
 * rather than a join, so a notebook without captures still gives one row, with 0.
 */
function notebookQuery(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('notebooks')
    .select(['notebooks.id', 'notebooks.name', 'notebooks.emoji', 'notebooks.updated_at'])
    .select((eb) =>
      eb
        .selectFrom('captures')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('captures.notebook_id', '=', 'notebooks.id')
        .as('capture_count'),
    )
    .where('notebooks.user_id', '=', userId);
}

/**
 * Turns the count into a plain number whichever way the engine hands it over: null becomes 0 and a
 * text '12' becomes 12.
 */
const toObject = (row: {
  id: number;
  name: string;
  emoji: string;
  updated_at: string;
  capture_count: number | null;
}): NotebookObject => ({ ...row, capture_count: Number(row.capture_count ?? 0) });

/** The learner's notebooks, oldest first. */
export async function listNotebooks(
  db: Kysely<Database>,
  userId: number,
): Promise<NotebookObject[]> {
  const rows = await notebookQuery(db, userId).orderBy('notebooks.id').execute();
  return rows.map(toObject);
}

/** The learner's notebook of that id; any other id answers 404 as if it did not exist. */
export async function ownNotebook(
  db: Kysely<Database>,
  userId: number,
  notebookId: number,
): Promise<NotebookObject> {
  const row = await notebookQuery(db, userId)
    .where('notebooks.id', '=', notebookId)
    .executeTakeFirst();
  if (!row) throw notebookNotFound();
  return toObject(row);
}

/**
 * The owner is part of the update's condition: another learner's notebook matches no row, so
 * nothing is written and the answer is the same 404 as for an unknown id.
 */
async function updateNotebook(
  db: Kysely<Database>,
  userId: number,
  notebookId: number,
  change: { name?: string; emoji?: string },
): Promise<NotebookObject> {
  // The answer is what this write stored: read back afterwards, it could hold a later change.
  const row = await db
    .updateTable('notebooks')
    .set({ ...change, updated_at: nowIso() })
    .where('id', '=', notebookId)
    .where('user_id', '=', userId)
    .returning(['id', 'name', 'emoji', 'updated_at'])
    .executeTakeFirst();
  if (!row) throw notebookNotFound();
  // Needs no owner filter, since the update above has already matched the notebook to the learner.
  const count = await db
    .selectFrom('captures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('notebook_id', '=', notebookId)
    .executeTakeFirstOrThrow();
  return toObject({ ...row, capture_count: count.n });
}

export const renameNotebook = (db: Kysely<Database>, userId: number, id: number, name: string) =>
  updateNotebook(db, userId, id, { name });

export const setNotebookEmoji = (db: Kysely<Database>, userId: number, id: number, emoji: string) =>
  updateNotebook(db, userId, id, { emoji });

/** Marks a notebook as changed, so that lists show when its captures last changed. */
export const touchNotebook = (db: QueryCreator<Database>, notebookId: number, at = nowIso()) =>
  db.updateTable('notebooks').set({ updated_at: at }).where('id', '=', notebookId);

/**
 * Deletes a notebook with its captures. The last notebook stays; a current role held by the
 * deleted notebook moves to the learner's most recently changed other notebook.
 */
export async function deleteNotebook(
  store: Store,
  userId: number,
  notebookId: number,
): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    // Comes before the list is read: the ownership check, the last-notebook check and the chosen
    // successor must still hold when the row is deleted.
    await lockLearner(trx, store.engine, userId);
    // Latest change first, and the higher id on equal times: with 7 and 9 changed at the same
    // moment and 3 earlier, deleting 3 makes 9 the successor.
    const notebooks = await trx
      .selectFrom('notebooks')
      .select(['id'])
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // Checked before the last-notebook rule, so a learner with one notebook who names a foreign id
    // gets 404, not 400.
    if (!notebooks.some((n) => n.id === notebookId)) throw notebookNotFound();
    const successor = notebooks.find((n) => n.id !== notebookId);
    if (!successor)
      throw badRequest('last_notebook', {
        en: 'Cannot delete the last notebook.',
        zh: '不能删除最后一个单词本。',
      });
    // Each role moves only if it points at the deleted notebook. If 3 is deleted while collecting
    // uses 3 and learning uses 7, collecting moves to the successor and learning stays at 7.
    for (const column of Object.values(roleColumn)) {
      await trx
        .updateTable('users')
        .set({ [column]: successor.id })
        .where('id', '=', userId)
        .where(column, '=', notebookId)
        .execute();
    }
    // Last, when neither role column of the learner points at this notebook any longer.
    await trx.deleteFrom('notebooks').where('id', '=', notebookId).execute();
  });
}

/** True when the notebook is the learner's; cheaper than reading the notebook with its count. */
export async function ownsNotebook(
  db: Kysely<Database>,
  userId: number,
  notebookId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('notebooks')
    .select('id')
    .where('id', '=', notebookId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The notebook in the role, or null when the learner has none there. */
export async function currentNotebook(
  db: Kysely<Database>,
  userId: number,
  role: NotebookRole,
): Promise<NotebookObject | null> {
  // A role column that is null equals no id, so the join gives no row and the answer is null.
  const row = await notebookQuery(db, userId)
    .innerJoin('users', 'users.id', 'notebooks.user_id')
    .whereRef('notebooks.id', '=', `users.${roleColumn[role]}`)
    .executeTakeFirst();
  return row ? toObject(row) : null;
}

export async function setCurrentNotebook(
  store: Store,
  userId: number,
  role: NotebookRole,
  notebookId: number,
): Promise<NotebookObject> {
  return store.db.transaction().execute(async (trx) => {
    await lockLearner(trx, store.engine, userId);
    // Throws the 404 before the role is written, and runs on the transaction so that check and
    // write belong together.
    const notebook = await ownNotebook(trx, userId, notebookId);
    await trx
      .updateTable('users')
      .set({ [roleColumn[role]]: notebookId })
      .where('id', '=', userId)
      .execute();
    return notebook;
  });
}
