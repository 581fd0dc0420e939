/*
 * Stores a simulated history as database rows in four passes: words, captures, cards, then review
 * logs. The order matters because each later pass needs ids from an earlier one. A card is known
 * by its position in `history.cards`, so the lists of words, capture ids and card ids must keep
 * that order. The shorter entry point simulates reviews, moves them to end now and uses the same
 * writer.
 */
import type { Kysely } from 'kysely';
import { default_w, State } from 'ts-fsrs';
import type { Database } from '../../src/db/schema.js';
import { cardColumns } from '../../src/learning/cards.js';
import { endingAt, simulateHistory, type SimulatedHistory } from './simulated_learner.js';

/**
 * Kysely binds each value as a parameter, and databases cap those per statement. A review log row
 * has 23 columns, so a full chunk binds 9,200.
 */
const ROWS_AT_ONCE = 400;

/**
 * Chunks are written one after another: 1,000 rows go as 400, 400 and 200. An empty list never
 * calls `write`, so no insert is built without values.
 */
async function inChunks<T>(rows: T[], write: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += ROWS_AT_ONCE) await write(rows.slice(i, i + ROWS_AT_ONCE));
}

/**
 * Writes a history as the service would have left it: a capture and a card per simulated card in
 * the notebook, and the review log. Words are named `${prefix}${n}`. Answers the card ids.
 */
export async function writeHistory(
  db: Kysely<Database>,
  learner: { id: number; notebookId: number },
  history: SimulatedHistory,
  prefix = 'sim',
): Promise<number[]> {
  const words = history.cards.map((_, i) => `${prefix}${i}`);
  await inChunks(words, (chunk) =>
    db
      .insertInto('words')
      .values(chunk.map((word) => ({ word, phonetic: null })))
      .onConflict((oc) => oc.column('word').doNothing())
      .execute(),
  );
  const wordIds = new Map<string, number>();
  // The insert returns nothing for a word it skipped as already stored, so ids are read back by
  // name, in whatever order the rows come.
  await inChunks(words, async (chunk) => {
    const rows = await db
      .selectFrom('words')
      .select(['id', 'word'])
      .where('word', 'in', chunk)
      .execute();
    for (const row of rows) wordIds.set(row.word, row.id);
  });
  const captureIds: number[] = [];
  // The index is paired with its card before chunking, since inside a chunk it would restart at 0:
  // card 400 opens the second chunk. Ids must come back in the order of the values.
  await inChunks(
    history.cards.map((card, i) => ({ card, i })),
    async (chunk) => {
      // A card still New, captured but never reviewed, gets a null stability.
      const rows = await db
        .insertInto('captures')
        .values(
          chunk.map(({ card, i }) => ({
            user_id: learner.id,
            notebook_id: learner.notebookId,
            word_id: wordIds.get(words[i]!)!,
            word_string: words[i]!,
            stability: card.state === State.New ? null : card.stability,
            created_at: history.capturedAt[i]!.toISOString(),
          })),
        )
        .returning('id')
        .execute();
      captureIds.push(...rows.map((r) => r.id));
    },
  );
  const cardIds: number[] = [];
  await inChunks(
    history.cards.map((card, i) => ({ card, i })),
    async (chunk) => {
      const rows = await db
        .insertInto('learning_cards')
        .values(
          chunk.map(({ card, i }) => ({
            user_id: learner.id,
            capture_id: captureIds[i]!,
            ...cardColumns(card),
            created_at: history.capturedAt[i]!.toISOString(),
          })),
        )
        .returning('id')
        .execute();
      cardIds.push(...rows.map((r) => r.id));
    },
  );
  await inChunks(history.reviews, (chunk) =>
    db
      .insertInto('review_logs')
      .values(
        chunk.map((r) => ({
          user_id: learner.id,
          card_id: cardIds[r.card]!,
          capture_id: captureIds[r.card]!,
          notebook_id: learner.notebookId,
          score: r.score,
          rating: r.rating,
          learning_type: 1,
          reviewed_at: r.reviewedAt.toISOString(),
          elapsed_days: r.after.elapsed_days,
          state_before: r.before.state,
          state_after: r.after.state,
          stability_before: r.before.stability,
          stability_after: r.after.stability,
          difficulty_before: r.before.difficulty,
          difficulty_after: r.after.difficulty,
          due_before: r.before.due.toISOString(),
          due_after: r.after.due.toISOString(),
          learning_steps_before: r.before.learning_steps,
          learning_steps_after: r.after.learning_steps,
          scheduled_days_after: r.after.scheduled_days,
          reps_after: r.after.reps,
          lapses_after: r.after.lapses,
          extra: 0,
        })),
      )
      .execute(),
  );
  return cardIds;
}

/**
 * Weeks of reviews by a learner of the default weights, the last one now: the figures a learner
 * who has used the service for a while sees. Words are named `h${seed}w${n}`.
 */
export function writeRecentHistory(
  db: Kysely<Database>,
  learner: { id: number; notebookId: number },
  options: { reviews: number; seed: number },
): Promise<number[]> {
  // `endingAt` measures from the last review, so `reviews` must be at least 1. Every date shifts
  // equally, which keeps the intervals.
  const history = simulateHistory({ trueWeights: default_w, ...options });
  return writeHistory(db, learner, endingAt(history, new Date()), `h${options.seed}w`);
}
