import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Clock } from './day.js';

export interface Statistics {
  today_capture_numbers: number;
  percentile: number;
  finished_learning_number: number;
  learning_percentile: number;
}

/**
 * The learner's rank among all `total` learners, 0 to 100, higher is better: the share of learners
 * whose figure is strictly below the learner's. Ties rank equal, so 100 minus it is the share of
 * learners at or above the learner, the learner included. A learner alone is at 0.
 */
export function rankPercentile(below: number, total: number): number {
  if (total <= 0) return 0;
  return Math.round((10_000 * below) / total) / 100;
}

async function learnerCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

function capturesToday(db: Kysely<Database>, clock: Clock) {
  return db
    .selectFrom('captures')
    .where('created_at', '>=', clock.start.toISOString())
    .where('created_at', '<', clock.end.toISOString());
}

export async function statisticsOf(
  db: Kysely<Database>,
  learnerId: number,
  clock: Clock,
): Promise<Statistics> {
  const today = capturesToday(db, clock);
  const mine = await today
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', learnerId)
    .executeTakeFirst();
  const captured = Number(mine?.n ?? 0);
  const total = await learnerCount(db);

  // Learners with no captures or reviews today are below anyone who has some.
  let capturedAtLeast = total;
  if (captured > 0) {
    const row = await db
      .selectFrom(
        today
          .select('user_id')
          .groupBy('user_id')
          .having((eb) => eb.fn.countAll(), '>=', captured)
          .as('busy'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    capturedAtLeast = Number(row?.n ?? 0);
  }

  const day = await db
    .selectFrom('learning_days')
    .select(['day', 'finished_count'])
    .where('user_id', '=', learnerId)
    .executeTakeFirst();
  const finished = day?.day === clock.day ? day.finished_count : 0;
  let finishedAtLeast = total;
  if (finished > 0) {
    const row = await db
      .selectFrom('learning_days')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('day', '=', clock.day)
      .where('finished_count', '>=', finished)
      .executeTakeFirst();
    finishedAtLeast = Number(row?.n ?? 0);
  }

  return {
    today_capture_numbers: captured,
    percentile: rankPercentile(total - capturedAtLeast, total),
    finished_learning_number: finished,
    learning_percentile: rankPercentile(total - finishedAtLeast, total),
  };
}
