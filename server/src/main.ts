import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const preparing = 'LEXQUIL_PREPARE_ONLY';

/**
 * The first start in a data folder builds the store and imports the dictionary. A process keeps
 * the memory that work took (some 100 MiB), so it is done by a child that builds the app once and
 * exits; the service itself then starts as on any later day.
 */
async function prepareInChild(): Promise<void> {
  // The file the language domain opens, and imports when missing.
  if (fs.existsSync(path.join(config.dataDir, 'dictionary.sqlite'))) return;
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, [preparing]: '1' },
    stdio: 'inherit',
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) process.exit(code ?? 1);
}

if (process.env[preparing]) {
  const app = await buildApp(config, { logger: false });
  await app.ready();
  await app.close();
  process.exit(0);
}

await prepareInChild();
const app = await buildApp(config);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: config.host });
