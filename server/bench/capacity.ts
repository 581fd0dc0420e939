import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';
import { LoadGenerator, type LoadFigures, type PacedMix } from './paced_load.js';
import { seedLearners, type SeededLearner } from './seed.js';
import {
  benchApplicationName,
  benchEngines,
  settle,
  startBenchServer,
  type BenchServer,
  type EngineRun,
} from './support.js';

/** A paced load is served while every route's p99 stays within this. */
const p99LimitMs = 50;
const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

/** The engines against each other, each held in every run. */
const goals = [
  { of: 'postgres', to: 'sqlite', least: 0.8, text: 'PostgreSQL ≥ 0.8 × SQLite' },
  { of: 'postgres ×2', to: 'postgres', least: 1.5, text: 'PostgreSQL ×2 ≥ 1.5 × PostgreSQL' },
] as const;

/** One engine and instance count: its service processes and its seeded learners. */
interface Target {
  run: EngineRun;
  server: BenchServer;
  learners: SeededLearner[];
}

/** How busy the machine is: load average and CPU pressure (the share of time tasks waited). */
function machineLoad(): { load: number; pressure: number | null } {
  let pressure: number | null = null;
  try {
    const some = /some avg10=([\d.]+)/.exec(fs.readFileSync('/proc/pressure/cpu', 'utf8'));
    pressure = some ? Number(some[1]) : null;
  } catch {
    // No pressure figures on this system.
  }
  return { load: os.loadavg()[0]!, pressure };
}

