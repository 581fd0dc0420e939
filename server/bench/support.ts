import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { buildApp } from '../src/app.js';
import { loadConfig, type Env } from '../src/config.js';
import type { Store } from '../src/db/database.js';
import { openAppStore } from '../src/store.js';
import { createScratchSchema } from '../test/support/pg.js';

/** The parts of autocannon's interface used here (the package ships no types). */
interface RequestSpec {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}
interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  setupClient: (client: Client) => void;
}
type DynamicRequest = RequestSpec & { setupRequest: (req: RequestSpec) => RequestSpec };
interface Client {
  setRequests(requests: DynamicRequest[]): void;
}
interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: AutocannonOptions,
) => Promise<AutocannonResult>;

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures');

export interface BenchServer {
  /** The first instance's address, "http://127.0.0.1:<port>". */
  url: string;
  /** Every instance's address; load is spread over them, learner by learner. */
  urls: string[];
  engine: 'sqlite' | 'postgres';
  /** The service's data folder (its SQLite database there) and, on PostgreSQL, the address of the
   * bench's own schema. */
  dataDir: string;
  databaseUrl: string | undefined;
  /** CPU seconds the service's processes have used so far (Linux; 0 elsewhere). */
  cpuSeconds(): number;
  /** Starts one more service instance on the same PostgreSQL database. */
  addInstance(): Promise<void>;
  /** Stops the one instance and starts a fresh process on the same data, at the same address. */
  restart(): Promise<void>;
  /** The service's database, opened by the bench too, for what it seeds without the API. */
  openStore(): Promise<Store>;
  /** One JSON request to the server; answers the status and the parsed body. */
  call(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    options?: { authorization?: string; body?: unknown },
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

const serveFlag = 'LEXQUIL_BENCH_SERVE';

/** User and system time of a process, from the kernel's account (Linux), in seconds. */
function cpuSecondsOf(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which may hold spaces, in its parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

const postgresUrl = () => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

/** The bench services' connections carry this name, so that the bench can tell when they rest. */
export const benchApplicationName = 'lexquil-bench';
const benchConnection = (url: string) => {
  const named = new URL(url);
  named.searchParams.set('application_name', benchApplicationName);
  return named.toString();
};

// The service runs in a child process of its own, so that the load generator does not share its
// event loop; the child is this module, started with the flag set.
if (process.env[serveFlag]) {
  // With LEXQUIL_BENCH_LOG the service logs as `npm start` runs it, to a standard output that goes
  // nowhere.
  const app = await buildApp(loadConfig(process.env), {
    logger: process.env.LEXQUIL_BENCH_LOG === '1',
  });
  const port = Number(process.env.LEXQUIL_BENCH_PORT ?? 0);
  const url = await app.listen({ port, host: '127.0.0.1' });
  process.send?.({ url });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/**
 * The real service listening on a random local port: SQLite in a temporary folder, or a fresh
 * schema of PostgreSQL when BENCH_DATABASE_URL (or TEST_DATABASE_URL) is set and `engine` allows.
 */
export async function startBenchServer(
  options: {
    engine?: 'sqlite' | 'postgres';
    env?: Env;
    /** Writes into the new database before the service starts on it. */
    seed?: (store: Store) => Promise<void>;
    log?: boolean;
  } = {},
): Promise<BenchServer> {
  const pgUrl = postgresUrl();
  const engine = options.engine ?? (pgUrl ? 'postgres' : 'sqlite');
  if (engine === 'postgres' && !pgUrl) throw new Error('Set BENCH_DATABASE_URL for PostgreSQL');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-bench-'));
  const scratch = engine === 'postgres' ? await createScratchSchema(pgUrl!) : undefined;
  const env: Record<string, string | undefined> = {
    ...process.env,
    DATABASE_URL: undefined,
    [serveFlag]: '1',
    DATA_DIR: dataDir,
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    DICTIONARY_CSV: path.join(fixtures, 'dictionary.csv'),
    // Every bench learner registers from this one address.
    REGISTER_MAX_PER_ADDRESS: '1000000',
    ...(scratch ? { DATABASE_URL: benchConnection(scratch.url) } : {}),
    ...(options.log ? { LEXQUIL_BENCH_LOG: '1', LOG_LEVEL: 'info' } : {}),
    ...options.env,
  };
  if (options.seed) {
    const store = await openAppStore(loadConfig(env));
    try {
      await options.seed(store);
    } finally {
      await store.close();
    }
  }
  const children: ChildProcess[] = [];
  const startInstance = async (port = 0) => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      env: { ...env, LEXQUIL_BENCH_PORT: String(port) },
      stdio: options.log ? ['inherit', 'ignore', 'inherit', 'ipc'] : 'inherit',
    });
    children.push(child);
    return new Promise<string>((resolve, reject) => {
      child.once('message', (m) => resolve((m as { url: string }).url));
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
  };
  const url = await startInstance();
  const urls = [url];
  const server: BenchServer = {
    url,
    urls,
    engine,
    dataDir: env.DATA_DIR!,
    databaseUrl: scratch?.url,
    cpuSeconds: () => children.reduce((sum, child) => sum + cpuSecondsOf(child.pid), 0),
    async addInstance() {
      if (engine !== 'postgres') throw new Error('instances share a PostgreSQL database only');
      urls.push(await startInstance());
    },
    async restart() {
      if (children.length !== 1) throw new Error('restarts one instance only');
      await stopChild(children.pop()!);
      await startInstance(Number(new URL(url).port));
    },
    openStore: () => openAppStore({ dataDir, databaseUrl: scratch?.url }),
    async call(method, requestPath, { authorization, body } = {}) {
      const res = await fetch(url + requestPath, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(authorization ? { authorization } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: res.status, body: await res.json() };
    },
    async close() {
      await Promise.all(children.map(stopChild));
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      openServers.delete(server);
    },
  };
  closeWhenStopped(server);
  return server;
}

function stopChild(child: ChildProcess): Promise<unknown> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  return exited;
}

const openServers = new Set<BenchServer>();
let closingOnSignals = false;

/** A bench stopped by a signal still closes its servers, leaving no schema or folder behind. */
function closeWhenStopped(server: BenchServer): void {
  if (!closingOnSignals) {
    closingOnSignals = true;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        void Promise.allSettled([...openServers].map((s) => s.close())).then(() =>
          process.exit(130),
        );
      });
    }
  }
  openServers.add(server);
}

