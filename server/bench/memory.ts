/*
 * Runs the service as a child process on a temporary data folder and prints how fast it starts and
 * how its memory behaves. The starts are measured first and leave an imported dictionary behind,
 * which the long run reuses. That run sends numbered requests from parallel loops while a timer
 * samples resident memory through `/proc`, and at every tenth of the way a signal makes the child
 * report its heap after a collection. Goals are printed as within or over and do not fail the run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureServerBuild, serverEntry } from '../../scripts/server-build.mjs';

// The service as `npm start` runs it, on SQLite with the full dictionary: how long a start takes
// (the first in a data folder, which imports the dictionary, and later ones), what it holds
// while idle after each, and whether a long run of mixed requests lets its memory settle.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Requests of the long run (`BENCH_SOAK_REQUESTS`); the goal holds for 100,000. */
const soakRequests = Number(process.env.BENCH_SOAK_REQUESTS ?? 100_000);
/**
 * The number of parallel loops; each waits for its answer before taking another request, which
 * bounds the load.
 */
const soakConnections = 16;
const warmStarts = 5;
const WARM_START_GOAL_MS = 2000;
/**
 * A ratio of end to plateau: with a plateau of 200 MiB the end may reach 220. The heap check uses
 * the same margin as a growth of 0.1.
 */
const SETTLE_GOAL = 1.1;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values (index 2 of four), and at least one value is needed.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * The kernel reports VmRSS in kB, so 204800 becomes 200 MiB. Throws when the process is gone.
 */
function rssMib(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/**
 * Listening on port 0 lets the system pick a free port. It is handed out only after the probe has
 * closed, since the service could not bind it before.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Running {
  child: ChildProcess;
  base: string;
  /** Milliseconds from the spawn to the first answer of the health route. */
  startMs: number;
  /**
   * Resolves once the process has exited, so the next start does not share the data folder with
   * it.
   */
  stop(): Promise<void>;
}

