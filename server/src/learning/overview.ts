import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import { State } from 'ts-fsrs';
import type { Database } from '../db/schema.js';
import type { Clock } from './day.js';
import { claimHeld, nextFitAt, reviewCount, type FitSettings } from './fitter.js';
import { SPELLING_STABILITY_DAYS } from './learning_type.js';
import { weightsOf } from './schedule.js';
import type { LearnerScheduleTable } from './tables.js';
import { dayOf, dayStart } from './zoned_day.js';

/** Stability from which a card in review counts as mature: the mark of a well-known word. */
const MATURE_DAYS = SPELLING_STABILITY_DAYS;
const FORECAST_DAYS = 30;
const CALENDAR_DAYS = 365;
/** Lower bounds of the stability histogram's bins, in days. */
const STABILITY_BINS = [0, 1, 3, 7, 14, 21, 30, 60, 90, 180, 365] as const;
const DAY_MS = 86_400_000;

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
  states: { new: number; learning: number; young: number; mature: number };
  stability: { from: number; to: number | null; cards: number }[];
  /** Captured and mature words at the end of each day either changed, up to today. */
  growth: { day: string; captures: number; mature: number }[];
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
  last_fit: { at: string; reviews: number; outcome: string } | null;
}

type ScheduleRow = Selectable<LearnerScheduleTable>;

export const scheduleRow = (db: Kysely<Database>, learnerId: number) =>
  db
    .selectFrom('learner_schedules')
    .selectAll()
    .where('user_id', '=', learnerId)
    .executeTakeFirst();

