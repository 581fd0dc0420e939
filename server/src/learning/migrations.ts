import type { MigrationSet } from '../db/migrate.js';

export const learningMigrations: MigrationSet = () => ({});
