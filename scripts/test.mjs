/*
 * Builds the client, then runs Vitest once from the repository root, passing on any extra
 * arguments, and exits with its status.
 */
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureClientBuild } from './client-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// End-to-end tests drive the built client served by the real service.
ensureClientBuild();
if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL is not set: the PostgreSQL run of the service tests is left out.');
}
const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// A run ended by a signal has a null status and counts as failed.
process.exit(result.status ?? 1);
