/*
 * Gathers a learner's statistics, for one notebook or all, and reports on the memory model's
 * weights. `overviewOf` runs its queries side by side, then folds the grouped rows into the
 * forecast, states, histogram and growth curve in memory. Dues and captures come back counted by
 * hour and quarter hour, and are assigned to days of the learner's time zone only afterwards.
 * `parametersReport` turns the stored schedule row into the answer's parameters, both for the
 * overview and for `fitOnDemand`, which runs a fit first and reads the row again.
 */
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import { State } from 'ts-fsrs';
import type { Database, Engine } from '../db/schema.js';
import type { Clock } from './day.js';
import {
  claimHeld,
  nextFitAt,
  reviewCount,
  type FitSettings,
  type ScheduleFitter,
} from './fitter.js';
import { HttpError, badRequest } from '../http/errors.js';
import { weightsOf } from './schedule.js';
import type { LearnerScheduleTable } from './tables.js';
import { dayStart } from './zoned_day.js';
import { byDay, groupDays, hourOf, quarterOf } from './quarter_hours.js';
import { MATURE_DAYS, reviewDays } from './review_days.js';

const FORECAST_DAYS = 30;
/**
 * Counts today, so the calendar reaches back 364 days before it.
 */
const CALENDAR_DAYS = 365;
/** Lower bounds of the stability histogram's bins, in days. */
const STABILITY_BINS = [0, 1, 3, 7, 14, 21, 30, 60, 90, 180, 365] as const;
const DAY_MS = 86_400_000;

/**
 * `reviews` counts just the aged reviews the rate is based on, not all reviews of the window;
 * `rate` is null when there are none.
 */
type RetentionWindow = { rate: number | null; reviews: number };

export interface Overview {
  notebook_id: number | null;
  today: string;
  /** Due reviews per day from today, today's still-due (overdue too) first. */
  forecast: { day: string; due: number }[];
  retention: {
    today: RetentionWindow;
    week: RetentionWindow;
    month: RetentionWindow;
    all: RetentionWindow;
    desired: number;
  };
  /** Days of the last year with reviews. */
  calendar: { day: string; reviews: number }[];
  streak: { current: number; longest: number };
  /**
   * The four add up to the number of captures in scope, since `new` is what remains after the
   * reviewed cards are taken off.
   */
  states: { new: number; learning: number; young: number; mature: number };
  /**
   * `from` belongs to the bin and `to` does not; the last bin is open and has null.
   */
  stability: { from: number; to: number | null; cards: number }[];
  /** Captured and mature words at the end of each day either changed, up to today. */
  growth: { day: string; captures: number; mature: number }[];
  /**
   * Reviews in the chosen scope, whereas `parameters.review_count` spans all notebooks.
   */
  reviews: number;
  parameters: ParametersReport;
}

export interface ParametersReport {
  fitted: boolean;
  /** Reviews the weights in use were fitted on. */
  reviews: number | null;
  fitted_at: string | null;
  /** Log loss and RMSE of binned predictions on held-out later reviews, before and after the fit. */
  gain: {
    log_loss: { before: number; after: number };
    rmse: { before: number; after: number };
  } | null;
  weights: number[];
  /** The learner's reviews in all notebooks. */
  review_count: number;
  min_reviews: number;
  /** The review count that starts the next fit by itself. */
  next_fit_at: number;
  fitting: boolean;
  /**
   * The latest attempt, which need not be the one that gave the weights in use.
   */
  last_fit: { at: string; reviews: number; outcome: string } | null;
}

type ScheduleRow = Selectable<LearnerScheduleTable>;

export const scheduleRow = (db: Kysely<Database>, learnerId: number) =>
  db
    .selectFrom('learner_schedules')
    .selectAll()
    .where('user_id', '=', learnerId)
    .executeTakeFirst();

/**
 * A learner without a row is reported as not fitted, with the weights `weightsOf` gives for null.
 * `fitting` is true when either the caller says so or the row holds a claim that still counts.
 */
