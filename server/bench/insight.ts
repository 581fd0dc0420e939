/*
 * Measures weight fitting and the statistics overview on simulated review histories, and prints
 * tables with verdicts against set goals. The histories are written straight into the service's
 * database, while what is timed goes over HTTP. For each engine, `run` starts a server, loads one
 * big history and hands that server to the steps in turn: the overview, a restored backup, then
 * fits beside other learners' requests. The order counts, because the first overview has to find
 * no stored day totals and the fit step may restart the server. How well the fits predict is
 * measured on the first engine alone, over many smaller histories.
 */
import { State } from 'ts-fsrs';
import type { Env } from '../src/config.js';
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

/**
 * Zero skips the fit-quality part altogether. The goal of 18 wins printed there is fixed and does
 * not scale with this count.
 */
const LEARNERS = Number(process.env.INSIGHT_LEARNERS ?? 20);
const REVIEWS_EACH = 8000;
const BIG_HISTORY = 100_000;
const OVERVIEW_RUNS = 30;
const RESTORES = 3;
/**
 * Sorts a copy, as `percentile` is given ascending values throughout, so the caller's array keeps
 * its order.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
/**
 * `toFixed` returns a string; turning it back into a number keeps the cell numeric in
 * `console.table` and drops trailing zeros, so 0.12004 becomes 0.12.
 */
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
    // The history has to hang on a notebook the service already knows, so its id is asked for over
    // HTTP before the direct write.
    const notebookId = await notebookOf(server, learner);
    // The learner's id goes into the word prefix: learner 12 writes words starting with `b12w`,
    // the shape that `lettered` later rewrites.
    await writeHistory(store.db, { id: learner.id, notebookId }, history, `b${learner.id}w`);
  } finally {
    await store.close();
  }
}

/**
 * `before` scores the default weights and `after` the fitted ones; lower is better in both.
 * `fitQuality` reads the scores when the status is 200 and leaves the cells blank otherwise.
 */
interface FitReply {
  outcome: string;
  before: { log_loss: number; rmse: number };
  after: { log_loss: number; rmse: number };
}

/**
 * Hands back the status instead of throwing, so that a refused fit shows up in the tables. The
 * time covers the whole HTTP call, not the fit's computation alone.
 */
const optimize = async (server: BenchServer, learner: BenchLearner) => {
  const started = performance.now();
  const res = await server.call('POST', '/api/statistics/optimize/', {
    authorization: learner.authorization,
  });
  return { status: res.status, body: res.body as FitReply, ms: performance.now() - started };
};

/**
 * Needs at least one review, and the reviews in order of time, since it takes the span from the
 * first to the last. A span of 36 hours is 1.5 days and rounds to 2.
 */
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
    // A fixed seed per learner, 9001 for the first and 9020 for the twentieth, gives the same
    // weights and reviews in every run, so results can be compared between runs.
    const s = 9001 + i;
    const history = simulateHistory({
      trueWeights: perturbedWeights(seededRandom(s)),
      seed: s,
      reviews: REVIEWS_EACH,
    });
    await seed(server, learner, history);
    const fit = await optimize(server, learner);
    // Positive when the fit lowered the loss: 0.35 before and 0.33 after is a gain of 0.02. NaN
    // marks a fit that did not answer 200 and becomes a blank cell below.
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
  // A failed fit counts as the worst possible gain instead of being left out, so it cannot be a
  // win and it pulls the median down. The gains are the rounded ones from the table: an
  // improvement of 0.00004 has become 0 there and is no win.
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
 * Fit settings to compare side by side, `;` between sets and `,` within one:
 * INSIGHT_FIT_SETTINGS="FIT_NICE=0;FIT_NICE=10". Without it, the service's defaults only.
 */