/** Starts the service on the data folder, with `args` after the node binary. */
async function start(
  dataDir: string,
  args: string[],
  stderr: 'inherit' | 'pipe' = 'inherit',
): Promise<Running> {
  const port = await freePort();
  // Taken after the port search, which therefore does not count towards the start time.
  const began = performance.now();
  // The keys after the spread win over the inherited environment, so the caller's shell cannot
  // change the port, data folder or limits used here. Standard output is dropped.
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      DICTIONARY_CSV: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      REGISTER_MAX_PER_ADDRESS: '100000',
      DICTVOICE_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'ignore', stderr],
  });
  const base = `http://127.0.0.1:${port}`;
  // Allows five minutes, as a first start has the dictionary to import. A refused connection
  // counts as not up yet, and a child that exits with a code ends the wait early. The 20 ms pause
  // between tries bounds how finely `startMs` can be read.
  for (const until = Date.now() + 300_000; ;) {
    const up = await fetch(`${base}/api/health/`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > until || child.exitCode !== null) throw new Error('the service did not start');
    await sleep(20);
  }
  const startMs = performance.now() - began;
  return {
    child,
    base,
    startMs,
    async stop() {
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resident memory once the service has stood idle a few seconds. */
async function idleMib(running: Running): Promise<number> {
  await sleep(3000);
  return rssMib(running.child.pid!);
}

/**
 * Needs a fresh data folder: otherwise the start reported as the first would have no dictionary to
 * import.
 */
async function measureStarts(dataDir: string) {
  const built = [serverEntry];
  const underLoader = ['--import', 'tsx', 'src/main.ts'];
  const first = await start(dataDir, built);
  const firstIdle = await idleMib(first);
  await first.stop();
  const times = { built: [] as number[], loader: [] as number[] };
  const idle = { built: [] as number[], loader: [] as number[] };
  // Side by side, one of each in turn, so that the machine's load falls on both alike.
  for (let i = 0; i < warmStarts; i++) {
    for (const [kind, args] of [
      ['built', built],
      ['loader', underLoader],
    ] as const) {
      const running = await start(dataDir, args);
      times[kind].push(running.startMs);
      // Each idle reading costs a three second wait, so it is taken in the first round only. The
      // start time is already recorded by then and is not affected.
      if (i === 0) idle[kind].push(await idleMib(running));
      await running.stop();
    }
  }
  console.log(
    `\nStarts of the service (SQLite, full dictionary; medians of ${warmStarts}); goal: a later ` +
      `start within ${WARM_START_GOAL_MS} ms, idle after the first start as after later ones`,
  );
  console.table([
    {
      start: 'first (imports the dictionary)',
      ms: first.startMs.toFixed(0),
      'idle MiB': firstIdle.toFixed(0),
    },
    {
      start: 'later, as npm start runs it',
      ms: median(times.built).toFixed(0),
      'idle MiB': idle.built[0]!.toFixed(0),
    },
    {
      start: 'later, under the TypeScript loader',
      ms: median(times.loader).toFixed(0),
      'idle MiB': idle.loader[0]!.toFixed(0),
    },
  ]);
}

/**
 * `authorization` is the complete header value, scheme included, ready for `call`.
 */
interface Learner {
  authorization: string;
  notebookId: number;
}

/**
 * A string body is sent as it stands, which lets a caller send broken JSON; other bodies are
 * serialised. Error statuses are returned rather than thrown, but a failed connection still
 * rejects.
 */
async function call(
  base: string,
  method: string,
  url: string,
  authorization?: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(authorization ? { authorization } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  // Reading the body to its end, even when it is not JSON, lets the connection be used again.
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // audio, or an empty body
  }
  return { status: res.status, json };
}

async function registerLearner(base: string, i: number): Promise<Learner> {
  // The index keeps addresses distinct when many learners register within the same millisecond.
  const email = `soak-${i}-${Date.now()}@example.com`;
  const password = 'soak password';
  const session = (
    await call(base, 'POST', '/api/auth/register/', undefined, {
      username: email,
      email,
      password,
      password_confirm: password,
    })
  ).json as { token: string };
  const authorization = `Token ${session.token}`;
  const current = (
    await call(
      base,
      'GET',
      '/api/get-current-notebook/?notebook_type=current_collection_notebook',
      authorization,
    )
  ).json as { id: number };
  return { authorization, notebookId: current.id };
}

const sentences = [
  'The children were running quickly to their houses because the rain had started to fall.',
  'She said, "Well, it works." Then she left.',
  'Interested parties should read the terms and conditions carefully.',
  'I can’t believe we’re already halfway through the year!',
];
/**
 * Besides the audio requests, these supply words for captures and dictionary searches.
 */
const voices = ['apple', 'house', 'water', 'believe', 'quickly', 'children'];

/** One request of the mix, by its number: what learners do most, and some refusals. */
function mixed(seq: number, learner: Learner, base: string) {
  const auth = learner.authorization;
  // The number alone picks the request: 0 to 10 have their own cases and 11 falls to the default.
  // Changing the number of cases shifts which `seq` values reach each one, and so the remainders
  // computed inside them.
  switch (seq % 12) {
    // `seq` is a multiple of 12 here, so `seq % 5000` takes 1,250 different values and starts over
    // after 15,000 requests. From then on the numbered words are repeats.
    case 0:
      return call(base, 'POST', '/api/save-captures/', auth, {
        words: [`soakword${seq % 5000}`, voices[seq % voices.length]],
        sentence: `${sentences[seq % sentences.length]} (${seq % 997})`,
      });
    // The review needs the id from the first answer, so the two calls are chained and count as one
    // request, with only the last status seen by the caller. As 12 is a multiple of 3, the score
    // is 1 in this case and 2 in the next. Without a card, the first answer is returned.
    case 1:
    case 2:
      return call(base, 'GET', '/api/get-next-learning-object/', auth).then(async (next) => {
        const card = (next.json as { card?: { id: number } }).card;
        return card
          ? call(base, 'POST', '/api/review-learning-object/', auth, {
              id: card.id,
              score: seq % 3,
            })
          : next;
      });
    case 3:
      return call(
        base,
        'GET',
        `/api/database/captures/get-captures-by-page/?notebook_id=${learner.notebookId}&skip_num=${(seq % 4) * 20}&batch_num=20`,
        auth,
      );
    case 4:
      return call(base, 'POST', '/api/sentence-to-words/', auth, {
        sentence: sentences[seq % sentences.length],
      });
    case 5:
      return call(base, 'POST', '/api/search-dict/', auth, { word: voices[seq % voices.length] });
    case 6:
      return call(
        base,
        'GET',
        `/dictvoice?audio=${voices[seq % voices.length]}&type=${1 + (seq % 2)}`,
      );
    case 7:
      return call(base, 'GET', '/api/get-statistics/', auth);
    case 8:
      return call(base, 'GET', '/api/database/notebooks/get-my-notebooks/', auth);
    case 9:
      return call(base, 'POST', '/api/translate/', auth, {
        text: sentences[seq % sentences.length],
      });
    case 10:
      // Refusals: a bad body, an unknown route, no token.
      return seq % 3 === 0
        ? call(base, 'POST', '/api/save-captures/', auth, '{"words": [1]')
        : seq % 3 === 1
          ? call(base, 'GET', `/api/no-such-route-${seq}/`, auth)
          : call(base, 'GET', '/api/auth/profile/');
    default:
      return call(base, 'GET', '/api/auth/profile/', auth);
  }
}

/**
 * In bytes, unlike `rssMib`; the report converts them.
 */
interface Heap {
  rss: number;
  heapUsed: number;
  external: number;
}

/** The service's memory right after a full garbage collection (through `gc_probe.cjs`). */
function heapAfterCollection(running: Running): Promise<Heap> {
  // Needs a service started with its stderr piped and the probe loaded. The answer carries no id,
  // so two overlapping calls would both resolve on the same line; callers must run them one after
  // another.
  return new Promise((resolve) => {
    const onData = (data: Buffer) => {
      const line = /gc-probe (\{.*\})/.exec(data.toString())?.[1];
      // Other output on stderr is passed over and the wait goes on.
      if (!line) return;
      running.child.stderr!.off('data', onData);
      resolve(JSON.parse(line) as Heap);
    };
    running.child.stderr!.on('data', onData);
    running.child.kill('SIGUSR2');
  });
}

async function measureSoak(dataDir: string) {
  const probe = path.join(serverDir, 'bench', 'gc_probe.cjs');
  // `--expose-gc` makes the collector callable from script, and the pipe carries the probe's
  // answers back.
  const running = await start(dataDir, ['--expose-gc', '--require', probe, serverEntry], 'pipe');
  // Piped output no longer reaches the terminal by itself, so whatever is not a probe answer is
  // passed on.
  running.child.stderr!.on('data', (data: Buffer) => {
    const text = data.toString();
    if (!text.includes('gc-probe')) process.stderr.write(text);
  });
  const collected: (Heap & { requests: number })[] = [];
  try {
    // Registration finishes before the clock starts, so it does not count in the request rate.
    const learners = await Promise.all(
      Array.from({ length: 40 }, (_, i) => registerLearner(running.base, i)),
    );
    const samples: { requests: number; mib: number }[] = [];
    // One percent of the run, at least 1: for 100,000 requests a sample is due every 1,000.
    const every = Math.max(1, Math.floor(soakRequests / 100));
    // Shared by all loops. Reading and raising it happen without an await between, so no number is
    // handed out twice.
    let next = 0;
    let failures = 0;
    const began = performance.now();
    const sampler = setInterval(() => {
      // Counts requests handed out, including those still waiting for an answer.
      const done = next;
      if (samples.length === 0 || done - samples.at(-1)!.requests >= every) {
        samples.push({ requests: done, mib: rssMib(running.child.pid!) });
      }
    }, 200);
    // For 100,000 requests these are 10,000, 20,000 and so on. They are matched by equality with
    // `seq + 1`, so the request count should be a multiple of ten.
    const checkpoints = Array.from({ length: 10 }, (_, i) => ((i + 1) * soakRequests) / 10);
    let checkpoint: Promise<void> = Promise.resolve();
    await Promise.all(
      Array.from({ length: soakConnections }, async () => {
        while (next < soakRequests) {
          const seq = next++;
          const res = await mixed(seq, learners[seq % learners.length]!, running.base);
          if (res.status >= 500) failures += 1;
          if (checkpoints.includes(seq + 1)) {
            // Chained so that only one probe is pending at a time. The loops do not wait for it,
            // so requests go on meanwhile.
            checkpoint = checkpoint.then(async () => {
              collected.push({ requests: seq + 1, ...(await heapAfterCollection(running)) });
            });
          }
        }
      }),
    );
    // The last collection may still be pending when the loops end, and the service must live until
    // it has answered.
    await checkpoint;
    clearInterval(sampler);
    const seconds = (performance.now() - began) / 1000;
    // Sampled at the full count, so the last tenth has a value even if the timer recorded none
    // there.
    samples.push({ requests: soakRequests, mib: rssMib(running.child.pid!) });
    // Resident memory saws up and down with the garbage collector, so each stretch of the run is
    // told by its median: the plateau is the second quarter's, once caches are full; the end is
    // the last tenth's.
    const stretch = (from: number, to: number) =>
      median(
        samples
          .filter((s) => s.requests >= soakRequests * from && s.requests <= soakRequests * to)
          .map((s) => s.mib),
      );
    const plateau = stretch(0.25, 0.5);
    const end = stretch(0.9, 1);
    const highest = Math.max(...samples.map((s) => s.mib));
    console.log(
      `\nA long run of ${soakRequests.toLocaleString('en')} mixed requests (${soakConnections} at a ` +
        `time, ${(soakRequests / seconds).toFixed(0)} a second, ${failures} answered 5xx); goal: ` +
        `the end within ${((SETTLE_GOAL - 1) * 100).toFixed(0)} % of the plateau`,
    );
    console.table(
      samples
        .filter((_, i) => i % 10 === 0 || i === samples.length - 1)
        .map((s) => ({ requests: s.requests, 'RSS MiB': s.mib.toFixed(0) })),
    );
    console.log(
      `plateau (median of the second quarter) ${plateau.toFixed(0)} MiB, end (median of the ` +
        `last tenth) ${end.toFixed(0)} MiB, highest ${highest.toFixed(0)} MiB: ` +
        `${((end / plateau - 1) * 100).toFixed(1)} % (${end <= plateau * SETTLE_GOAL ? 'within' : 'over'} the goal)`,
    );
    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    // Takes the first collection at or after the given share, so 0.3 of 100,000 reads the one at
    // 30,000. If there is none, NaN carries through and the result prints as over the goal.
    const heapAt = (share: number) =>
      collected.find((c) => c.requests >= soakRequests * share)?.heapUsed ?? NaN;
    // A heap of 60 MiB at 30 % and 63 MiB at the end gives 0.05, printed as 5.0 %.
    const heapGrowth = heapAt(1) / heapAt(0.3) - 1;
    console.log(
      `Right after a full garbage collection, every tenth of the run: the heap in use grew ` +
        `${(heapGrowth * 100).toFixed(1)} % from 30 % of the run to its end ` +
        `(${heapGrowth <= SETTLE_GOAL - 1 ? 'within' : 'over'} the goal)`,
    );
    console.table(
      collected.map((c) => ({
        requests: c.requests,
        'RSS MiB': mib(c.rss),
        'heap used MiB': mib(c.heapUsed),
        'external MiB': mib(c.external),
      })),
    );
  } finally {
    // Also reached when a request or a probe throws, so the child does not outlive the
    // measurement.
    await running.stop();
  }
}

export async function run(): Promise<void> {
  if (!fs.existsSync('/proc/self/status')) {
    console.log('\nMemory: skipped, no /proc on this system');
    return;
  }
  // Both measurements launch the built entry, so the build has to be ready before either.
  await ensureServerBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-bench-memory-'));
  try {
    // The order matters: this one needs the empty folder, and the long run then starts on the
    // imported dictionary.
    await measureStarts(dataDir);
    await measureSoak(dataDir);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
