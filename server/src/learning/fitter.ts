import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Kysely, Updateable } from 'kysely';
import { State } from 'ts-fsrs';
import { intSetting, type Env } from '../config.js';
import type { Store } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { FitResult, Metrics, ReviewColumns } from './fit_model.js';
import type { FitAnswer, FitJob } from './fit_process.js';
import { ensureScheduleRow, ownSchedule, weightsOf } from './schedule.js';
import { numberSetting } from './settings.js';
import type { LearnerScheduleTable } from './tables.js';

export interface FitSettings {
  /** Reviews a learner needs before the first fit; each later one waits for the count to double. */
  minReviews: number;
  /** A fit running longer is stopped and counts as failed. */
  timeoutMs: number;
}

function positive(value: number, name: string): number {
  if (!(value > 0)) throw new Error(`${name} must be above 0`);
  return value;
}

export function loadFitSettings(env: Env): FitSettings {
  return {
    minReviews: intSetting(env, 'FIT_MIN_REVIEWS', 400, { positive: true }),
    timeoutMs:
      positive(numberSetting(env, 'FIT_TIMEOUT_SECONDS', 60), 'FIT_TIMEOUT_SECONDS') * 1000,
  };
}

/**
 * What a fit came to: new weights kept, weights that did not predict better, a failure, too
 * little history, or another fit of the learner's already running (on another instance).
 */
export type FitOutcome = 'kept' | 'not_better' | 'failed' | 'too_few' | 'busy';

export interface FitReport {
  outcome: FitOutcome;
  reviews: number;
  before?: Metrics;
  after?: Metrics;
}

/** A claim older than a fit may run was left by a stopped instance; it is taken over. */
const claimStaleBefore = (settings: FitSettings, now: number) =>
  new Date(now - settings.timeoutMs - 60_000).toISOString();

/** Whether a fit claimed at `startedAt` may still be running somewhere. */
export const claimHeld = (settings: FitSettings, startedAt: string | null, now = Date.now()) =>
  startedAt !== null && startedAt >= claimStaleBefore(settings, now);

/** The review count at which the learner's next automatic fit is due. */
export const nextFitAt = (settings: FitSettings, lastFitReviews: number | null) =>
  Math.max(settings.minReviews, 2 * (lastFitReviews ?? 0));

// Small enough that reading one chunk holds the service's event loop for a few milliseconds only.
const CHUNK = 1000;

/**
 * The learner's reviews in time order, read a chunk at a time so that other requests are served
 * in between.
 */
async function loadReviews(db: Kysely<Database>, learnerId: number): Promise<ReviewColumns> {
  const cards: number[] = [];
  const ratings: number[] = [];
  const elapsed: number[] = [];
  const fromNew: number[] = [];
  let after: { at: string; id: number } | null = null;
  for (;;) {
    const from: { at: string; id: number } | null = after;
    const rows = await db
      .selectFrom('review_logs')
      .select(['id', 'card_id', 'rating', 'elapsed_days', 'state_before', 'reviewed_at'])
      .where('user_id', '=', learnerId)
      .$if(from !== null, (q) =>
        q.where((eb) => eb(eb.refTuple('reviewed_at', 'id'), '>', eb.tuple(from!.at, from!.id))),
      )
      .orderBy('reviewed_at')
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    for (const row of rows) {
      cards.push(row.card_id);
      ratings.push(row.rating);
      elapsed.push(row.elapsed_days);
      fromNew.push(row.state_before === State.New ? 1 : 0);
    }
    if (rows.length < CHUNK) break;
    const last: { reviewed_at: string; id: number } = rows[rows.length - 1]!;
    after = { at: last.reviewed_at, id: last.id };
    await new Promise((resolve) => setImmediate(resolve));
  }
  return {
    cards: Int32Array.from(cards),
    ratings: Uint8Array.from(ratings),
    elapsed: Int32Array.from(elapsed),
    fromNew: Uint8Array.from(fromNew),
  };
}

