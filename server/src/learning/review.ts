import type { Insertable, Transaction, Updateable } from 'kysely';
import type { Engine } from '../db/schema.js';
import { reusableQuery } from '../db/reusable.js';
import type { Database } from '../db/schema.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { cardColumns, cardFromRow, inShortTermStep, ratingForScore } from './cards.js';
import type { Clock, LearnerDay } from './day.js';
import { notebookIsEmpty, openObjectCount } from './plan.js';
import type { LearningSettings } from './settings.js';
import type { LearningCardTable, PlanItemTable, ReviewLogTable } from './tables.js';

export interface ReviewReply {
  finished_learning_number: number;
  stability_variation: number | null;
  done: boolean;
  is_empty_notebook?: boolean;
}

const alreadyScored = () =>
  new HttpError(409, 'already_scored', {
    en: 'This card has no score pending: it was already scored or not handed out.',
    zh: '这张卡片已评分或尚未发放。',
  });

/**
 * Applies one score to a card of today's plan. The card must have been handed out and not yet
 * scored; that state is checked and cleared in the same transaction, so of two reports for the
 * same card only one applies.
 */
/** The learner's card with its unfinished object in today's plan, if any. */
const cardInPlan = reusableQuery((db, v: { cardId: number; learnerId: number; day: string }) =>
  db
    .selectFrom('learning_cards')
    .leftJoin('plan_items', (join) =>
      join
        .onRef('plan_items.card_id', '=', 'learning_cards.id')
        .on('plan_items.user_id', '=', v.learnerId)
        .on('plan_items.day', '=', v.day)
        .on('plan_items.finished', '=', 0),
    )
    .selectAll('learning_cards')
    .select([
      'plan_items.id as item_id',
      'plan_items.notebook_id as item_notebook_id',
      'plan_items.served as item_served',
      'plan_items.learning_type as item_learning_type',
      'plan_items.source as item_source',
    ])
    .where('learning_cards.id', '=', v.cardId)
    .where('learning_cards.user_id', '=', v.learnerId),
);

export async function reviewCard(
  trx: Transaction<Database>,
  engine: Engine,
  settings: LearningSettings,
  { learner, day }: LearnerDay,
  request: { cardId: number; score: number },
  clock: Clock,
): Promise<ReviewReply> {
  const learnerId = learner.id;
  const values = { cardId: request.cardId, learnerId, day: clock.day };
  const found = (await cardInPlan(trx, engine, values)).rows[0];
  if (!found) throw notFound('card_not_found', { en: 'Card not found.', zh: '卡片不存在。' });
  const { item_id, item_notebook_id, item_served, item_learning_type, item_source, ...row } = found;
  if (item_id === null) {
    throw badRequest('card_not_planned', {
      en: "This card is not in today's learning plan.",
      zh: '这张卡片不在今天的学习计划中。',
    });
  }
  if (item_served !== 1) throw alreadyScored();
  const item = { id: item_id, notebook_id: item_notebook_id!, learning_type: item_learning_type! };

  const rating = ratingForScore(request.score);
  const before = cardFromRow(row);
  const { card: after } = settings.scheduler.next(before, clock.now, rating);
  const finished = !inShortTermStep(after);

  const planItem = finished
    ? { served: 0, finished: 1, finished_at: clock.nowIso }
    : { served: 0, available_at: after.due.toISOString() };
  const log = {
    user_id: learnerId,
    card_id: row.id,
    capture_id: row.capture_id,
    notebook_id: item.notebook_id,
    score: request.score,
    rating,
    learning_type: item.learning_type,
    reviewed_at: clock.nowIso,
    elapsed_days: after.elapsed_days,
    state_before: before.state,
    state_after: after.state,
    stability_before: before.stability,
    stability_after: after.stability,
    difficulty_before: before.difficulty,
    difficulty_after: after.difficulty,
    due_before: before.due.toISOString(),
    due_after: after.due.toISOString(),
    learning_steps_before: before.learning_steps,
    learning_steps_after: after.learning_steps,
    scheduled_days_after: after.scheduled_days,
    reps_after: after.reps,
    lapses_after: after.lapses,
    extra: item_source === 'extra' ? 1 : 0,
  };
  const finishedCount = day.finished_count + (finished ? 1 : 0);
  const writes: ReviewWrites = {
    itemId: item.id,
    planItem,
    cardId: row.id,
    repsBefore: row.reps,
    card: cardColumns(after),
    captureId: row.capture_id,
    stability: after.stability,
    log,
    finishedCount: finished ? finishedCount : null,
    dayId: day.id,
  };
  const written =
    engine === 'postgres'
      ? await writeAtOnce(trx, writes, learnerId, clock)
      : await writeInSteps(trx, writes, learnerId, clock);
  // Of two reports for the same card, the second finds the object or the card changed.
  if (!written.claimed || !written.updated) throw alreadyScored();

  const reply: ReviewReply = {
    finished_learning_number: finishedCount,
    // A new card has no stability yet; FSRS starts it from 0.
    stability_variation: after.stability - before.stability,
    done: written.openCount === 0,
  };
  if (reply.done) {
    reply.is_empty_notebook = await notebookIsEmpty(trx, learner);
  }
  return reply;
}

