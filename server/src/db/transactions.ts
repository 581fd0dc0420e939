import type { Kysely, Transaction } from 'kysely';
import type { Store } from './database.js';
import type { Database } from './schema.js';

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
