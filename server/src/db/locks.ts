import type { Transaction } from 'kysely';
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