export function parametersReport(
  row: ScheduleRow | undefined,
  reviewTotal: number,
  settings: FitSettings,
  fitting: boolean,
): ParametersReport {
  // The loose comparison covers both a missing row and a row with null weights. The assertions
  // below rely on the fitted figures being stored whenever weights are.
  const fitted = row?.weights != null;
  return {
    fitted,
    reviews: fitted ? row!.fitted_reviews : null,
    fitted_at: fitted ? row!.fitted_at : null,
    gain: fitted
      ? {
          log_loss: { before: row!.fitted_log_loss_before!, after: row!.fitted_log_loss_after! },
          rmse: { before: row!.fitted_rmse_before!, after: row!.fitted_rmse_after! },
        }
      : null,
    weights: [...weightsOf({ weights: row?.weights ?? null, desiredRetention: null })],
    review_count: reviewTotal,
    min_reviews: settings.minReviews,
    next_fit_at: nextFitAt(settings, row?.last_fit_reviews ?? null),
    fitting: fitting || claimHeld(settings, row?.fit_started_at ?? null),
    last_fit:
      row?.last_fit_at && row.last_fit_outcome
        ? { at: row.last_fit_at, reviews: row.last_fit_reviews ?? 0, outcome: row.last_fit_outcome }
        : null,
  };
}

/**
 * Calendar days are reckoned at UTC midnight, where each day has 24 hours, so no clock change can
 * shift the result: 2024-02-28 plus 2 gives 2024-03-01.
 */
const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
/**
 * Negative when `to` is the earlier day, which the forecast relies on to spot overdue cards.
 */
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

interface Scope {
  learnerId: number;
  notebookId: number | null;
}

/** The learner's cards, of the notebook when one is given. */
function cardsOf(db: Kysely<Database>, { learnerId, notebookId }: Scope) {
  // Cards still in the New state are left out here and reach the `new` count by subtraction in
  // `overviewOf`. The notebook is known from the capture, hence the join when one is given.
  return db
    .selectFrom('learning_cards')
    .$if(notebookId !== null, (q) =>
      q
        .innerJoin('captures', 'captures.id', 'learning_cards.capture_id')
        .where('captures.notebook_id', '=', notebookId!),
    )
    .where('learning_cards.user_id', '=', learnerId)
    .where('learning_cards.state', '!=', State.New);
}

/** The index of the card's bin in `STABILITY_BINS`. */
function stabilityBin(eb: ExpressionBuilder<Database, 'learning_cards'>) {
  // The bounds are written in as literals because the expression is used in both SELECT and GROUP
  // BY; with bound parameters PostgreSQL would not recognise the two as the same.
  let bin = eb
    .case()
    .when('learning_cards.stability', '<', eb.lit(STABILITY_BINS[1]))
    .then(eb.lit<number>(0));
  // The bounds must rise, as CASE takes the first match. A stability of 25 fails every test up to
  // `< 21`, passes `< 30` at `i` = 6 and gets bin 5, which starts at 21.
  for (let i = 2; i < STABILITY_BINS.length; i++) {
    bin = bin.when('learning_cards.stability', '<', eb.lit(STABILITY_BINS[i]!)).then(eb.lit(i - 1));
  }
  return bin.else(eb.lit(STABILITY_BINS.length - 1)).end();
}

function cardsByStateAndStability(db: Kysely<Database>, scope: Scope) {
  return cardsOf(db, scope)
    .select((eb) => [
      'learning_cards.state',
      stabilityBin(eb).as('bin'),
      eb.fn.countAll<number>().as('cards'),
    ])
    .groupBy((eb) => ['learning_cards.state', stabilityBin(eb)])
    .execute();
}

/**
 * There is no lower bound, so overdue cards are included. Quarter hours are fine enough to be
 * assigned to local days later, as time zone offsets in use today are multiples of 15 minutes.
 */
function dueByQuarter(db: Kysely<Database>, scope: Scope, before: Date) {
  return cardsOf(db, scope)
    .select((eb) => [
      hourOf(eb, 'learning_cards.due').as('hour'),
      quarterOf(eb, 'learning_cards.due').as('quarter'),
      eb.fn.countAll<number>().as('due'),
    ])
    .where('learning_cards.due', '<', before.toISOString())
    .groupBy((eb) => [hourOf(eb, 'learning_cards.due'), quarterOf(eb, 'learning_cards.due')])
    .execute();
}

