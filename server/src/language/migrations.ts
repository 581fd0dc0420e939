import type { MigrationSet } from '../db/migrate.js';

export const languageMigrations: MigrationSet = () => ({});
