import type { Kysely } from 'kysely';
import { State } from 'ts-fsrs';
import type { Store } from '../db/database.js';
import { lockLearner } from '../db/locks.js';
import type { Database, Engine } from '../db/schema.js';
import { SPELLING_STABILITY_DAYS } from './learning_type.js';
import { groupDays, hourOf, quarterOf } from './quarter_hours.js';
import { dayBounds } from './zoned_day.js';

/** Stability from which a card in review counts as mature: the mark of a well-known word. */
export const MATURE_DAYS = SPELLING_STABILITY_DAYS;

/** A day's reviews: all, those a day or more after the one before, those of them recalled. */
export interface DayTotals {
  reviews: number;
  aged: number;
  recalled: number;
  /** Cards that became mature less those that stopped being; captures since deleted left out. */
  matured: number;
}

/** The learner's reviews in [from, to) by notebook and quarter hour. */
function reviewsByQuarter(
  db: Kysely<Database>,
  learnerId: number,
  from: string | null,
  to: string | null,
) {
  return db
    .selectFrom('review_logs')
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
      const count = (condition: ReturnType<typeof eb.and>) =>
        eb.fn.sum<number>(eb.case().when(condition).then(eb.lit(1)).else(eb.lit(0)).end());
      return [
        'review_logs.notebook_id',
        hourOf(eb, 'review_logs.reviewed_at').as('hour'),
        quarterOf(eb, 'review_logs.reviewed_at').as('quarter'),
        eb.fn.countAll<number>().as('reviews'),
        count(eb.and([aged])).as('aged'),
        count(eb.and([aged, eb('review_logs.rating', '!=', eb.lit(1))])).as('recalled'),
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
    .$if(from !== null, (q) => q.where('review_logs.reviewed_at', '>=', from!))
    .$if(to !== null, (q) => q.where('review_logs.reviewed_at', '<', to!))
    .groupBy((eb) => [
      'review_logs.notebook_id',
      hourOf(eb, 'review_logs.reviewed_at'),
      quarterOf(eb, 'review_logs.reviewed_at'),
    ])
    .execute();
}

type QuarterRows = Awaited<ReturnType<typeof reviewsByQuarter>>;

/** Adds quarter-hour rows into day totals by notebook ("<notebook>|<day>"). */
function addUp(rows: QuarterRows, timeZone: string, into = new Map<string, DayTotals>()) {
  const dayOf = groupDays(timeZone);
  for (const row of rows) {
    const key = `${row.notebook_id}|${dayOf(row)}`;
    const t = into.get(key) ?? { reviews: 0, aged: 0, recalled: 0, matured: 0 };
    t.reviews += Number(row.reviews);
    t.aged += Number(row.aged);
    t.recalled += Number(row.recalled);
    t.matured += Number(row.matured);
    into.set(key, t);
  }
  return into;
}

/**
 * Cards made before `until`. Only a deletion makes the number fall, and a deleted capture's
 * reviews leave the mature counts, so the stored totals are made again then.
 */
async function cardsBefore(db: Kysely<Database>, learnerId: number, until: string) {
  const row = await db
    .selectFrom('learning_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', learnerId)
    .where('created_at', '<', until)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

const ROWS_AT_ONCE = 500;

/**
 * Stores the totals of the days in [from, until) (from the first review when `from` is null,
 * replacing what was stored). Reviews before today never change, so they are read once, outside
 * any transaction; the write is short.
 */
async function store(
  db: Kysely<Database>,
  engine: Engine,
  learnerId: number,
  from: string | null,
  until: string,
  timeZone: string,
) {
  const cards = await cardsBefore(db, learnerId, until);
  const totals = addUp(await reviewsByQuarter(db, learnerId, from, until), timeZone);
  const rows = [...totals].map(([key, t]) => {
    const [notebook, day] = key.split('|') as [string, string];
    return { user_id: learnerId, notebook_id: Number(notebook), day, ...t };
  });
  await db.transaction().execute(async (trx) => {
    await lockLearner(trx, engine, learnerId);
    if (from === null) {
      await trx.deleteFrom('review_day_totals').where('user_id', '=', learnerId).execute();
    }
    for (let i = 0; i < rows.length; i += ROWS_AT_ONCE) {
      await trx
        .insertInto('review_day_totals')
        .values(rows.slice(i, i + ROWS_AT_ONCE))
        // A request alongside stored the same day already.
        .onConflict((oc) => oc.columns(['user_id', 'notebook_id', 'day']).doNothing())
        .execute();
    }
    const mark = { time_zone: timeZone, until, cards_before: cards };
    await trx
      .insertInto('review_totals_marks')
      .values({ user_id: learnerId, ...mark })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(mark))
      .execute();
  });
}

/** Stores the totals of the learner's days before `todayStart` that are not stored yet. */
async function bringUpToDate(
  db: Kysely<Database>,
  engine: Engine,
  learnerId: number,
  todayStart: Date,
  timeZone: string,
) {
  const until = todayStart.toISOString();
  const mark = await db
    .selectFrom('review_totals_marks')
    .selectAll()
    .where('user_id', '=', learnerId)
    .executeTakeFirst();
  const valid =
    mark !== undefined &&
    mark.time_zone === timeZone &&
    mark.until <= until &&
    (await cardsBefore(db, learnerId, mark.until)) === mark.cards_before;
  if (!valid || mark.until < until) {
    await store(db, engine, learnerId, valid ? mark.until : null, until, timeZone);
  }
}

/** The updates running on this instance, by database and learner. */
const updating = new WeakMap<Kysely<Database>, Map<number, Promise<void>>>();

/**
 * Brings the learner's stored day totals up to date in the background, so that the overview
 * after a batch or a restore finds them stored. Never two at once for one learner here; the
 * learner lock orders the writes of several instances. A failure is only logged: the overview
 * makes up what is missing.
 */
export function keepReviewDays(
  { db, engine }: Store,
  learnerId: number,
  timeZone: string,
  log: { warn(details: object, message: string): void },
): Promise<void> {
  let running = updating.get(db);
  if (!running) updating.set(db, (running = new Map()));
  const current = running.get(learnerId);
  if (current) return current;
  const todayStart = dayBounds(new Date(), timeZone).start;
  // After the reply has gone: SQLite's queries hold the event loop while they run.
  const update = new Promise((resolve) => setImmediate(resolve))
    .then(() => bringUpToDate(db, engine, learnerId, todayStart, timeZone))
    .catch((err: unknown) => log.warn({ err, learnerId }, 'could not store the review day totals'))
    .finally(() => running.delete(learnerId));
  running.set(learnerId, update);
  return update;
}

/** Waits for the updates running on this instance: the service closes after them. */
export async function reviewDaysSettled(db: Kysely<Database>): Promise<void> {
  await Promise.all(updating.get(db)?.values() ?? []);
}

/**
 * The learner's review totals by day in the zone, of one notebook or all. Days before today are
 * kept as totals, brought up to date here; today's reviews are read as they are.
 */
export async function reviewDays(
  db: Kysely<Database>,
  engine: Engine,
  request: { learnerId: number; notebookId: number | null; todayStart: Date; timeZone: string },
): Promise<Map<string, DayTotals>> {
  const { learnerId, notebookId, timeZone } = request;
  const until = request.todayStart.toISOString();
  // An update under way stores the same days: wait for it rather than read them twice.
  await updating.get(db)?.get(learnerId);
  await bringUpToDate(db, engine, learnerId, request.todayStart, timeZone);
  const [kept, today] = await Promise.all([
    db
      .selectFrom('review_day_totals')
      .select((eb) => [
        'day',
        eb.fn.sum<number>('reviews').as('reviews'),
        eb.fn.sum<number>('aged').as('aged'),
        eb.fn.sum<number>('recalled').as('recalled'),
        eb.fn.sum<number>('matured').as('matured'),
      ])
      .where('user_id', '=', learnerId)
      .$if(notebookId !== null, (q) => q.where('notebook_id', '=', notebookId!))
      .groupBy('day')
      .execute(),
    reviewsByQuarter(db, learnerId, until, null),
  ]);
  const days = new Map<string, DayTotals>();
  for (const row of kept) {
    days.set(row.day, {
      reviews: Number(row.reviews),
      aged: Number(row.aged),
      recalled: Number(row.recalled),
      matured: Number(row.matured),
    });
  }
  for (const [key, t] of addUp(today, timeZone)) {
    const [notebook, day] = key.split('|') as [string, string];
    if (notebookId !== null && Number(notebook) !== notebookId) continue;
    const d = days.get(day) ?? { reviews: 0, aged: 0, recalled: 0, matured: 0 };
    days.set(day, {
      reviews: d.reviews + t.reviews,
      aged: d.aged + t.aged,
      recalled: d.recalled + t.recalled,
      matured: d.matured + t.matured,
    });
  }
  return days;
}
