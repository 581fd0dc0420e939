import { State } from 'ts-fsrs';
import { writeHistory } from '../test/support/history.js';
import {
  endingAt,
  perturbedWeights,
  seededRandom,
  simulateHistory,
  type SimulatedHistory,
} from '../test/support/simulated_learner.js';
import {
  benchDuration,
  benchEngines,
  engineRun,
  measurePaced,
  percentile,
  registerLearners,
  startBenchServer,
  type BenchLearner,
  type BenchServer,
  type Scenario,
} from './support.js';

const LEARNERS = Number(process.env.INSIGHT_LEARNERS ?? 20);
const REVIEWS_EACH = 8000;
const BIG_HISTORY = 100_000;
const OVERVIEW_RUNS = 30;
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const round = (v: number, digits = 4) => Number(v.toFixed(digits));

async function notebookOf(server: BenchServer, learner: BenchLearner): Promise<number> {
  const res = await server.call(
    'GET',
    '/api/get-current-notebook/?notebook_type=current_learning_notebook',
    { authorization: learner.authorization },
  );
  return (res.body as { id: number }).id;
}

/** Writes the history straight into the service's database, as years of reviews would leave it. */
async function seed(server: BenchServer, learner: BenchLearner, history: SimulatedHistory) {
  const store = await server.openStore();
  try {
    const notebookId = await notebookOf(server, learner);
    await writeHistory(store.db, { id: learner.id, notebookId }, history, `b${learner.id}w`);
  } finally {
    await store.close();
  }
}

interface FitReply {
  outcome: string;
  before: { log_loss: number; rmse: number };
  after: { log_loss: number; rmse: number };
}

const optimize = async (server: BenchServer, learner: BenchLearner) => {
  const started = performance.now();
  const res = await server.call('POST', '/api/statistics/optimize/', {
    authorization: learner.authorization,
  });
  return { status: res.status, body: res.body as FitReply, ms: performance.now() - started };
};

const days = (h: SimulatedHistory) =>
  Math.round(
    (h.reviews.at(-1)!.reviewedAt.getTime() - h.reviews[0]!.reviewedAt.getTime()) / 86_400_000,
  );

/**
 * Twenty made-up learners, each remembering by FSRS weights of their own (the defaults, perturbed),
 * scheduled by the defaults until the fit: does the fit predict each one's later reviews better?
 */
async function fitQuality(server: BenchServer) {
  const learners = await registerLearners(server, LEARNERS);
  const rows = [];
  for (const [i, learner] of learners.entries()) {
    const s = 9001 + i;
    const history = simulateHistory({
      trueWeights: perturbedWeights(seededRandom(s)),
      seed: s,
      reviews: REVIEWS_EACH,
    });
    await seed(server, learner, history);
    const fit = await optimize(server, learner);
    const gain = fit.status === 200 ? fit.body.before.log_loss - fit.body.after.log_loss : NaN;
    rows.push({
      learner: i + 1,
      reviews: history.reviews.length,
      days: days(history),
      status: fit.status,
      outcome: fit.body.outcome ?? '',
      'log loss, defaults': fit.status === 200 ? round(fit.body.before.log_loss) : '',
      'log loss, fitted': fit.status === 200 ? round(fit.body.after.log_loss) : '',
      gain: Number.isNaN(gain) ? '' : round(gain),
      'RMSE, defaults': fit.status === 200 ? round(fit.body.before.rmse) : '',
      'RMSE, fitted': fit.status === 200 ? round(fit.body.after.rmse) : '',
    });
  }
  const gains = rows.map((r) => (typeof r.gain === 'number' ? r.gain : -Infinity));
  const wins = gains.filter((g) => g > 0).length;
  console.log(
    `\nFitted weights against the defaults on the held-out later 20 % of each history ` +
      `(${engineRun(server)}, ${LEARNERS} simulated learners, ${REVIEWS_EACH} reviews each)`,
  );
  console.table(rows);
  console.log(
    `fitted beat the defaults for ${wins} of ${LEARNERS} (goal: at least 18) — ${
      wins >= 18 ? 'met' : 'NOT met'
    }; median log-loss gain ${round(median(gains))}`,
  );
}

/**
 * A learner with 100,000 reviews: how long a fit takes, and what it does to the other learners'
 * requests meanwhile (their p99, paced, beside the same load without a fit, in the same run).
 */