const fitSettings = (): Env[] =>
  (process.env.INSIGHT_FIT_SETTINGS ?? '').split(';').map((set) =>
    Object.fromEntries(
      set
        .split(',')
        .filter((pair) => pair.includes('='))
        .map((pair) => pair.split('=').map((part) => part.trim()) as [string, string]),
    ),
  );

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
  // Bounds in milliseconds of each learner's pause between requests, the same for the quiet and
  // the busy run so that the fit is the difference between them.
  const pause = [200, 600] as const;
  // Splitting an unset variable still yields one empty set, so the loop runs once and its row is
  // labelled `defaults`.
  const sets = fitSettings();
  const rows: ({ settings: string; 'fit median ms': number; 'p99 ratio': number } & Record<
    string,
    string | number
  >)[] = [];
  for (const settings of sets) {
    if (sets.length > 1) await server.restart(settings);
    // The baseline is taken anew for each set, just before the busy run and on the same server, so
    // that drift of the machine over the bench weighs less on the ratio.
    const quiet = await measurePaced(server, scenario, others.length, pause);
    const fits: number[] = [];
    const statuses = new Set<number>();
    let running = true;
    // Started without awaiting it, so the fits run while the paced load is measured below. Each
    // fit waits for the one before, so one is under way at a time, and the first call is made
    // before `running` can change, which gives the median at least one value.
    const fitting = (async () => {
      while (running) {
        const fit = await optimize(server, big);
        fits.push(fit.ms);
        statuses.add(fit.status);
      }
    })();
    const busy = await measurePaced(server, scenario, others.length, pause);
    // The flag must fall before the await, or the loop would not end. The fit then under way is
    // still finished and counted, and waiting for it keeps it out of the next set's quiet run.
    running = false;
    await fitting;
    const fitMedian = median(fits);
    // With a p99 of 12 ms quiet and 21 ms busy the ratio is 1.75, within the goal. The verdicts
    // use unrounded values, so a ratio of 2.004 is shown as 2 and still reads NOT met.
    const ratio = busy.p99 / quiet.p99;
    rows.push({
      settings:
        Object.entries(settings)
          .map(([k, v]) => `${k}=${v}`)
          .join(' ') || 'defaults',
      fits: fits.length,
      statuses: [...statuses].join(' '),
      'fit median ms': Math.round(fitMedian),
      'p50 ms, no fit': quiet.p50,
      'p50 ms, fitting': busy.p50,
      'p99 ms, no fit': quiet.p99,
      'p99 ms, fitting': busy.p99,
      'p99 ratio': Number(ratio.toFixed(2)),
      failures: quiet.failures + busy.failures,
      'fit ≤ 5 s': fitMedian <= 5000 ? 'met' : 'NOT met',
      'p99 ≤ 2×': ratio <= 2 ? 'met' : 'NOT met',
    });
  }
  console.log(
    `\nFits of ${BIG_HISTORY.toLocaleString('en')} reviews back to back beside ${others.length} ` +
      `paced learners, against the same load with no fit just before (${engineRun(server)}, ` +
      `${benchDuration()} s per run; goals: fit median at most 5,000 ms, other requests' p99 ` +
      `within 2×)`,
  );
  console.table(rows);
  // A set named more than once: its medians over the runs, the p99 of one run being noisy.
  const labels = [...new Set(rows.map((r) => r.settings))];
  // Fewer labels than rows means that some set was given more than once: `A=1;A=2;A=1` makes three
  // rows but two labels, and the second table then has one line for each label.
  if (labels.length < rows.length) {
    console.table(
      labels.map((settings) => {
        const runs = rows.filter((r) => r.settings === settings);
        return {
          settings,
          runs: runs.length,
          'fit median ms': Math.round(median(runs.map((r) => r['fit median ms']))),
          'p99 ratio, median': Number(median(runs.map((r) => r['p99 ratio'])).toFixed(2)),
        };
      }),
    );
  }
}

/**
 * The statistics overview of the learner with 100,000 reviews, all notebooks and one: the first
 * opening, which stores the totals of the days gone by, and the openings after it.
 */
async function overviewTimes(server: BenchServer, big: BenchLearner) {
  const notebook = await notebookOf(server, big);
  // Throws on any status but 200, so that a quick error answer cannot pass for a fast overview.
  const timed = async (query: string) => {
    const started = performance.now();
    const res = await server.call('GET', `/api/statistics/overview/${query}`, {
      authorization: big.authorization,
    });
    if (res.status !== 200) throw new Error(`overview answered ${res.status}`);
    return performance.now() - started;
  };
  // Has to come before the loop below: this call pays for storing the day totals, and the repeated
  // runs then measure openings that find them there.
  const first = await timed('');
  const rows = [];
  for (const [scope, query] of [
    ['all notebooks', ''],
    ['one notebook', `?notebook_id=${notebook}`],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < OVERVIEW_RUNS; i++) times.push(await timed(query));
    // Ascending order is needed both by `percentile` and by `times.at(-1)`, which is read as the
    // maximum.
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
      `(${engineRun(server)}, over HTTP; the first opening after the history was written straight ` +
      `into the database, which stores the day totals, took ` +
      `${Math.round(first)} ms)`,
  );
  console.table(rows);
}

/** Letters for digits, so that the history's words (`b12w345`) pass a restore's word rule. */
const lettered = (word: string) => word.replace(/\d/g, (d) => 'klmnopqrst'[Number(d)]!);

/**
 * Passing a body makes it a POST, leaving it out a GET, so one helper serves both the export and
 * the import of the backup file.
 */
