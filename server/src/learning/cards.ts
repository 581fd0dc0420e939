import type { Kysely, Selectable } from 'kysely';
import { createEmptyCard, Rating, State, type Card, type Grade } from 'ts-fsrs';
import type { Database } from '../db/schema.js';
import type { LearningCardTable } from './tables.js';

export type CardRow = Selectable<LearningCardTable>;

/** The client's scores: a correct spelling arrives as 2, a wrong one as 0. */
const ratingOfScore: Record<number, Grade> = { 0: Rating.Again, 1: Rating.Hard, 2: Rating.Good };

export function ratingForScore(score: number): Grade {
  const rating = ratingOfScore[score];
  if (rating === undefined) throw new Error(`score ${score} has no rating`);
  return rating;
}

export function cardFromRow(row: CardRow): Card {
  return {
    state: row.state as State,
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    ...(row.last_review ? { last_review: new Date(row.last_review) } : {}),
  };
}

export function cardColumns(card: Card) {
  return {
    state: card.state,
    due: card.due.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    last_review: card.last_review ? card.last_review.toISOString() : null,
  };
}

/** A card in a short-term step is still being learned today; otherwise it is done for now. */
export function inShortTermStep(card: Card): boolean {
  return card.state === State.Learning || card.state === State.Relearning;
}

/** Makes sure each capture has a card; new ones start as FSRS new cards. Answers card ids by capture. */
export async function ensureCards(
  db: Kysely<Database>,
  learnerId: number,
  captureIds: readonly number[],
  now: Date,
): Promise<Map<number, number>> {
  if (captureIds.length === 0) return new Map();
  await db
    .insertInto('learning_cards')
    .values(
      captureIds.map((captureId) => ({
        user_id: learnerId,
        capture_id: captureId,
        ...cardColumns(createEmptyCard(now)),
        created_at: now.toISOString(),
      })),
    )
    .onConflict((oc) => oc.column('capture_id').doNothing())
    .execute();
  const rows = await db
    .selectFrom('learning_cards')
    .select(['id', 'capture_id'])
    .where('capture_id', 'in', captureIds)
    .execute();
  return new Map(rows.map((r) => [r.capture_id, r.id]));
}