/**
 * Counts captures rather than cards, so those without a card are included.
 */
function capturesByQuarter(db: Kysely<Database>, { learnerId, notebookId }: Scope) {
  return db
    .selectFrom('captures')
    .select((eb) => [
      hourOf(eb, 'captures.created_at').as('hour'),
      quarterOf(eb, 'captures.created_at').as('quarter'),
      eb.fn.countAll<number>().as('captures'),
    ])
    .where('captures.user_id', '=', learnerId)
    .$if(notebookId !== null, (q) => q.where('captures.notebook_id', '=', notebookId!))
    .groupBy((eb) => [hourOf(eb, 'captures.created_at'), quarterOf(eb, 'captures.created_at')])
    .execute();
}

function streaks(days: Set<string>, today: string) {
  let current = 0;
  // A day without reviews so far does not break the streak: with reviews yesterday and the day
  // before but none today, counting starts at yesterday and gives 2.
  for (let d = days.has(today) ? today : addDays(today, -1); days.has(d); d = addDays(d, -1)) {
    current += 1;
  }
  let longest = 0;
  let run = 0;
  let previous: string | null = null;
  for (const day of [...days].sort()) {
    // A gap starts a new run at 1. Reviews on the 1st, 2nd and 4th give runs of 1, 2, 1 and a
    // longest of 2.
    run = previous !== null && daysBetween(previous, day) === 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = day;
  }
  return { current, longest };
}

export interface OverviewRequest extends Scope {
  engine: Engine;
  clock: Clock;
  timeZone: string;
  /** The desired retention of learners without one of their own. */
  serviceRetention: number;
  fit: FitSettings;
  fitting: boolean;
}

