import type { SelectQueryBuilder, Transaction } from 'kysely';
import type { Engine } from './schema.js';
import type { Database } from './schema.js';

/**
 * Serialises changes to one learner's notebooks and current roles. SQLite runs one write
 * transaction at a time already; on PostgreSQL several service instances may share the database,
 * so the learner's row is locked until the transaction ends.
 */
export async function lockLearner(
  trx: Transaction<Database>,
  engine: Engine,
  learnerId: number,
): Promise<void> {
  if (engine !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', learnerId).forUpdate().execute();
}

/**
 * The read, holding the rows it finds of `tables` until the transaction ends, against changes and
 * against other such reads: on PostgreSQL by FOR NO KEY UPDATE (rows that refer to them may still
 * be written); SQLite's one write transaction at a time holds them already.
 */
export function heldUntilCommit<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  engine: Engine,
  tables: readonly (TB & string)[],
): SelectQueryBuilder<DB, TB, O> {
  return engine === 'postgres' ? query.forNoKeyUpdate(tables) : query;
}
