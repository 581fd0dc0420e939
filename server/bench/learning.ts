import http from 'node:http';
import { createRequire } from 'node:module';
import {
  bareRoute,
  benchDuration,
  benchEngines,
  engineRun,
  recordGoalFigures,
  instanceFor,
  percentile,
  printTable,
  registerLearners,
  startBenchServer,
  type BenchLearner,
  type BenchServer,
  type Measurement,
} from './support.js';

/** What one learner's connection keeps between its requests. */
interface Context {
  sentAt: number;
  cardId: number;
  reviews: number;
  /** Responses so far; the first one waited for the connection too and is not counted. */
  answered: number;
}

/** The parts of autocannon's interface used here (the package ships no types). */
interface Step {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  setupRequest(req: { body?: string }): object;
  onResponse(status: number, body: string): void;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  setupClient(client: { setRequests(requests: Step[]): void }): void;
}) => Promise<unknown>;

const learnerCounts = [100, 1000];
const capturesPerLearner = 30;
/** A paced learner spends this long on a card on average (uniformly 1 to 3 s). */
const thinkMs = { min: 1000, max: 3000 };
const nextName = 'GET get-next-learning-object';
const reviewName = 'POST review-learning-object';

class Recorder {
  private readonly samples = new Map<string, { ms: number[]; failures: number }>();
  add(name: string, status: number, ms: number) {
    let s = this.samples.get(name);
    if (!s) this.samples.set(name, (s = { ms: [], failures: 0 }));
    s.ms.push(ms);
    if (status !== 200) s.failures += 1;
  }
  measurements(connections: number, seconds: number): Measurement[] {
    const round = (v: number) => Math.round(v * 100) / 100;
    return [...this.samples].map(([scenario, s]) => {
      const sorted = [...s.ms].sort((a, b) => a - b);
      return {
        scenario,
        connections,
        rps: sorted.length / seconds,
        p50: round(percentile(sorted, 0.5)),
        p99: round(percentile(sorted, 0.99)),
        failures: s.failures,
      };
    });
  }
}

/** One request of a round trip: what to send and what to keep of the answer. */
interface Action {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  auth: boolean;
  body?: (ctx: Context) => unknown;
  read?: (body: string, ctx: Context) => void;
}

// The bare route runs through the same loops as the round trips, so that each ratio compares
// latencies taken alike, each connection's first request left out.
const bareActions: Action[] = [
  { name: bareRoute.name, method: 'GET', path: bareRoute.request(0, undefined).path, auth: false },
];

/**
 * A learner fetching the next card and scoring it. Scores alternate Again and Hard, which keep
 * every card in its short-term steps, so no plan runs out during the run.
 */
const reviewActions: Action[] = [
  {
    name: nextName,
    method: 'GET',
    path: '/api/get-next-learning-object/',
    auth: true,
    read: (body, ctx) => {
      ctx.cardId = (JSON.parse(body).card?.id as number | undefined) ?? 0;
    },
  },
  {
    name: reviewName,
    method: 'POST',
    path: '/api/review-learning-object/',
    auth: true,
    body: (ctx) => ({ id: ctx.cardId, score: ++ctx.reviews % 2 }),
  },
];

const headersFor = (action: Action, learner: BenchLearner) => ({
  'content-type': 'application/json',
  ...(action.auth ? { authorization: learner.authorization } : {}),
});
const newContext = (): Context => ({ sentAt: 0, cardId: 0, reviews: 0, answered: 0 });

/** Flat out: one connection per learner, each sending its next request as soon as one returns. */
async function flatOut(
  server: BenchServer,
  learners: BenchLearner[],
  actions: Action[],
  seconds: number,
) {
  const recorder = new Recorder();
  // One load generator per instance, each with its share of the learners.
  await Promise.all(
    server.urls.map((url, i) => {
      const own = learners.filter((_, l) => l % server.urls.length === i);
      let client = 0;
      return autocannon({
        url,
        connections: own.length,
        duration: seconds,
        setupClient: (c) => {
          const learner = own[client++ % own.length]!;
          // autocannon resets its own context each time the requests start over; this one lasts.
          const ctx = newContext();
          c.setRequests(
            actions.map((action) => ({
              method: action.method,
              path: action.path,
              headers: headersFor(action, learner),
              setupRequest: (req) => {
                ctx.sentAt = performance.now();
                return action.body ? { ...req, body: JSON.stringify(action.body(ctx)) } : req;
              },
              onResponse: (status, body) => {
                if (ctx.answered++ > 0)
                  recorder.add(action.name, status, performance.now() - ctx.sentAt);
                action.read?.(body, ctx);
              },
            })),
          );
        },
      });
    }),
  );
  return recorder;
}

