import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './schema.js';

/**
 * Every domain contributes named migrations, handed to the store by the application. Names sort
 * into the order they must run in: 1xx accounts, notebooks and captures; 2xx learning; 3xx language; 4xx exchange.
 */
export type MigrationSet = (engine: Engine) => Record<string, Migration>;

export async function migrateToLatest(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  engine: Engine,
  sets: readonly MigrationSet[],
): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () => Object.assign({}, ...sets.map((set) => set(engine))),
  };
  // Kysely looks for its own tables in every schema unless told one; name the one in use, so that
  // databases holding several schemas (one per test run, say) keep their migrations apart.
  const migrationTableSchema =
    engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const { error, results } = await new Migrator({
    db,
    provider,
    // Each domain numbers its own migrations, so a domain may add one that sorts before another
    // domain's newer one: run whatever has not run yet, in name order.
    allowUnorderedMigrations: true,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
