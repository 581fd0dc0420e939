/*
 * Rebuilds the client only when needed, comparing the time of its built index.html with the newest
 * time among its sources. It works both as an import and as a script run directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const client = path.join(root, 'client');
const built = path.join(client, 'dist', 'index.html');
const sources = ['src', 'public', 'bench', 'index.html', 'vite.config.ts', 'package.json'];

function newestTime(target) {
  // A source that is missing counts as time 0 and so never asks for a build.
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts too, since deleting a file changes that and no remaining file.
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestTime(path.join(target, entry)));
  return newest;
}

/** Builds the client when its build is missing or older than any of its sources. */
export function ensureClientBuild() {
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const changedAt = Math.max(...sources.map((s) => newestTime(path.join(client, s))));
  if (builtAt >= changedAt) return;
  console.log(builtAt ? 'Client sources changed: rebuilding the client…' : 'Building the client…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'client'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when npm could not start or was killed, which fails here as well.
  if (result.status !== 0) throw new Error('Client build failed');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureClientBuild();
