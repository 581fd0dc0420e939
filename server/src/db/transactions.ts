import type {
  DeleteQueryBuilder,
  InsertQueryBuilder,
  Kysely,
  QueryCreator,
  Transaction,
  UpdateQueryBuilder,
} from 'kysely';
import type { Store } from './database.js';
import type { Database, Engine } from './schema.js';

/**
 * Runs `work` in a transaction that needs shared rows made by `settle`: rows that stand on their
 * own once written (created, never changed), so they need no transaction of theirs. SQLite runs
 * one write transaction at a time and holds its one connection meanwhile, so there they are
 * settled before, keeping the transaction short. On PostgreSQL `work` settles them on its own
 * connection once its first statement has found those that exist (`known`), sparing a read.
 */
export async function transactionWithSharedRows<K, S, R>(
  store: Store,
  settle: (db: Kysely<Database>, known?: K) => Promise<S>,
  work: (trx: Transaction<Database>, settled: (known: K) => Promise<S>) => Promise<R>,
): Promise<R> {
  if (store.engine === 'sqlite') {
    const settled = await settle(store.db);
    return store.db.transaction().execute((trx) => work(trx, async () => settled));
  }
  return store.db.transaction().execute((trx) => work(trx, (known) => settle(trx, known)));
}

/* eslint-disable @typescript-eslint/no-explicit-any -- a write to any table */
type Write = (
  creator: QueryCreator<Database>,
) =>
  | InsertQueryBuilder<Database, any, any>
  | UpdateQueryBuilder<Database, any, any, any>
  | DeleteQueryBuilder<Database, any, any>;
/* eslint-enable @typescript-eslint/no-explicit-any */

/**
 * Runs `statement` with `write` along: on PostgreSQL in the same statement, as a WITH that
 * writes, saving a round trip; on SQLite, whose round trips cost next to nothing and whose WITH
 * cannot write, as a statement of its own after it. `write`'s result is not read.
 */
export async function withWriteAlong<R>(
  trx: Transaction<Database>,
  engine: Engine,
  write: Write,
  statement: (creator: Pick<QueryCreator<Database>, 'insertInto' | 'updateTable'>) => Promise<R>,
): Promise<R> {
  if (engine === 'postgres') return statement(trx.with('written_along', write));
  const result = await statement(trx);
  await write(trx).execute();
  return result;
}