async function eachAtOnce<T>(items: T[], width: number, work: (item: T) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/** A statement on the bench's own schema, outside the services' connections. */
async function onDatabase<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A fresh database with `count` learners of 100 captures each, today's plans built by the
 * service (30 new captures a plan), and the service's instances started on it.
 */
async function startTarget(run: EngineRun, count: number): Promise<Target> {
  let learners: SeededLearner[] = [];
  const server = await startBenchServer({
    engine: run === 'sqlite' ? 'sqlite' : 'postgres',
    env: { DAILY_NEW_LIMIT: '30' },
    seed: async (store) => {
      learners = await seedLearners(store, count, 100);
    },
  });
  if (run === 'postgres ×2') await server.addInstance();
  await eachAtOnce(learners, 16, (learner) =>
    server.call('GET', '/api/get-next-learning-object/', {
      authorization: learner.authorization,
    }),
  );
  if (server.databaseUrl) await onDatabase(server.databaseUrl, (c) => c.query('ANALYZE'));
  return { run, server, learners };
}

/**
 * Waits until the target rests: the service answers at once, and on PostgreSQL none of the
 * services' statements and no autovacuum of the database is running, so that no step starts on
 * what the one before left.
 */
async function rest(target: Target): Promise<void> {
  await settle(target.server);
  const url = target.server.databaseUrl;
  if (!url) return;
  await onDatabase(url, async (client) => {
    const until = Date.now() + 60_000;
    let quiet = 0;
    while (quiet < 3 && Date.now() < until) {
      const { rows } = await client.query<{ busy: number }>(
        `SELECT count(*)::int AS busy FROM pg_stat_activity
          WHERE datname = current_database()
            AND ((application_name = $1 AND state = 'active')
              OR backend_type = 'autovacuum worker')`,
        [benchApplicationName],
      );
      quiet = rows[0]!.busy === 0 ? quiet + 1 : 0;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  });
}

/**
 * The most learners served, found by steps over the paced load: up by half while served, down
 * by a third while not, then halving the gap in ratio until it is within 15 %.
 */
class CapacitySearch {
  /** The most learners served so far, and the fewest not served. */
  served = 0;
  refused = Infinity;
  constructor(
    private readonly start: number,
    private readonly most: number,
  ) {}

  next(): number | null {
    const round = (n: number) => Math.max(10, Math.round(n / 10) * 10);
    if (this.served === 0 && this.refused === Infinity) return round(this.start);
    if (this.refused === Infinity) {
      return this.served >= this.most ? null : Math.min(this.most, round(this.served * 1.5));
    }
    if (this.served === 0) return this.refused <= 10 ? null : round(this.refused / 1.5);
    if (this.refused / this.served <= 1.15) return null;
    const between = round(Math.sqrt(this.served * this.refused));
    return between > this.served && between < this.refused ? between : null;
  }

  record(learners: number, served: boolean): void {
    if (served) this.served = Math.max(this.served, learners);
    else this.refused = Math.min(this.refused, learners);
  }

  /** The capacity as text: "≥ n" when the most learners seeded were all served. */
  text(): string {
    return this.served >= this.most ? `≥ ${this.served}` : String(this.served);
  }
}

interface Step extends LoadFigures {
  learners: number;
  /** On PostgreSQL, the connections opened during the step. */
  connections: number | null;
  served: boolean;
  load: number;
  pressure: number | null;
}

async function step(
  generator: LoadGenerator,
  target: Target,
  mix: PacedMix,
  learners: number,
  seconds: number,
): Promise<Step> {
  await rest(target);
  const { urls, databaseUrl } = target.server;
  const { load, pressure } = machineLoad();
  const measured = () =>
    generator.run(
      mix,
      target.learners.slice(0, learners).map((l, i) => ({ ...l, url: urls[i % urls.length]! })),
      seconds,
    );
  let connections: number | null = null;
  let figures: LoadFigures;
  if (databaseUrl) {
    // Connections the services opened meanwhile: each costs the request that waits for it.
    figures = await onDatabase(databaseUrl, async (client) => {
      const sessions = async () =>
        (
          await client.query<{ n: number }>(
            'SELECT sessions::int AS n FROM pg_stat_database WHERE datname = current_database()',
          )
        ).rows[0]!.n;
      const before = await sessions();
      const result = await measured();
      connections = (await sessions()) - before;
      return result;
    });
  } else {
    figures = await measured();
  }
  const served = figures.failures === 0 && figures.routes.every((r) => r.p99 <= p99LimitMs);
  return { ...figures, learners, served, load, pressure, connections };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : NaN;
};

interface RunResult {
  run: number;
  load: number;
  pressure: number | null;
  /** mix title → engine run → capacity */
  capacities: Map<string, Map<EngineRun, CapacitySearch>>;
}

function printRun(result: RunResult, setups: EngineRun[]): void {
  const rows = [...result.capacities].map(([mix, searches]) => ({
    mix,
    ...Object.fromEntries(setups.map((s) => [s, searches.get(s)!.text()])),
  }));
  const pressure = result.pressure === null ? '' : `, CPU pressure ${result.pressure.toFixed(0)} %`;
  console.log(
    `\nCapacity, run ${result.run}: the most paced learners served with every p99 within ` +
      `${p99LimitMs} ms (load average ${result.load.toFixed(1)}${pressure})`,
  );
  console.table(rows);
}

function printSummary(results: RunResult[], setups: EngineRun[]): void {
  if (results.length === 0) return;
  const mixes = [...results[0]!.capacities.keys()];
  const rows = mixes.flatMap((mix) =>
    results.map((r) => {
      const of = (s: EngineRun) => r.capacities.get(mix)!.get(s)?.served;
      const ratios = Object.fromEntries(
        goals
          .filter((g) => setups.includes(g.of) && setups.includes(g.to))
          .map((g) => [`${g.of} ÷ ${g.to}`, (of(g.of)! / of(g.to)!).toFixed(2)]),
      );
      return {
        mix,
        run: r.run,
        load: r.load.toFixed(1),
        ...Object.fromEntries(setups.map((s) => [s, r.capacities.get(mix)!.get(s)!.text()])),
        ...ratios,
      };
    }),
  );
  console.log(`\nCapacity in ${results.length} runs (learners; load average of the run)`);
  console.table(rows);
  for (const goal of goals) {
    if (!setups.includes(goal.of) || !setups.includes(goal.to)) continue;
    for (const mix of mixes) {
      const held = results.filter((r) => {
        const c = r.capacities.get(mix)!;
        return c.get(goal.of)!.served >= goal.least * c.get(goal.to)!.served;
      }).length;
      console.log(`${goal.text}, ${mix}: held in ${held} of ${results.length} runs`);
    }
  }
}

/**
 * Capacity of each engine and instance count for each mix, in BENCH_RUNS runs (3). Each run
 * starts every target from a fresh database; within a run the targets take their steps in turn,
 * so that the machine's load falls on all of them alike.
 */
export async function runCapacity(mixes: PacedMix[]): Promise<void> {
  if (mixes.length === 0) return;
  const runs = setting('BENCH_RUNS', 3);
  const seconds = setting('BENCH_CAPACITY_SECONDS', 8);
  const most = setting('BENCH_MAX_LEARNERS', 2000);
  const setups = benchEngines().flatMap((e): EngineRun[] =>
    e === 'sqlite' ? ['sqlite'] : ['postgres', 'postgres ×2'],
  );
  const generator = new LoadGenerator();
  const results: RunResult[] = [];
  const startAt = new Map<string, number>();
  try {
    for (let run = 1; run <= runs; run++) {
      const targets: Target[] = [];
      const loads: { load: number; pressure: number | null }[] = [];
      const capacities = new Map<string, Map<EngineRun, CapacitySearch>>();
      try {
        for (const s of setups) targets.push(await startTarget(s, most));
        for (const mix of mixes) {
          const searches = new Map(
            targets.map((t) => {
              const start =
                startAt.get(`${mix.title}|${t.run}`) || setting('BENCH_CAPACITY_START', 400);
              return [t.run, new CapacitySearch(start, most)];
            }),
          );
          capacities.set(mix.title, searches);
          for (let busy = true; busy;) {
            busy = false;
            for (const target of targets) {
              const search = searches.get(target.run)!;
              const learners = search.next();
              if (learners === null) continue;
              busy = true;
              // A load not served is measured once more at once, so that a moment's spike in
              // the machine's load does not decide the search alone.
              let served = false;
              for (let attempt = 0; attempt < 2 && !served; attempt++) {
                const s = await step(generator, target, mix, learners, seconds);
                served = s.served;
                loads.push({ load: s.load, pressure: s.pressure });
                const p99s = s.routes.map((r) => `${r.name} p99 ${r.p99}`).join(', ');
                console.log(
                  `  run ${run}, ${mix.title}, ${target.run}, ${learners} learners: ${p99s}, ` +
                    `${s.failures} failed, ${s.served ? 'served' : 'NOT served'} ` +
                    (s.connections === null ? '' : `${s.connections} connections opened `) +
                    `(load ${s.load.toFixed(1)}, CPU pressure ${s.pressure ?? '?'} %, ` +
                    `load generator late ${s.lateness} ms)`,
                );
              }
              search.record(learners, served);
            }
          }
          for (const [s, search] of searches) startAt.set(`${mix.title}|${s}`, search.served);
        }
      } finally {
        for (const target of targets) await target.server.close();
      }
      const pressures = loads.flatMap((l) => (l.pressure === null ? [] : [l.pressure]));
      const result = {
        run,
        load: median(loads.map((l) => l.load)),
        pressure: pressures.length ? median(pressures) : null,
        capacities,
      };
      results.push(result);
      printRun(result, setups);
    }
  } finally {
    generator.close();
  }
  printSummary(results, setups);
}
