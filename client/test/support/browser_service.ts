import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';

/** The port of the real service that browser tests reach through the test page's own origin. */
export const BROWSER_SERVICE_PORT = Number(process.env.LEXQUIL_BROWSER_SERVICE_PORT ?? 18181);

let app: FastifyInstance | undefined;
let dataDir: string | undefined;

export async function setup(): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-browser-'));
  app = await buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      DICTIONARY_CSV: path.resolve(__dirname, '../../../server/test/fixtures/dictionary.csv'),
      // Tests register many learners from this one address.
      REGISTER_MAX_PER_ADDRESS: '100000',
    }),
    { logger: false },
  );
  await app.listen({ port: BROWSER_SERVICE_PORT, host: '127.0.0.1' });
}

export async function teardown(): Promise<void> {
  await app?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
