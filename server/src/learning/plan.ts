import type { Kysely, QueryCreator, Transaction } from 'kysely';
import { State } from 'ts-fsrs';
import type { Engine } from '../db/schema.js';
import { reusableQuery } from '../db/reusable.js';
import type { Database } from '../db/schema.js';
import {
  captureObjectQuery,
  toCaptureObject,
  type CaptureObject,
} from '../captures/capture_object.js';
import { cardFromRow, ensureCards, type CardRow } from './cards.js';
import type { Clock, DayRow, Learner } from './day.js';
import { learningTypeOf, type LearningTypeValue } from './learning_type.js';
import { tokenColumns, type DeferredToken } from '../auth/guard.js';
import type { LearningSettings } from './settings.js';

type Trx = Transaction<Database>;
type PlanSource = 'due' | 'new' | 'extra';

export interface NextObject {
  card: { id: number; capture: CaptureObject; learning_type: LearningTypeValue };
  remain: number;
}

/** The learner's objects in today's plan, finished or not. */
function todaysItems(trx: Trx, learnerId: number, clock: Clock) {
  return trx.selectFrom('plan_items').where('user_id', '=', learnerId).where('day', '=', clock.day);
}

const plannedCards = (trx: Trx, learnerId: number, clock: Clock) =>
  todaysItems(trx, learnerId, clock).select('card_id');

async function addItems(
  trx: Trx,
  learnerId: number,
  notebookId: number,
  clock: Clock,
  items: { cardId: number; captureId: number; source: PlanSource }[],
): Promise<number> {
  const last = await todaysItems(trx, learnerId, clock)
    .select((eb) => eb.fn.max('rank').as('rank'))
    .executeTakeFirst();
  const base = Number(last?.rank ?? -1) + 1;
  if (items.length === 0) return base;
  await trx
    .insertInto('plan_items')
    .values(
      items.map((item, i) => ({
        user_id: learnerId,
        day: clock.day,
        notebook_id: notebookId,
        card_id: item.cardId,
        capture_id: item.captureId,
        rank: base + i,
        source: item.source,
        available_at: clock.nowIso,
      })),
    )
    .execute();
  return base;
}