/**
 * Engines to run on: SQLite always, PostgreSQL too when a database address is set; BENCH_ENGINES
 * ("sqlite", "postgres") narrows them.
 */
export function benchEngines(): ('sqlite' | 'postgres')[] {
  const engines: ('sqlite' | 'postgres')[] = postgresUrl() ? ['sqlite', 'postgres'] : ['sqlite'];
  const only = process.env.BENCH_ENGINES?.split(',');
  return only ? engines.filter((e) => only.includes(e)) : engines;
}

export interface BenchLearner {
  id: number;
  token: string;
  authorization: string;
}

/** Registers `count` learners through the API, a few at a time (hashing passwords is slow). */
export async function registerLearners(
  server: BenchServer,
  count: number,
): Promise<BenchLearner[]> {
  const learners: BenchLearner[] = [];
  const stamp = Date.now().toString(36);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const email = `bench-${stamp}-${i}@example.com`;
      const res = await server.call('POST', '/api/auth/register/', {
        body: {
          username: email,
          email,
          password: 'bench-password',
          password_confirm: 'bench-password',
        },
      });
      if (res.status !== 200) throw new Error(`registration failed: ${JSON.stringify(res.body)}`);
      const { user, token } = res.body as { user: { id: number }; token: string };
      learners[i] = { id: user.id, token, authorization: `Token ${token}` };
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return learners;
}

export interface Scenario {
  name: string;
  method: 'GET' | 'POST' | 'DELETE';
  /**
   * Builds each request of a connection acting as `learner`; `seq` counts requests across the
   * run, for unique bodies.
   */
  request(seq: number, learner: BenchLearner | undefined): { path: string; body?: unknown };
  /** Each connection acts as one of these learners, in turn; none means no token. */
  learners?: BenchLearner[];
}