/**
 * Paced: each learner spends 1 to 3 s on a card between round trips, starting at a random moment,
 * as people do; the requests of a round trip follow each other at once. Each learner keeps one
 * connection; the first round trip opens it and is not counted.
 */
async function paced(
  server: BenchServer,
  learners: BenchLearner[],
  actions: Action[],
  seconds: number,
) {
  const recorder = new Recorder();
  const end = performance.now() + seconds * 1000;
  const think = () => thinkMs.min + Math.random() * (thinkMs.max - thinkMs.min);
  const send = (
    action: Action,
    learner: BenchLearner,
    ctx: Context,
    agent: http.Agent,
    baseUrl: string,
  ) =>
    new Promise<void>((resolve, reject) => {
      const body = action.body ? JSON.stringify(action.body(ctx)) : undefined;
      const started = performance.now();
      const req = http.request(
        baseUrl + action.path,
        { method: action.method, agent, headers: headersFor(action, learner) },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            if (ctx.answered++ >= actions.length) {
              recorder.add(action.name, res.statusCode ?? 0, performance.now() - started);
            }
            action.read?.(text, ctx);
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  await Promise.all(
    learners.map(async (learner, client) => {
      const baseUrl = instanceFor(server, client);
      const ctx = newContext();
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      await new Promise((r) => setTimeout(r, Math.random() * thinkMs.max));
      while (performance.now() < end) {
        for (const action of actions) await send(action, learner, ctx, agent, baseUrl);
        await new Promise((r) => setTimeout(r, think()));
      }
      agent.destroy();
    }),
  );
  return recorder;
}

const modes = [
  { title: 'flat out, no pause between requests', run: flatOut, kind: 'flat-out req/s' },
  { title: 'paced, 1 to 3 s on each card', run: paced, kind: 'paced p99 ms' },
] as const;
const goalOf = { [nextName]: 'get-next', [reviewName]: 'review' };

export async function run(): Promise<void> {
  const seconds = benchDuration();
  for (const engine of benchEngines()) {
    const server = await startBenchServer({ engine, env: { DAILY_NEW_LIMIT: '1000' } });
    try {
      const all = await registerLearners(server, Math.max(...learnerCounts));
      for (const learner of all) {
        const words = Array.from({ length: capturesPerLearner }, (_, i) => `word${i}`);
        const res = await server.call('POST', '/api/save-captures/', {
          authorization: learner.authorization,
          body: { words, sentence: 'Every word of this sentence is a word.' },
        });
        if (res.status !== 200) throw new Error(`saving captures failed: ${res.status}`);
        // Today's plan is built on the first request; the runs measure the day's steady state.
        await server.call('GET', '/api/get-next-learning-object/', {
          authorization: learner.authorization,
        });
      }
      const runs = async (counts: number[]) => {
        const run = engineRun(server);
        for (const mode of modes) {
          const rows: Measurement[] = [];
          for (const count of counts) {
            const learners = all.slice(0, count);
            const bare = await mode.run(server, learners, bareActions, seconds);
            await mode.run(server, learners, reviewActions, 1); // warm-up
            const review = await mode.run(server, learners, reviewActions, seconds);
            rows.push(...bare.measurements(count, seconds), ...review.measurements(count, seconds));
          }
          printTable(`Review round trips, ${mode.title} (${run}, ${seconds} s per run)`, rows);
          recordGoalFigures(run, mode.kind, rows, goalOf);
        }
      };
      await runs(learnerCounts);
      // The horizontal path: a second instance on the same database takes half the learners.
      if (engine === 'postgres') {
        await server.addInstance();
        await runs([Math.max(...learnerCounts)]);
      }
    } finally {
      await server.close();
    }
  }
}
