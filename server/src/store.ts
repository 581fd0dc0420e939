import { openStore, type Store, type StoreOptions } from './db/database.js';
import type { MigrationSet } from './db/migrate.js';
import { coreMigrations } from './db/core_migrations.js';
import { learningMigrations } from './learning/migrations.js';
import { languageMigrations } from './language/migrations.js';
import { exchangeMigrations } from './exchange/migrations.js';
import type { LearningTables } from './learning/tables.js';
import type { LanguageTables } from './language/tables.js';
import type { ExchangeTables } from './exchange/tables.js';

declare module './db/schema.js' {
  // The application's database holds every domain's tables.
  interface Database extends LearningTables, LanguageTables, ExchangeTables {}
}

/** The tables of every domain, in the order their migrations run. */
export const migrationSets: readonly MigrationSet[] = [
  coreMigrations,
  learningMigrations,
  languageMigrations,
  exchangeMigrations,
];

/** The application's store: the database with every domain's tables. */
export function openAppStore(
  options: StoreOptions,
  log?: { warn(details: object, message: string): void },
): Promise<Store> {
  return openStore(options, migrationSets, log);
}