/** What one score changes: the plan object, the card, its capture, the log and the day's count. */
interface ReviewWrites {
  itemId: number;
  planItem: Updateable<PlanItemTable>;
  cardId: number;
  /** The card's repetitions as read; a card changed meanwhile is not written. */
  repsBefore: number;
  card: Updateable<LearningCardTable>;
  captureId: number;
  stability: number;
  log: Insertable<ReviewLogTable>;
  /** The day's new count when the object is finished, else null. */
  finishedCount: number | null;
  dayId: number;
}

/** Whether the object and the card were written, and, when the object is finished, what stays open. */
interface Written {
  claimed: boolean;
  updated: boolean;
  openCount: number | null;
}

async function writeInSteps(
  trx: Transaction<Database>,
  w: ReviewWrites,
  learnerId: number,
  clock: Clock,
): Promise<Written> {
  const claimed = await trx
    .updateTable('plan_items')
    .set(w.planItem)
    .where('id', '=', w.itemId)
    .where('served', '=', 1)
    .where('finished', '=', 0)
    .executeTakeFirst();
  const updated = await trx
    .updateTable('learning_cards')
    .set(w.card)
    .where('id', '=', w.cardId)
    .where('reps', '=', w.repsBefore)
    .executeTakeFirst();
  const written = {
    claimed: Number(claimed.numUpdatedRows) === 1,
    updated: Number(updated.numUpdatedRows) === 1,
  };
  if (!written.claimed || !written.updated) return { ...written, openCount: null };
  await trx
    .updateTable('captures')
    .set({ stability: w.stability })
    .where('id', '=', w.captureId)
    .execute();
  await trx.insertInto('review_logs').values(w.log).execute();
  if (w.finishedCount === null) return { ...written, openCount: null };
  await trx
    .updateTable('learning_days')
    .set({ finished_count: w.finishedCount, updated_at: clock.nowIso })
    .where('id', '=', w.dayId)
    .execute();
  return { ...written, openCount: await openObjectCount(trx, learnerId, clock) };
}

/**
 * PostgreSQL writes it all in one statement. Its parts see the data as of the statement's start,
 * so the open objects counted leave out the one this score finishes; when the object or the card
 * was not written, the caller throws and the transaction undoes the rest.
 */
const reviewAtOnce = reusableQuery(
  (
    db,
    v: Omit<ReviewWrites, 'finishedCount' | 'dayId'> & {
      /** The day's new count, and its row's id, or 0 when the object stays open. */
      count: number;
      countDayId: number;
      learnerId: number;
      day: string;
      nowIso: string;
    },
  ) =>
    db
      .with('claimed', (q) =>
        q
          .updateTable('plan_items')
          .set(v.planItem)
          .where('id', '=', v.itemId)
          .where('served', '=', 1)
          .where('finished', '=', 0)
          .returning('id'),
      )
      .with('updated', (q) =>
        q
          .updateTable('learning_cards')
          .set(v.card)
          .where('id', '=', v.cardId)
          .where('reps', '=', v.repsBefore)
          .returning('id'),
      )
      .with('stable', (q) =>
        q
          .updateTable('captures')
          .set({ stability: v.stability })
          .where('id', '=', v.captureId)
          .returning('id'),
      )
      .with('logged', (q) => q.insertInto('review_logs').values(v.log).returning('id'))
      .with('counted', (q) =>
        q
          .updateTable('learning_days')
          .set({ finished_count: v.count, updated_at: v.nowIso })
          .where('id', '=', v.countDayId)
          .returning('id'),
      )
      .selectNoFrom((eb) => [
        eb
          .selectFrom('claimed')
          .select((c) => c.fn.countAll<number>().as('n'))
          .as('claimed'),
        eb
          .selectFrom('updated')
          .select((c) => c.fn.countAll<number>().as('n'))
          .as('updated'),
        eb
          .selectFrom('plan_items')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where('user_id', '=', v.learnerId)
          .where('day', '=', v.day)
          .where('finished', '=', 0)
          .where('id', '!=', v.itemId)
          .as('open_count'),
      ]),
);

async function writeAtOnce(
  trx: Transaction<Database>,
  { finishedCount, dayId, ...w }: ReviewWrites,
  learnerId: number,
  clock: Clock,
): Promise<Written> {
  const values = {
    ...w,
    count: finishedCount ?? 0,
    countDayId: finishedCount === null ? 0 : dayId,
    learnerId,
    day: clock.day,
    nowIso: clock.nowIso,
  };
  const shape = finishedCount === null ? 'open' : 'finished';
  const row = (await reviewAtOnce(trx, 'postgres', values, shape)).rows[0]!;
  return {
    claimed: Number(row.claimed) === 1,
    updated: Number(row.updated) === 1,
    openCount: finishedCount === null ? null : Number(row.open_count),
  };
}
