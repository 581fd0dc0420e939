import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureClientBuild } from './client-build.mjs';
import { ensureServerBuild, serverEntry } from './server-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureClientBuild();
await ensureServerBuild();

const server = spawn(process.execPath, [serverEntry], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { DATA_DIR: path.join(root, 'data'), ...process.env },
});
// Ctrl+C reaches the server through the terminal's process group; pass on a plain kill too.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
