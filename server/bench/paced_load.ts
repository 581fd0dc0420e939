import http from 'node:http';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { percentile } from './support.js';
import type { SeededLearner } from './seed.js';

/** What one learner keeps from round to round. */
export interface LearnerContext {
  learner: SeededLearner;
  /** Rounds begun so far, this one included. */
  rounds: number;
  cardId: number;
}

/** One request of a round: what to send and what to keep of the answer. */
export interface Action {
  name: string;
  method: 'GET' | 'POST';
  request(ctx: LearnerContext): { path: string; body?: unknown };
  read?(body: string, ctx: LearnerContext): void;
}

/**
 * Paced load as learners make it: each learner sends the requests of a round one after the
 * other, then pauses (uniform in `pauseMs`), and again. A load process finds a mix by its
 * module (a bench file) and its key in that module's `mixes`.
 */
export interface PacedMix {
  module: string;
  key: string;
  title: string;
  pauseMs: readonly [number, number];
  actions: Action[];
}

/** A bench file's mixes, each told where it is defined. */
export function definedMixes(
  module: string,
  mixes: Record<string, Omit<PacedMix, 'module' | 'key'>>,
): Record<string, PacedMix> {
  return Object.fromEntries(
    Object.entries(mixes).map(([key, mix]) => [key, { ...mix, module, key }]),
  );
}

interface LoadJob {
  module: string;
  key: string;
  learners: (SeededLearner & { url: string })[];
  /** Wall-clock times (ms) shared by all load processes. */
  startAt: number;
  windowStart: number;
  windowEnd: number;
}

interface LoadResult {
  latencies: Record<string, number[]>;
  failures: number;
  /** The load process's own event-loop delay p99 in the window, ms: its lateness. */
  lateness: number;
}

const loadFlag = 'LEXQUIL_BENCH_LOAD';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function send(
  agent: http.Agent,
  url: string,
  learner: SeededLearner,
  method: string,
  target: { path: string; body?: unknown },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url + target.path,
      {
        method,
        agent,
        headers: { 'content-type': 'application/json', authorization: learner.authorization },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(target.body === undefined ? undefined : JSON.stringify(target.body));
  });
}

/** Runs one load process's share of the learners; requests sent inside the window count. */
async function runJob(job: LoadJob): Promise<LoadResult> {
  const mix = ((await import(`./${job.module}.js`)) as { mixes: Record<string, PacedMix> }).mixes[
    job.key
  ]!;
  const latencies: Record<string, number[]> = Object.fromEntries(
    mix.actions.map((a) => [a.name, []]),
  );
  let failures = 0;
  const [least, most] = mix.pauseMs;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  void sleep(job.windowStart - Date.now()).then(() => delay.enable());
  await Promise.all(
    job.learners.map(async (learner) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const ctx: LearnerContext = { learner, rounds: 0, cardId: 0 };
      // Learners arrive at random moments, not all in the same instant.
      await sleep(job.startAt + Math.random() * most - Date.now());
      while (Date.now() < job.windowEnd) {
        ctx.rounds += 1;
        for (const action of mix.actions) {
          const counted = Date.now() >= job.windowStart;
          const started = performance.now();
          const answer = await send(
            agent,
            learner.url,
            learner,
            action.method,
            action.request(ctx),
          ).catch(() => ({ status: 0, body: '' }));
          if (counted && Date.now() <= job.windowEnd) {
            latencies[action.name]!.push(performance.now() - started);
            if (answer.status < 200 || answer.status > 299) failures++;
          }
          try {
            action.read?.(answer.body, ctx);
          } catch {
            // A refusal is no answer to read; the failure is counted.
          }
        }
        await sleep(least + Math.random() * (most - least));
      }
      agent.destroy();
    }),
  );
  delay.disable();
  return { latencies, failures, lateness: delay.percentile(99) / 1e6 };
}

// A load process is this module, started with the flag set; it runs jobs until disconnected.
if (process.env[loadFlag]) {
  process.on('message', (job: LoadJob) => {
    // The bench may have stopped meanwhile; then there is no one to answer.
    void runJob(job).then((result) => process.connected && process.send?.(result));
  });
}

/** Learners one load process sends for; beyond that its own lateness would enter the figures. */
const learnersPerProcess = 400;

export interface RouteFigures {
  name: string;
  count: number;
  p50: number;
  p99: number;
}

export interface LoadFigures {
  routes: RouteFigures[];
  failures: number;
  /** The worst load process's event-loop delay p99, ms. */
  lateness: number;
}

/** Load processes, started on first use and kept for the whole bench. */
export class LoadGenerator {
  private readonly processes: ChildProcess[] = [];

  private async ensure(count: number): Promise<ChildProcess[]> {
    while (this.processes.length < count) {
      this.processes.push(
        fork(fileURLToPath(import.meta.url), [], {
          env: { ...process.env, [loadFlag]: '1' },
          stdio: 'inherit',
        }),
      );
    }
    return this.processes.slice(0, count);
  }

  /**
   * `learners` (each at its instance's address) pace through `mix`; they arrive during a ramp as
   * long as the longest pause, then the requests sent in the next `seconds` are measured.
   */
  async run(
    mix: PacedMix,
    learners: (SeededLearner & { url: string })[],
    seconds: number,
  ): Promise<LoadFigures> {
    const parts = Math.ceil(learners.length / learnersPerProcess);
    const processes = await this.ensure(parts);
    const startAt = Date.now() + 500;
    const windowStart = startAt + mix.pauseMs[1] + 1000;
    const results = await Promise.all(
      processes.map(
        (child, i) =>
          new Promise<LoadResult>((resolve, reject) => {
            child.once('message', (m) => resolve(m as LoadResult));
            child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
            const job: LoadJob = {
              module: mix.module,
              key: mix.key,
              learners: learners.filter((_, l) => l % parts === i),
              startAt,
              windowStart,
              windowEnd: windowStart + seconds * 1000,
            };
            child.send(job);
          }),
      ),
    );
    for (const child of processes) child.removeAllListeners('exit');
    const round = (v: number) => Math.round(v * 10) / 10;
    return {
      routes: mix.actions.map(({ name }) => {
        const all = results.flatMap((r) => r.latencies[name]!).sort((a, b) => a - b);
        return {
          name,
          count: all.length,
          p50: round(percentile(all, 0.5)),
          p99: round(percentile(all, 0.99)),
        };
      }),
      failures: results.reduce((sum, r) => sum + r.failures, 0),
      lateness: round(Math.max(...results.map((r) => r.lateness))),
    };
  }

  close(): void {
    for (const child of this.processes) child.disconnect();
    this.processes.length = 0;
  }
}