export async function reviewCount(db: Kysely<Database>, learnerId: number): Promise<number> {
  const row = await db
    .selectFrom('review_logs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', learnerId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

const require = createRequire(import.meta.url);
const ownFile = fileURLToPath(import.meta.url);
/** The fit process runs this source's sibling; under the TypeScript loader it needs the loader too. */
const processFile = path.join(path.dirname(ownFile), `fit_process${path.extname(ownFile)}`);
const processArgs =
  path.extname(ownFile) === '.ts'
    ? [
        '--import',
        pathToFileURL(
          path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'loader.mjs'),
        ).href,
      ]
    : [];

/**
 * Fits each learner's FSRS weights to their own reviews, one fit at a time on this instance and
 * never two at once for one learner (a claim in the database holds across instances). The
 * optimiser runs in a process of its own: the service stays responsive, and a fault in the native
 * code, which would end a thread's whole process, ends only that one.
 */
export class ScheduleFitter {
  private readonly running = new Map<number, Promise<FitReport>>();
  private readonly children = new Set<ChildProcess>();
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly store: Store,
    readonly settings: FitSettings,
    private readonly log: {
      warn(details: object, message: string): void;
      error(details: object, message: string): void;
    },
  ) {}

  /** Whether this instance is fitting the learner's weights or has a fit for them waiting. */
  isFitting(learnerId: number): boolean {
    return this.running.has(learnerId);
  }

  /** Starts a fit in the background when the learner's review count calls for one. */
  consider(learnerId: number): void {
    if (this.closed || this.running.has(learnerId)) return;
    void this.isDue(learnerId).then(
      (due) => {
        if (due) void this.fit(learnerId);
      },
      (err: unknown) => this.log.warn({ err, learnerId }, 'could not tell whether a fit is due'),
    );
  }

  /** Fits the learner's weights now, or joins the fit of theirs that runs or waits. */
  fit(learnerId: number): Promise<FitReport> {
    const running = this.running.get(learnerId);
    if (running) return running;
    const report = this.queue
      .then(() => this.runFit(learnerId))
      .finally(() => this.running.delete(learnerId));
    this.queue = report.catch(() => undefined);
    this.running.set(learnerId, report);
    return report;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const child of this.children) child.kill('SIGKILL');
    await Promise.allSettled([...this.running.values()]);
  }

  private async isDue(learnerId: number): Promise<boolean> {
    const db = this.store.db;
    const [count, row] = await Promise.all([
      reviewCount(db, learnerId),
      db
        .selectFrom('learner_schedules')
        .select('last_fit_reviews')
        .where('user_id', '=', learnerId)
        .executeTakeFirst(),
    ]);
    return count >= nextFitAt(this.settings, row?.last_fit_reviews ?? null);
  }

  /** Claims the learner's fit, unless another instance holds the claim. */
  private async claim(learnerId: number, startedAt: string): Promise<boolean> {
    const db = this.store.db;
    await ensureScheduleRow(db, learnerId);
    const stale = claimStaleBefore(this.settings, Date.parse(startedAt));
    const claimed = await db
      .updateTable('learner_schedules')
      .set({ fit_started_at: startedAt })
      .where('user_id', '=', learnerId)
      .where((eb) => eb.or([eb('fit_started_at', 'is', null), eb('fit_started_at', '<', stale)]))
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  /** Records the fit's end and gives up the claim, unless another instance took it over. */
  private async finish(
    learnerId: number,
    startedAt: string,
    values: Updateable<LearnerScheduleTable>,
  ): Promise<void> {
    await this.store.db
      .updateTable('learner_schedules')
      .set({ ...values, fit_started_at: null })
      .where('user_id', '=', learnerId)
      .where('fit_started_at', '=', startedAt)
      .execute();
  }

  private async runFit(learnerId: number): Promise<FitReport> {
    if (this.closed) return { outcome: 'failed', reviews: 0 };
    const startedAt = new Date().toISOString();
    if (!(await this.claim(learnerId, startedAt))) return { outcome: 'busy', reviews: 0 };
    let reviews = 0;
    try {
      const history = await loadReviews(this.store.db, learnerId);
      reviews = history.cards.length;
      const attempt = { last_fit_at: startedAt, last_fit_reviews: reviews };
      if (reviews < this.settings.minReviews) {
        await this.finish(learnerId, startedAt, {});
        return { outcome: 'too_few', reviews };
      }
      const current = [...weightsOf(await ownSchedule(this.store.db, learnerId))];
      const answer = await this.runProcess({ reviews: history, current });
      if ('error' in answer) {
        if (!answer.tooLittle) throw new Error(answer.error);
        await this.finish(learnerId, startedAt, { ...attempt, last_fit_outcome: 'too_few' });
        return { outcome: 'too_few', reviews };
      }
      const { result } = answer;
      const kept = result.after.logLoss < result.before.logLoss;
      await this.finish(learnerId, startedAt, {
        ...attempt,
        last_fit_outcome: kept ? 'kept' : 'not_better',
        ...(kept ? keptColumns(result, startedAt, reviews) : {}),
      });
      return {
        outcome: kept ? 'kept' : 'not_better',
        reviews,
        before: result.before,
        after: result.after,
      };
    } catch (err) {
      if (this.closed) {
        // The service is stopping: the fit was cut off, not failed.
        await this.finish(learnerId, startedAt, {}).catch(() => undefined);
        return { outcome: 'failed', reviews };
      }
      this.log.error(
        { err, learnerId, reviews },
        'schedule fit failed; the learner keeps the weights in use',
      );
      await this.finish(learnerId, startedAt, {
        last_fit_at: startedAt,
        last_fit_reviews: reviews,
        last_fit_outcome: 'failed',
      }).catch((writeErr: unknown) =>
        this.log.error({ err: writeErr, learnerId }, 'could not record the failed fit'),
      );
      return { outcome: 'failed', reviews };
    }
  }

  private runProcess(job: FitJob): Promise<FitAnswer> {
    return new Promise((resolve, reject) => {
      const child = fork(processFile, [], {
        execArgv: processArgs,
        serialization: 'advanced',
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      });
      this.children.add(child);
      // The fit takes the processors the service leaves over.
      try {
        if (child.pid !== undefined) os.setPriority(child.pid, 10);
      } catch {
        // Some systems refuse it; the fit then runs at the service's own priority.
      }
      let stderr = '';
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-2000);
      });
      let answer: FitAnswer | undefined;
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`the fit took longer than ${this.settings.timeoutMs / 1000} s`));
      }, this.settings.timeoutMs);
      child.once('message', (message) => {
        answer = message as FitAnswer;
      });
      child.once('error', (err) => {
        clearTimeout(timer);
        this.children.delete(child);
        reject(err);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        this.children.delete(child);
        if (answer) resolve(answer);
        else
          reject(
            new Error(
              `the fit process ended without an answer (${signal ?? `code ${code}`}): ${stderr.trim()}`,
            ),
          );
      });
      child.send(job);
    });
  }
}

function keptColumns(result: FitResult, at: string, reviews: number) {
  return {
    weights: JSON.stringify(result.weights),
    fitted_at: at,
    fitted_reviews: reviews,
    fitted_log_loss_before: result.before.logLoss,
    fitted_log_loss_after: result.after.logLoss,
    fitted_rmse_before: result.before.rmse,
    fitted_rmse_after: result.after.rmse,
  };
}