export function parametersReport(
  row: ScheduleRow | undefined,
  reviewTotal: number,
  settings: FitSettings,
  fitting: boolean,
): ParametersReport {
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

// Times are UTC ISO text. Grouped by quarter hour, each group falls in one day of any time zone
// (every zone's offset is a whole number of quarter hours), and the day is found here.
type Timed = 'review_logs.reviewed_at' | 'learning_cards.due' | 'captures.created_at';
const hourOf = <T extends keyof Database>(eb: ExpressionBuilder<Database, T>, column: Timed) =>
  eb.fn<string>('substr', [eb.ref(column as never), eb.lit(1), eb.lit(13)]);
const quarterOf = <T extends keyof Database>(eb: ExpressionBuilder<Database, T>, column: Timed) =>
  eb.cast<number>(
    eb(
      eb.cast(eb.fn('substr', [eb.ref(column as never), eb.lit(15), eb.lit(2)]), 'integer'),
      '/',
      eb.lit(15),
    ),
    'integer',
  );

const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

interface Scope {
  learnerId: number;
  notebookId: number | null;
}

function reviewsByQuarter(db: Kysely<Database>, { learnerId, notebookId }: Scope) {
  return (
    db
      .selectFrom('review_logs')
      // A capture since deleted keeps its reviews but leaves the mature words, as it left the
      // captured ones.
      .leftJoin('learning_cards', 'learning_cards.id', 'review_logs.card_id')
      .select((eb) => {
        const matureAt = (side: 'before' | 'after') =>
          eb
            .case()
            .when(
              eb.and([
                eb(`review_logs.state_${side}`, '=', eb.lit(State.Review)),
                eb(`review_logs.stability_${side}`, '>=', eb.lit(MATURE_DAYS)),
              ]),
            )
            .then(eb.lit(1))
            .else(eb.lit(0))
            .end();
        const aged = eb('review_logs.elapsed_days', '>=', eb.lit(1));
        return [
          hourOf(eb, 'review_logs.reviewed_at').as('hour'),
          quarterOf(eb, 'review_logs.reviewed_at').as('quarter'),
          eb.fn.countAll<number>().as('reviews'),
          eb.fn.sum<number>(eb.case().when(aged).then(eb.lit(1)).else(eb.lit(0)).end()).as('aged'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(eb.and([aged, eb('review_logs.rating', '!=', eb.lit(1))]))
                .then(eb.lit(1))
                .else(eb.lit(0))
                .end(),
            )
            .as('recalled'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when('learning_cards.id', 'is', null)
                .then(eb.lit(0))
                .else(eb(matureAt('after'), '-', matureAt('before')))
                .end(),
            )
            .as('matured'),
        ];
      })
      .where('review_logs.user_id', '=', learnerId)
      .$if(notebookId !== null, (q) => q.where('review_logs.notebook_id', '=', notebookId!))
      .groupBy((eb) => [
        hourOf(eb, 'review_logs.reviewed_at'),
        quarterOf(eb, 'review_logs.reviewed_at'),
      ])
      .execute()
  );
}

/** The learner's cards, of the notebook when one is given. */
function cardsOf(db: Kysely<Database>, { learnerId, notebookId }: Scope) {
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
  let bin = eb
    .case()
    .when('learning_cards.stability', '<', eb.lit(STABILITY_BINS[1]))
    .then(eb.lit<number>(0));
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

/** Sums `value` of quarter-hour groups by their day in the zone. */
function byDay<R extends { hour: string; quarter: number }>(
  rows: R[],
  timeZone: string,
  value: (row: R) => number,
  into = new Map<string, number>(),
): Map<string, number> {
  for (const row of rows) {
    const minutes = String(Number(row.quarter) * 15).padStart(2, '0');
    const day = dayOf(new Date(`${row.hour}:${minutes}:00.000Z`), timeZone);
    into.set(day, (into.get(day) ?? 0) + Number(value(row)));
  }
  return into;
}

function streaks(days: Set<string>, today: string) {
  let current = 0;
  for (let d = days.has(today) ? today : addDays(today, -1); days.has(d); d = addDays(d, -1)) {
    current += 1;
  }
  let longest = 0;
  let run = 0;
  let previous: string | null = null;
  for (const day of [...days].sort()) {
    run = previous !== null && daysBetween(previous, day) === 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = day;
  }
  return { current, longest };
}

export interface OverviewRequest extends Scope {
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
  const horizon = dayStart(addDays(today, FORECAST_DAYS), timeZone);
  const [reviewRows, cardRows, dueRows, captureRows, schedule, total] = await Promise.all([
    reviewsByQuarter(db, request),
    cardsByStateAndStability(db, request),
    dueByQuarter(db, request, horizon),
    capturesByQuarter(db, request),
    scheduleRow(db, request.learnerId),
    reviewCount(db, request.learnerId),
  ]);

  const reviewsOn = byDay(reviewRows, timeZone, (r) => r.reviews);
  const agedOn = byDay(reviewRows, timeZone, (r) => r.aged);
  const recalledOn = byDay(reviewRows, timeZone, (r) => r.recalled);
  const window = (from: string | null): RetentionWindow => {
    let aged = 0;
    let recalled = 0;
    for (const [day, n] of agedOn) {
      if (from !== null && day < from) continue;
      aged += n;
      recalled += recalledOn.get(day) ?? 0;
    }
    return { rate: aged ? recalled / aged : null, reviews: aged };
  };

  const forecast = Array.from({ length: FORECAST_DAYS }, (_, i) => ({
    day: addDays(today, i),
    due: 0,
  }));
  for (const [day, due] of byDay(dueRows, timeZone, (r) => r.due)) {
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
    const cards = Number(row.cards);
    reviewed += cards;
    stability[Number(row.bin)]!.cards += cards;
    if (row.state !== State.Review) states.learning += cards;
    else if (STABILITY_BINS[Number(row.bin)]! >= MATURE_DAYS) states.mature += cards;
    else states.young += cards;
  }
  const capturedOn = byDay(captureRows, timeZone, (r) => r.captures);
  let captures = 0;
  for (const n of capturedOn.values()) captures += n;
  states.new = captures - reviewed;

  const maturedOn = byDay(reviewRows, timeZone, (r) => r.matured);
  const growth: Overview['growth'] = [];
  let captured = 0;
  let mature = 0;
  for (const day of [...new Set([...capturedOn.keys(), ...maturedOn.keys()])].sort()) {
    const added = capturedOn.get(day) ?? 0;
    const matured = maturedOn.get(day) ?? 0;
    if (!added && !matured) continue;
    captured += added;
    mature += matured;
    growth.push({ day, captures: captured, mature });
  }
  if (growth.length && growth[growth.length - 1]!.day < today) {
    growth.push({ day: today, captures: captured, mature });
  }

  const yearAgo = addDays(today, 1 - CALENDAR_DAYS);
  const reviews = [...reviewsOn.values()].reduce((sum, n) => sum + n, 0);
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
    calendar: [...reviewsOn]
      .filter(([day, n]) => day >= yearAgo && day <= today && n > 0)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([day, n]) => ({ day, reviews: n })),
    streak: streaks(new Set([...reviewsOn].filter(([, n]) => n > 0).map(([d]) => d)), today),
    states,
    stability,
    growth,
    reviews,
    parameters: parametersReport(schedule, total, request.fit, request.fitting),
  };
}