async function fitLoad(server: BenchServer, big: BenchLearner, others: BenchLearner[]) {
  const scenario: Scenario = {
    name: 'GET get-next-learning-object',
    method: 'GET',
    request: () => ({ path: '/api/get-next-learning-object/' }),
    learners: others,
  };
  const pause = [200, 600] as const;
  const quiet = await measurePaced(server, scenario, others.length, pause);
  const fits: number[] = [];
  const statuses = new Set<number>();
  let running = true;
  const fitting = (async () => {
    while (running) {
      const fit = await optimize(server, big);
      fits.push(fit.ms);
      statuses.add(fit.status);
    }
  })();
  const busy = await measurePaced(server, scenario, others.length, pause);
  running = false;
  await fitting;
  const ratio = busy.p99 / quiet.p99;
  console.log(
    `\nA fit of ${BIG_HISTORY.toLocaleString('en')} reviews beside ${others.length} paced ` +
      `learners (${engineRun(server)}, ${benchDuration()} s per run)`,
  );
  console.table([
    { load: 'no fit running', ...row(quiet) },
    { load: 'fits running back to back', ...row(busy) },
  ]);
  const fitMedian = median(fits);
  console.log(
    `fit of ${BIG_HISTORY.toLocaleString('en')} reviews: median ${Math.round(fitMedian)} ms over ` +
      `${fits.length} fits (statuses ${[...statuses].join(', ')}; goal: at most 5,000 ms) — ${
        fitMedian <= 5000 ? 'met' : 'NOT met'
      }; other requests' p99 ${ratio.toFixed(2)}× (goal: within 2×) — ${
        ratio <= 2 ? 'met' : 'NOT met'
      }`,
  );
}

const row = (m: { rps: number; p50: number; p99: number; failures: number }) => ({
  'req/s': Math.round(m.rps),
  'p50 ms': m.p50,
  'p99 ms': m.p99,
  failures: m.failures,
});

/**
 * The statistics overview of the learner with 100,000 reviews, all notebooks and one: the first
 * opening, which stores the totals of the days gone by, and the openings after it.
 */
async function overviewTimes(server: BenchServer, big: BenchLearner) {
  const notebook = await notebookOf(server, big);
  const timed = async (query: string) => {
    const started = performance.now();
    const res = await server.call('GET', `/api/statistics/overview/${query}`, {
      authorization: big.authorization,
    });
    if (res.status !== 200) throw new Error(`overview answered ${res.status}`);
    return performance.now() - started;
  };
  const first = await timed('');
  const rows = [];
  for (const [scope, query] of [
    ['all notebooks', ''],
    ['one notebook', `?notebook_id=${notebook}`],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < OVERVIEW_RUNS; i++) times.push(await timed(query));
    times.sort((a, b) => a - b);
    const med = percentile(times, 0.5);
    rows.push({
      scope,
      runs: OVERVIEW_RUNS,
      'median ms': round(med, 1),
      'p90 ms': round(percentile(times, 0.9), 1),
      'max ms': round(times.at(-1)!, 1),
      goal: 'median at most 200 ms',
      verdict: med <= 200 ? 'met' : 'NOT met',
    });
  }
  console.log(
    `\nStatistics overview of a learner with ${BIG_HISTORY.toLocaleString('en')} reviews ` +
      `(${engineRun(server)}, over HTTP; the first opening, which stores the day totals, took ` +
      `${Math.round(first)} ms)`,
  );
  console.table(rows);
}

export async function run(): Promise<void> {
  // Years of reviews up to yesterday evening.
  const big = endingAt(
    simulateHistory({
      trueWeights: perturbedWeights(seededRandom(77)),
      seed: 77,
      reviews: BIG_HISTORY,
    }),
    new Date(Date.now() - 86_400_000),
  );
  for (const engine of benchEngines()) {
    const server = await startBenchServer({ engine });
    try {
      // The fit does not depend on the engine; its quality is measured once.
      if (engine === benchEngines()[0]) await fitQuality(server);
      const [learner, ...others] = await registerLearners(server, 101);
      await seed(server, learner!, big);
      for (const other of others) {
        await server.call('POST', '/api/save-captures/', {
          authorization: other.authorization,
          body: { words: ['alpha', 'beta', 'gamma'], sentence: 'Alpha, beta and gamma.' },
        });
      }
      await overviewTimes(server, learner!);
      await fitLoad(server, learner!, others);
      console.log(
        `(the big history: ${big.reviews.length.toLocaleString('en')} reviews over ${days(big)} ` +
          `days, ${big.cards.length.toLocaleString('en')} words, ${
            big.cards.filter((c) => c.state !== State.New).length
          } reviewed)`,
      );
    } finally {
      await server.close();
    }
  }
}