async function fetchBytes(server: BenchServer, learner: BenchLearner, path: string, body?: Buffer) {
  const res = await fetch(server.url + path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: learner.authorization, 'content-type': 'application/octet-stream' },
    ...(body ? { body } : {}),
  });
  // The answer is read before the status is checked, so that the error can quote what the service
  // said.
  const bytes = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${bytes.toString()}`);
  return bytes;
}

/**
 * The first overview after the big history arrives as a learner's does: the big learner's backup
 * restored into a new account, then the overview opened once the restore has answered and the
 * service has stored the day totals behind it (how long that took is printed too).
 */
async function firstAfterRestore(server: BenchServer, big: BenchLearner, fresh: BenchLearner[]) {
  const store = await server.openStore();
  try {
    // Renames the big learner's words in the database itself, so that the backup exported next
    // already carries words a restore accepts. One transaction makes it all or nothing: a failure
    // halfway leaves no mixture of old and new words.
    await store.db.transaction().execute(async (trx) => {
      const captures = await trx
        .selectFrom('captures')
        .select(['id', 'word_string'])
        .where('user_id', '=', big.id)
        .execute();
      for (const c of captures) {
        await trx
          .updateTable('captures')
          .set({ word_string: lettered(c.word_string) })
          .where('id', '=', c.id)
          .execute();
      }
    });
    // Exported once and restored into each new account, so the runs differ in the account and not
    // in the file.
    const file = await fetchBytes(server, big, '/api/export/backup/');
    const runs = [];
    let reviews = 0;
    for (const learner of fresh) {
      let started = performance.now();
      const summary = JSON.parse(
        (await fetchBytes(server, learner, '/api/import/backup/', file)).toString(),
      ) as { reviews_added: number };
      reviews = summary.reviews_added;
      const restoreMs = performance.now() - started;
      started = performance.now();
      // The restore answers before the day totals are stored, so this waits until the learner's
      // row appears among the marks. Looking every 10 ms makes `storedMs` coarse by about that
      // much, and after a minute the bench gives up.
      while (
        !(await store.db
          .selectFrom('review_totals_marks')
          .select('user_id')
          .where('user_id', '=', learner.id)
          .executeTakeFirst())
      ) {
        if (performance.now() - started > 60_000) throw new Error('the day totals were not stored');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const storedMs = performance.now() - started;
      // The clock restarts after the mark has been seen; an earlier start would mix the wait for
      // the totals into the overview's time.
      started = performance.now();
      const res = await server.call('GET', '/api/statistics/overview/', {
        authorization: learner.authorization,
      });
      if (res.status !== 200) throw new Error(`overview answered ${res.status}`);
      runs.push({ restoreMs, storedMs, firstMs: performance.now() - started });
    }
    const first = median(runs.map((r) => r.firstMs));
    console.log(
      `\nFirst overview after restoring that learner's backup into a new account ` +
        `(${engineRun(server)}, ${reviews.toLocaleString('en')} reviews, ` +
        `${(file.length / 1e6).toFixed(1)} MB; medians of ${runs.length} accounts)`,
    );
    console.table([
      {
        'restore ms': Math.round(median(runs.map((r) => r.restoreMs))),
        'day totals stored, ms after the restore answered': Math.round(
          median(runs.map((r) => r.storedMs)),
        ),
        'first overview ms': round(first, 1),
        'first overview ms, each': runs.map((r) => Math.round(r.firstMs)).join(' '),
        goal: 'at most 200 ms',
        verdict: first <= 200 ? 'met' : 'NOT met',
      },
    ]);
  } finally {
    await store.close();
  }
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
  // The big history is simulated once, above this loop, so every engine is measured on the same
  // reviews.
  for (const engine of benchEngines()) {
    const server = await startBenchServer({ engine });
    try {
      // The fit does not depend on the engine; its quality is measured once.
      if (LEARNERS > 0 && engine === benchEngines()[0]) await fitQuality(server);
      // With three restores this registers 104 learners: one for the big history, three taken out
      // by `splice` for the restored backups, and 100 left in `others` as the paced load.
      const [learner, ...others] = await registerLearners(server, 101 + RESTORES);
      const restorers = others.splice(0, RESTORES);
      await seed(server, learner!, big);
      // Gives the other learners something to learn, so that their requests in `fitLoad` have
      // captures to choose from.
      for (const other of others) {
        await server.call('POST', '/api/save-captures/', {
          authorization: other.authorization,
          body: { words: ['alpha', 'beta', 'gamma'], sentence: 'Alpha, beta and gamma.' },
        });
      }
      // First of the three, while the totals of the freshly written history are not yet stored.
      await overviewTimes(server, learner!);
      await firstAfterRestore(server, learner!, restorers);
      // Last, because comparing several sets restarts the server and leaves it running with the
      // settings of the last one.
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
