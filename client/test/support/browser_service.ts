import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The port of the real service that browser tests reach through the test page's own origin. */
export const BROWSER_SERVICE_PORT = Number(process.env.LEXQUIL_BROWSER_SERVICE_PORT ?? 18181);

const root = path.resolve(__dirname, '../../..');
let child: ChildProcess | undefined;
let dataDir: string | undefined;

/**
 * Starts the service as `npm start` runs it, in a process of its own: in the test runner's own
 * process it would share an event loop with the bundling and reporting of every test project,
 * and stall under a full run.
 */
export async function setup(): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-browser-'));
  // Where the tests' own commands (review_history_command.ts) find the service's database.
  process.env.LEXQUIL_BROWSER_DATA_DIR = dataDir;
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(BROWSER_SERVICE_PORT),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATA_DIR: dataDir,
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      DICTIONARY_CSV: path.join(root, 'server/test/fixtures/dictionary.csv'),
      // Tests register many learners and play many words from this one address.
      REGISTER_MAX_PER_ADDRESS: '100000',
      DICTVOICE_PER_MINUTE: '0',
    },
  });
  child = service;
  let exitCode: number | null | undefined;
  service.once('exit', (code) => {
    exitCode = code;
  });
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (exitCode !== undefined) {
      throw new Error(`the browser tests' service exited (${exitCode})`);
    }
    if (Date.now() > deadline) throw new Error("the browser tests' service did not start");
    try {
      const reply = await fetch(`http://127.0.0.1:${BROWSER_SERVICE_PORT}/api/health/`);
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function teardown(): Promise<void> {
  const service = child;
  if (service && service.exitCode === null) {
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await exited;
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
