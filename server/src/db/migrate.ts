import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './database.js';
import { coreMigrations } from './core_migrations.js';
import { learningMigrations } from '../learning/migrations.js';
import { languageMigrations } from '../language/migrations.js';

/**
 * Every domain contributes named migrations. Names sort into the order they must run in:
 * 1xx accounts, notebooks and captures; 2xx learning; 3xx language.
 */
export type MigrationSet = (engine: Engine) => Record<string, Migration>;

const sets: MigrationSet[] = [coreMigrations, learningMigrations, languageMigrations];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () => Object.assign({}, ...sets.map((set) => set(engine))),
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