/** Everything the learner's statistics page draws, for one notebook or all of them. */
export async function overviewOf(
  db: Kysely<Database>,
  request: OverviewRequest,
): Promise<Overview> {
  const { clock, timeZone } = request;
  const today = clock.day;
  // The bound is exclusive: the last day counted is today plus 29, the last index of `forecast`. A
  // later bound would yield days that have no entry there.
  const horizon = dayStart(addDays(today, FORECAST_DAYS), timeZone);
  const [days, cardRows, dueRows, captureRows, schedule, total] = await Promise.all([
    reviewDays(db, request.engine, { ...request, todayStart: clock.start }),
    cardsByStateAndStability(db, request),
    dueByQuarter(db, request, horizon),
    capturesByQuarter(db, request),
    scheduleRow(db, request.learnerId),
    reviewCount(db, request.learnerId),
  ]);
  const dayOfGroup = groupDays(timeZone);

  const window = (from: string | null): RetentionWindow => {
    let aged = 0;
    let recalled = 0;
    for (const [day, t] of days) {
      // Day strings in ISO form compare in time order, and `from` itself is included, so today
      // minus 6 makes a window of seven days.
      if (from !== null && day < from) continue;
      aged += t.aged;
      recalled += t.recalled;
    }
    // 18 recalled of 20 aged reviews give 0.9; with none aged, null stands in for a division by
    // zero.
    return { rate: aged ? recalled / aged : null, reviews: aged };
  };

  const forecast = Array.from({ length: FORECAST_DAYS }, (_, i) => ({
    day: addDays(today, i),
    due: 0,
  }));
  for (const [day, due] of byDay(dueRows, dayOfGroup, (r) => r.due)) {
    // Overdue days come out negative and are raised to 0: cards due three days ago are added to
    // today's.
    forecast[Math.max(0, daysBetween(today, day))]!.due += due;
  }

  const states = { new: 0, learning: 0, young: 0, mature: 0 };
  const stability = STABILITY_BINS.map((from, i) => ({
    from,
    to: STABILITY_BINS[i + 1] ?? null,
    cards: 0,
  }));
  let reviewed = 0;
  for (const row of cardRows) {
    // Counts can arrive as strings, as PostgreSQL drivers do with 64-bit integers; adding them
    // unconverted would join text.
    const cards = Number(row.cards);
    reviewed += cards;
    stability[Number(row.bin)]!.cards += cards;
    // Relearning cards count as learning too, whatever their stability. The others are split by
    // their bin's lower bound, so `MATURE_DAYS` has to be one of the bounds, or cards in the bin
    // it cuts would all count as young.
    if (row.state !== State.Review) states.learning += cards;
    else if (STABILITY_BINS[Number(row.bin)]! >= MATURE_DAYS) states.mature += cards;
    else states.young += cards;
  }
  const capturedOn = byDay(captureRows, dayOfGroup, (r) => r.captures);
  let captures = 0;
  for (const n of capturedOn.values()) captures += n;
  // Covers captures without a card as well as cards never reviewed: 120 captures with 90 reviewed
  // cards leave 30.
  states.new = captures - reviewed;

  const growth: Overview['growth'] = [];
  let captured = 0;
  let mature = 0;
  // Takes days from both sources and sorts them, because the running totals below are right only
  // in time order.
  for (const day of [...new Set([...capturedOn.keys(), ...days.keys()])].sort()) {
    const added = capturedOn.get(day) ?? 0;
    const matured = days.get(day)?.matured ?? 0;
    if (!added && !matured) continue;
    captured += added;
    mature += matured;
    growth.push({ day, captures: captured, mature });
  }
  // Carries the last totals on to today so the curve does not stop at the last change; with no
  // change at all it stays empty.
  if (growth.length && growth[growth.length - 1]!.day < today) {
    growth.push({ day: today, captures: captured, mature });
  }

  const yearAgo = addDays(today, 1 - CALENDAR_DAYS);
  const reviews = [...days.values()].reduce((sum, t) => sum + t.reviews, 0);
  return {
    notebook_id: request.notebookId,
    today,
    forecast,
    retention: {
      today: window(today),
      week: window(addDays(today, -6)),
      month: window(addDays(today, -29)),
      all: window(null),
      desired: schedule?.desired_retention ?? request.serviceRetention,
    },
    calendar: [...days]
      .filter(([day, t]) => day >= yearAgo && day <= today && t.reviews > 0)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([day, t]) => ({ day, reviews: t.reviews })),
    streak: streaks(new Set([...days].filter(([, t]) => t.reviews > 0).map(([d]) => d)), today),
    states,
    stability,
    growth,
    reviews,
    parameters: parametersReport(schedule, total, request.fit, request.fitting),
  };
}

/**
 * Fits the learner's weights now and answers the outcome with the parameters now in use; a fit
 * that could not judge, ran elsewhere or failed is refused.
 */
export async function fitOnDemand(db: Kysely<Database>, fitter: ScheduleFitter, learnerId: number) {
  // The outcomes not refused below must carry figures from before and after the fit, as the answer
  // reads both without a check.
  const report = await fitter.fit(learnerId);
  switch (report.outcome) {
    case 'too_few':
      throw badRequest('too_few_reviews', {
        en: `At least ${fitter.settings.minReviews} reviews, some a day or more apart, are needed to fit the schedule.`,
        zh: `至少需要 ${fitter.settings.minReviews} 次复习（其中有间隔一天以上的）才能优化记忆模型。`,
      });
    case 'busy':
      throw new HttpError(409, 'fit_running', {
        en: 'The schedule is being fitted already.',
        zh: '记忆模型正在优化中。',
      });
    case 'failed':
      throw new HttpError(500, 'fit_failed', {
        en: 'The fit failed; the schedule in use stays.',
        zh: '优化未能完成，仍使用当前的记忆模型。',
      });
  }
  // Read after the fit, so the parameters show what it stored.
  const [row, total] = await Promise.all([scheduleRow(db, learnerId), reviewCount(db, learnerId)]);
  return {
    outcome: report.outcome,
    reviews: report.reviews,
    before: { log_loss: report.before!.logLoss, rmse: report.before!.rmse },
    after: { log_loss: report.after!.logLoss, rmse: report.after!.rmse },
    parameters: parametersReport(row, total, fitter.settings, false),
  };
}
