import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { cardColumns, cardFromRow, inShortTermStep, ratingForScore } from './cards.js';
import type { Clock, LearnerDay } from './day.js';
import { notebookIsEmpty, openObjectCount } from './plan.js';
import type { LearningSettings } from './settings.js';

export interface ReviewReply {
  finished_learning_number: number;
  stability_variation: number | null;
  done: boolean;
  is_empty_notebook?: boolean;
}

const alreadyScored = () =>
  new HttpError(409, {
    error: 'This card has no score pending: it was already scored or not handed out.',
  });

/**
 * Applies one score to a card of today's plan. The card must have been handed out and not yet
 * scored; that state is checked and cleared in the same transaction, so of two reports for the
 * same card only one applies.
 */
export async function reviewCard(
  trx: Transaction<Database>,
  settings: LearningSettings,
  { learner, day }: LearnerDay,
  request: { cardId: number; score: number },
  clock: Clock,
): Promise<ReviewReply> {
  const learnerId = learner.id;
  const found = await trx
    .selectFrom('learning_cards')
    .leftJoin('plan_items', (join) =>
      join
        .onRef('plan_items.card_id', '=', 'learning_cards.id')
        .on('plan_items.user_id', '=', learnerId)
        .on('plan_items.day', '=', clock.day)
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
    .where('learning_cards.id', '=', request.cardId)
    .where('learning_cards.user_id', '=', learnerId)
    .executeTakeFirst();
  if (!found) throw notFound('Card not found.');
  const { item_id, item_notebook_id, item_served, item_learning_type, item_source, ...row } = found;
  if (item_id === null) throw badRequest("This card is not in today's learning plan.");
  if (item_served !== 1) throw alreadyScored();
  const item = { id: item_id, notebook_id: item_notebook_id!, learning_type: item_learning_type! };

  const rating = ratingForScore(request.score);
  const before = cardFromRow(row);
  const { card: after } = settings.scheduler.next(before, clock.now, rating);
  const finished = !inShortTermStep(after);

  const claimed = await trx
    .updateTable('plan_items')
    .set(
      finished
        ? { served: 0, finished: 1, finished_at: clock.nowIso }
        : { served: 0, available_at: after.due.toISOString() },
    )
    .where('id', '=', item.id)
    .where('served', '=', 1)
    .where('finished', '=', 0)
    .executeTakeFirst();
  const updated = await trx
    .updateTable('learning_cards')
    .set(cardColumns(after))
    .where('id', '=', row.id)
    .where('reps', '=', row.reps)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1 || Number(updated.numUpdatedRows) !== 1) {
    throw alreadyScored();
  }
  await trx
    .updateTable('captures')
    .set({ stability: after.stability })
    .where('id', '=', row.capture_id)
    .execute();
  await trx
    .insertInto('review_logs')
    .values({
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
    })
    .execute();

  let finishedCount = day.finished_count;
  if (finished) {
    finishedCount += 1;
    await trx
      .updateTable('learning_days')
      .set({ finished_count: finishedCount, updated_at: clock.nowIso })
      .where('id', '=', day.id)
      .execute();
  }
  const reply: ReviewReply = {
    finished_learning_number: finishedCount,
    // A new card has no stability yet; FSRS starts it from 0.
    stability_variation: after.stability - before.stability,
    done: finished && (await openObjectCount(trx, learnerId, clock)) === 0,
  };
  if (reply.done) {
    reply.is_empty_notebook = await notebookIsEmpty(trx, learner);
  }
  return reply;
}