/** New captures already started today, in any notebook, count against the daily limit. */
async function newStartedToday(trx: Trx, learnerId: number, clock: Clock): Promise<number> {
  const row = await trx
    .selectFrom('review_logs')
    .select((eb) => eb.fn.count<number>('card_id').distinct().as('n'))
    .where('user_id', '=', learnerId)
    .where('state_before', '=', State.New)
    .where('reviewed_at', '>=', clock.start.toISOString())
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Adds the day's objects: every due card, most forgotten first, then new captures, oldest first. */
async function buildPlan(
  trx: Trx,
  settings: LearningSettings,
  learnerId: number,
  notebookId: number,
  clock: Clock,
): Promise<number> {
  const dueRows = await trx
    .selectFrom('learning_cards')
    .innerJoin('captures', 'captures.id', 'learning_cards.capture_id')
    .selectAll('learning_cards')
    .where('captures.user_id', '=', learnerId)
    .where('captures.notebook_id', '=', notebookId)
    .where('learning_cards.state', '!=', State.New)
    .where('learning_cards.due', '<', clock.end.toISOString())
    .where('learning_cards.id', 'not in', plannedCards(trx, learnerId, clock))
    .execute();
  const due = dueRows
    .map((row) => ({
      row,
      r: settings.scheduler.get_retrievability(cardFromRow(row), clock.now, false),
    }))
    .sort((a, b) => a.r - b.r || a.row.due.localeCompare(b.row.due) || a.row.id - b.row.id);

  const newLimit = Math.max(
    0,
    settings.dailyNewLimit - (await newStartedToday(trx, learnerId, clock)),
  );
  const fresh =
    newLimit === 0
      ? []
      : await trx
          .selectFrom('captures')
          .leftJoin('learning_cards', 'learning_cards.capture_id', 'captures.id')
          .select('captures.id')
          .where('captures.user_id', '=', learnerId)
          .where('captures.notebook_id', '=', notebookId)
          .where((eb) =>
            eb.or([
              eb('learning_cards.id', 'is', null),
              eb.and([
                eb('learning_cards.state', '=', State.New),
                eb('learning_cards.id', 'not in', plannedCards(trx, learnerId, clock)),
              ]),
            ]),
          )
          .orderBy('captures.created_at')
          .orderBy('captures.id')
          .limit(newLimit)
          .execute();
  const freshCards = await ensureCards(
    trx,
    learnerId,
    fresh.map((c) => c.id),
    clock.now,
  );

  const items = [
    ...due.map(({ row }) => ({
      cardId: row.id,
      captureId: row.capture_id,
      source: 'due' as const,
    })),
    ...fresh.map((c) => ({
      cardId: freshCards.get(c.id)!,
      captureId: c.id,
      source: 'new' as const,
    })),
  ];
  if (items.length) await addItems(trx, learnerId, notebookId, clock, items);
  return items.length;
}

async function setPlanState(trx: Trx, day: DayRow, notebookId: number | null, built: boolean) {
  await trx
    .updateTable('learning_days')
    .set({ notebook_id: notebookId, plan_built: built ? 1 : 0 })
    .where('id', '=', day.id)
    .execute();
}

/**
 * Makes sure today's plan exists for the current learning notebook. When that notebook is not the
 * one the plan was built for, or `rebuild` is asked, the unfinished objects are dropped first.
 * A plan that found nothing to learn is tried again on the next call, as captures may have come.
 */
export async function ensurePlan(
  trx: Trx,
  settings: LearningSettings,
  learner: Learner,
  day: DayRow,
  clock: Clock,
  rebuild = false,
): Promise<void> {
  let built = day.plan_built === 1;
  if (rebuild || day.notebook_id !== learner.notebookId) {
    await trx
      .deleteFrom('plan_items')
      .where('user_id', '=', learner.id)
      .where('finished', '=', 0)
      .execute();
    built = false;
  }
  if (built) return;
  const added =
    learner.notebookId === null
      ? 0
      : await buildPlan(trx, settings, learner.id, learner.notebookId, clock);
  await setPlanState(trx, day, learner.notebookId, added > 0);
}

const retrievability = (settings: LearningSettings, row: CardRow, clock: Clock) =>
  settings.scheduler.get_retrievability(cardFromRow(row), clock.now, false);

/**
 * Adds up to `count` objects whenever the notebook has captures: first captures that today's plan
 * does not hold, those FSRS expects to be forgotten first (never learned, oldest first, then by
 * lowest retrievability); then, to fill up, captures already reviewed today, lowest
 * retrievability first, as extra practice.
 */
export async function addExtraObjects(
  trx: Trx,
  settings: LearningSettings,
  learner: Learner,
  day: DayRow,
  clock: Clock,
  count: number,
): Promise<void> {
  if (learner.notebookId === null) return;
  const rows = await trx
    .selectFrom('captures')
    .leftJoin('learning_cards', 'learning_cards.capture_id', 'captures.id')
    .selectAll('learning_cards')
    .select(['captures.id as capture', 'captures.created_at as captured_at'])
    .where('captures.user_id', '=', learner.id)
    .where('captures.notebook_id', '=', learner.notebookId)
    .where('captures.id', 'not in', todaysItems(trx, learner.id, clock).select('capture_id'))
    .execute();
  const ranked = rows
    .map((row) => ({
      captureId: row.capture,
      capturedAt: row.captured_at,
      // Never learned: nothing to remember yet, so it comes first.
      r: row.id === null ? 0 : retrievability(settings, row as CardRow, clock),
    }))
    .sort(
      (a, b) => a.r - b.r || a.capturedAt.localeCompare(b.capturedAt) || a.captureId - b.captureId,
    )
    .slice(0, count);
  const cards = await ensureCards(
    trx,
    learner.id,
    ranked.map((c) => c.captureId),
    clock.now,
  );
  const practice =
    ranked.length < count
      ? await reviewedToday(trx, settings, learner, clock, count - ranked.length)
      : [];
  const base = await addItems(
    trx,
    learner.id,
    learner.notebookId,
    clock,
    ranked.map((c) => ({
      cardId: cards.get(c.captureId)!,
      captureId: c.captureId,
      source: 'extra' as const,
    })),
  );
  // A card is in the day's plan once: its finished object opens again, last in the plan.
  for (const [i, itemId] of practice.entries()) {
    await trx
      .updateTable('plan_items')
      .set({
        rank: base + ranked.length + i,
        source: 'extra',
        available_at: clock.nowIso,
        served: 0,
        finished: 0,
        finished_at: null,
      })
      .where('id', '=', itemId)
      .execute();
  }
  if (ranked.length + practice.length > 0) {
    await setPlanState(trx, day, learner.notebookId, true);
  }
}

/** Finished objects of today's plan in the notebook, lowest retrievability first: their ids. */
async function reviewedToday(
  trx: Trx,
  settings: LearningSettings,
  learner: Learner,
  clock: Clock,
  count: number,
): Promise<number[]> {
  const rows = await trx
    .selectFrom('plan_items')
    .innerJoin('learning_cards', 'learning_cards.id', 'plan_items.card_id')
    .selectAll('learning_cards')
    .select(['plan_items.id as item_id', 'plan_items.rank as item_rank'])
    .where('plan_items.user_id', '=', learner.id)
    .where('plan_items.day', '=', clock.day)
    .where('plan_items.notebook_id', '=', learner.notebookId!)
    .where('plan_items.finished', '=', 1)
    .execute();
  return rows
    .map((row) => ({ row, r: retrievability(settings, row, clock) }))
    .sort((a, b) => a.r - b.r || a.row.item_rank - b.row.item_rank)
    .slice(0, count)
    .map(({ row }) => row.item_id);
}

// The next object of a learner's plan (narrowed by the caller) with its capture and the count of
// open ones: the first available now in plan order, or, when all wait for a short-term step, the
// one available soonest. The caller adds its exercise kind (`learningTypeOf`).
const nextObjectQuery = (
  db: Pick<QueryCreator<Database>, 'selectFrom'>,
  engine: Engine,
  v: { day: string; now: string },
) =>
  captureObjectQuery(db, engine)
    .innerJoin('plan_items', 'plan_items.capture_id', 'captures.id')
    .select([
      'plan_items.id as item_id',
      'plan_items.card_id',
      'plan_items.served as item_served',
      'plan_items.available_at as item_available_at',
    ])
    .select((eb) => eb.fn.countAll<number>().over().as('open_count'))
    .where('plan_items.day', '=', v.day)
    .where('plan_items.finished', '=', 0)
    .orderBy((eb) => eb.case().when('plan_items.available_at', '<=', v.now).then(0).else(1).end())
    .orderBy((eb) =>
      eb
        .case()
        .when('plan_items.available_at', '<=', v.now)
        .then('')
        .else(eb.ref('plan_items.available_at'))
        .end(),
    )
    .orderBy('plan_items.rank')
    .orderBy('plan_items.id')
    .limit(1);

type NextValues = { learnerId: number; day: string; now: string; easyMode: number };

const learnersNextObject = (
  db: Pick<QueryCreator<Database>, 'selectFrom'>,
  engine: Engine,
  v: NextValues,
) =>
  nextObjectQuery(db, engine, v)
    .select((eb) =>
      learningTypeOf(eb, eb.cast<number>(eb.val(v.easyMode), 'integer')).as('learning_type'),
    )
    .where('plan_items.user_id', '=', v.learnerId);

const nextObject = reusableQuery((db, v: NextValues, engine) => learnersNextObject(db, engine, v));

const markServed = reusableQuery((db, v: { itemId: number; learningType: LearningTypeValue }) =>
  db
    .updateTable('plan_items')
    .set({ served: 1, learning_type: v.learningType })
    .where('id', '=', v.itemId),
);

// PostgreSQL picks the object and marks it handed out in one statement.
const handOutAtOnce = reusableQuery((db, v: NextValues) =>
  db
    .with('next', (q) => learnersNextObject(q, 'postgres', v))
    .with('served', (q) =>
      q
        .updateTable('plan_items')
        .from('next')
        .set((eb) => ({ served: 1, learning_type: eb.ref('next.learning_type') }))
        .whereRef('plan_items.id', '=', 'next.item_id'),
    )
    .selectFrom('next')
    .selectAll(),
);

/**
 * Hands out the next unfinished object: the first in plan order that is available now, or, when
 * all wait for a short-term step, the one available soonest.
 */
export async function handOutNext(
  trx: Trx,
  engine: Engine,
  learner: Learner,
  clock: Clock,
): Promise<NextObject | null> {
  const values = {
    learnerId: learner.id,
    day: clock.day,
    now: clock.nowIso,
    easyMode: learner.easyMode ? 1 : 0,
  };
  const row =
    engine === 'postgres'
      ? (await handOutAtOnce(trx, engine, values)).rows[0]
      : (await nextObject(trx, engine, values)).rows[0];
  if (!row) return null;
  if (engine !== 'postgres') {
    await markServed(trx, engine, { itemId: row.item_id, learningType: row.learning_type });
  }
  return nextOf(row);
}

const nextOf = (
  row: Awaited<ReturnType<ReturnType<typeof learnersNextObject>['executeTakeFirstOrThrow']>>,
): NextObject => ({
  card: { id: row.card_id, capture: toCaptureObject(row), learning_type: row.learning_type },
  remain: Number(row.open_count),
});

/**
 * On PostgreSQL, the whole of get-next in one statement, outside a transaction, while the day is
 * under way (today's plan built for the current learning notebook): the learner by the token,
 * the next object, and its mark as handed out. The mark is written only if the object is as the
 * statement read it, so a request of the same learner that changed it meanwhile counts as having
 * come after. Answers nothing when the token, the day or the object does not allow it; the
 * request then takes the way with the transaction, which reads all again.
 */
const handOutInDay = reusableQuery(
  (db, v: { tokenHash: string; usedSince: string; day: string; now: string }) =>
    db
      .with('next', (q) =>
        nextObjectQuery(q, 'postgres', v)
          .innerJoin('tokens', 'tokens.user_id', 'plan_items.user_id')
          .innerJoin('users', 'users.id', 'plan_items.user_id')
          .innerJoin('learning_days', 'learning_days.user_id', 'plan_items.user_id')
          .select(tokenColumns)
          .select((eb) => learningTypeOf(eb, eb.ref('users.easy_mode')).as('learning_type'))
          .where('tokens.token_hash', '=', v.tokenHash)
          .where('tokens.last_used_at', '>=', v.usedSince)
          .where('learning_days.day', '=', v.day)
          .where('learning_days.plan_built', '=', 1)
          .whereRef('learning_days.notebook_id', '=', 'users.current_learning_notebook_id'),
      )
      .with('served', (q) =>
        q
          .updateTable('plan_items')
          .from('next')
          .set((eb) => ({ served: 1, learning_type: eb.ref('next.learning_type') }))
          .whereRef('plan_items.id', '=', 'next.item_id')
          .where('plan_items.finished', '=', 0)
          .whereRef('plan_items.served', '=', 'next.item_served')
          .whereRef('plan_items.available_at', '=', 'next.item_available_at')
          .returning('plan_items.id'),
      )
      .selectFrom('next')
      .selectAll()
      .select((eb) =>
        eb
          .selectFrom('served')
          .select((c) => c.fn.countAll<number>().as('n'))
          .as('marked'),
      ),
);

/** get-next in one statement while the day is under way (PostgreSQL), or null. */
export async function handOutInTheDay(
  db: Kysely<Database>,
  token: DeferredToken,
  clock: Clock,
): Promise<NextObject | null> {
  const values = {
    tokenHash: token.hash,
    usedSince: token.usedSince,
    day: clock.day,
    now: clock.nowIso,
  };
  const row = (await handOutInDay(db, 'postgres', values)).rows[0];
  if (!row || Number(row.marked) !== 1) return null;
  await token.learnerFrom(db, row);
  return nextOf(row);
}

export async function openObjectCount(trx: Trx, learnerId: number, clock: Clock): Promise<number> {
  const row = await todaysItems(trx, learnerId, clock)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('finished', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function notebookIsEmpty(db: Kysely<Database>, learner: Learner): Promise<boolean> {
  if (learner.notebookId === null) return true;
  const row = await db
    .selectFrom('captures')
    .select('id')
    .where('user_id', '=', learner.id)
    .where('notebook_id', '=', learner.notebookId)
    .limit(1)
    .executeTakeFirst();
  return !row;
}