export interface Measurement {
  scenario: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

export const benchDuration = () => Number(process.env.BENCH_DURATION ?? 5);

/** Waits until the server has worked off what the last run left queued. */
export async function settle(server: BenchServer): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    const started = performance.now();
    await server.call('GET', '/api/health/');
    if (performance.now() - started < 5) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function measure(
  server: BenchServer,
  scenario: Scenario,
  connections: number,
): Promise<Measurement> {
  await settle(server);
  let seq = 0;
  let client = 0;
  const learners = scenario.learners ?? [];
  // One load generator per instance, with an equal share of the connections.
  const results = await Promise.all(
    server.urls.map((url, i) =>
      autocannon({
        url,
        connections: shareOf(connections, i, server.urls.length),
        duration: benchDuration(),
        // Each connection acts as one learner throughout.
        setupClient: (c) => {
          const learner = learners.length ? learners[client++ % learners.length] : undefined;
          const headers = {
            'content-type': 'application/json',
            ...(learner ? { authorization: learner.authorization } : {}),
          };
          c.setRequests([
            {
              method: scenario.method,
              path: '/',
              setupRequest: (req) => {
                const { path: requestPath, body } = scenario.request(seq++, learner);
                return {
                  ...req,
                  method: scenario.method,
                  path: requestPath,
                  headers,
                  ...(body === undefined ? {} : { body: JSON.stringify(body) }),
                };
              },
            },
          ]);
        },
      }),
    ),
  );
  // Over several instances: the summed throughput and the worst instance's latencies.
  return {
    scenario: scenario.name,
    connections,
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

/** The `i`-th of `parts` near-equal shares of `total`. */
export const shareOf = (total: number, i: number, parts: number) =>
  Math.floor(total / parts) + (i < total % parts ? 1 : 0);

/** The instance a learner's client talks to: learners are spread over the instances in turn. */
export const instanceFor = (server: BenchServer, client: number) =>
  server.urls[client % server.urls.length]!;

/** The value below which a share `q` of the sorted values lie. */
export const percentile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;

/** One request on a keep-alive agent; answers the status once the whole reply has arrived. */
function send(
  baseUrl: string,
  agent: http.Agent,
  method: string,
  target: { path: string; body?: unknown },
  authorization: string | undefined,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = target.body === undefined ? undefined : JSON.stringify(target.body);
    const req = http.request(
      baseUrl + target.path,
      {
        method,
        agent,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(authorization ? { authorization } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Paced load, as people make it: `clients` learners at once, each on its own connection, asking
 * again a pause after each answer (uniform in `pauseMs`), starting at random moments. The first
 * request of each learner opens its connection and is not counted.
 */
export async function measurePaced(
  server: BenchServer,
  scenario: Scenario,
  clients: number,
  pauseMs: readonly [number, number],
): Promise<Measurement> {
  await settle(server);
  const learners = scenario.learners ?? [];
  const latencies: number[] = [];
  let failures = 0;
  let seq = 0;
  const pause = () =>
    new Promise((r) => setTimeout(r, pauseMs[0] + Math.random() * (pauseMs[1] - pauseMs[0])));
  const seconds = benchDuration();
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const learner = learners.length ? learners[client % learners.length] : undefined;
      const baseUrl = instanceFor(server, client);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // Learners arrive at random moments, not all in the same instant.
      await new Promise((r) => setTimeout(r, Math.random() * pauseMs[1]));
      await send(
        baseUrl,
        agent,
        scenario.method,
        scenario.request(seq++, learner),
        learner?.authorization,
      );
      await pause();
      while (performance.now() < end) {
        const started = performance.now();
        const status = await send(
          baseUrl,
          agent,
          scenario.method,
          scenario.request(seq++, learner),
          learner?.authorization,
        ).catch(() => 0);
        latencies.push(performance.now() - started);
        if (status < 200 || status > 299) failures++;
        await pause();
      }
      agent.destroy();
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    scenario: scenario.name,
    connections: clients,
    rps: latencies.length / seconds,
    p50: Number(percentile(latencies, 0.5).toFixed(2)),
    p99: Number(percentile(latencies, 0.99).toFixed(2)),
    failures,
  };
}

export const bareRoute: Scenario = {
  name: 'bare /api/health/',
  method: 'GET',
  request: () => ({ path: '/api/health/' }),
};

/**
 * Runs each scenario beside the bare route at each connection count on one server, and prints
 * throughput, latency and the ratios to the bare route.
 */
export async function runBeside(
  server: BenchServer,
  title: string,
  scenarios: Scenario[],
  connectionCounts: number[],
  measureOne: (
    server: BenchServer,
    scenario: Scenario,
    connections: number,
  ) => Promise<Measurement> = measure,
): Promise<Measurement[]> {
  const rows: Measurement[] = [];
  for (const connections of connectionCounts) {
    rows.push(await measureOne(server, bareRoute, connections));
    for (const scenario of scenarios) rows.push(await measureOne(server, scenario, connections));
  }
  printTable(`${title} (${engineRun(server)}, ${benchDuration()} s per run)`, rows);
  return rows;
}

export function printTable(title: string, rows: Measurement[]): void {
  const bareOf = new Map(
    rows.filter((r) => r.scenario === bareRoute.name).map((r) => [r.connections, r]),
  );
  const table = rows.map((r) => {
    const bare = bareOf.get(r.connections);
    return {
      scenario: r.scenario,
      connections: r.connections,
      'req/s': Math.round(r.rps),
      'p50 ms': r.p50,
      'p99 ms': r.p99,
      'req/s ÷ bare': bare ? (r.rps / bare.rps).toFixed(2) : '',
      'p99 ÷ bare': bare && bare.p99 > 0 ? (r.p99 / bare.p99).toFixed(2) : '',
      failures: r.failures,
    };
  });
  console.log(`\n${title}`);
  console.table(table);
}

/** How a figure was taken: the engine, and on PostgreSQL how many service instances shared it. */
export type EngineRun = 'sqlite' | 'postgres' | 'postgres ×2';
export const engineRun = (server: BenchServer): EngineRun =>
  server.engine === 'sqlite' ? 'sqlite' : server.urls.length > 1 ? 'postgres ×2' : 'postgres';
