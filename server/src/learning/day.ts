import type { Kysely, Selectable, Transaction } from 'kysely';
import { reusableQuery } from '../db/reusable.js';
import type { Engine } from '../db/schema.js';
import type { Database } from '../db/schema.js';
import type { LearningDayTable } from './tables.js';
import { lockLearner } from '../db/locks.js';
import { dayBounds } from './zoned_day.js';
import { tokenColumns, type Requester } from '../auth/guard.js';
import type { OwnSchedule } from './schedule.js';

export type DayRow = Selectable<LearningDayTable>;

/** The instant a request is served at, with the bounds of its day in the learning time zone. */
export interface Clock {
  now: Date;
  nowIso: string;
  day: string;
  start: Date;
  end: Date;
}

export function clockAt(now: Date, timeZone: string): Clock {
  return { now, nowIso: now.toISOString(), ...dayBounds(now, timeZone) };
}

export interface Learner {
  id: number;
  notebookId: number | null;
  easyMode: boolean;
  /** Read with the learner, so that the scheduling code gets it without a query of its own. */
  schedule: OwnSchedule;
}

/** A learner with their learning state for today. */
export interface LearnerDay {
  learner: Learner;
  day: DayRow;
}

const dayColumns = [
  'users.current_learning_notebook_id',
  'users.easy_mode',
  'learning_days.id',
  'learning_days.day',
  'learning_days.notebook_id',
  'learning_days.plan_built',
  'learning_days.finished_count',
  'learning_days.updated_at',
  'learner_schedules.weights as schedule_weights',
  'learner_schedules.desired_retention as schedule_retention',
] as const;

const usersWithDays = (db: Kysely<Database>, join: 'inner' | 'left') =>
  (join === 'inner'
    ? db.selectFrom('users').innerJoin('learning_days', 'learning_days.user_id', 'users.id')
    : db.selectFrom('users').leftJoin('learning_days', 'learning_days.user_id', 'users.id')
  ).leftJoin('learner_schedules', 'learner_schedules.user_id', 'users.id');

// On PostgreSQL one statement locks the learner's row and learning state and reads them as the
// transaction before it left them (a row that waited for its lock is read again once it has it).
const lockedDay = reusableQuery((db, v: { learnerId: number }) =>
  usersWithDays(db, 'inner')
    .select(dayColumns)
    .where('users.id', '=', v.learnerId)
    .forUpdate(['users', 'learning_days']),
);
// The same statement, found by the token, which it reads as well.
const lockedDayByToken = reusableQuery((db, v: { tokenHash: string }) =>
  usersWithDays(db, 'inner')
    .innerJoin('tokens', 'tokens.user_id', 'users.id')
    .select(dayColumns)
    .select(tokenColumns)
    .where('tokens.token_hash', '=', v.tokenHash)
    .forUpdate(['users', 'learning_days']),
);

/**
 * Locks the learner's learning state until the transaction ends and answers it for today. A row
 * left from an earlier day starts the new day: the count goes back to 0 and the old plan is dropped.
 * A token still to be read is read by the first statement.
 */
export async function openDay(
  trx: Transaction<Database>,
  engine: Engine,
  requester: Requester,
  clock: Clock,
): Promise<LearnerDay> {
  let learnerId: number;
  let found;
  if (typeof requester !== 'number' && engine === 'postgres') {
    found = (await lockedDayByToken(trx, engine, { tokenHash: requester.hash })).rows[0];
    learnerId = await requester.learnerFrom(trx, found);
  } else {
    learnerId =
      typeof requester === 'number' ? requester : await requester.learnerFrom(trx, undefined);
    if (engine === 'postgres') found = (await lockedDay(trx, engine, { learnerId })).rows[0];
  }
  if (!found) {
    // No learning state yet, or SQLite, which runs one write transaction at a time: read after
    // the lock is held, as a statement sees the data as of its start.
    await lockLearner(trx, engine, learnerId);
    found = await usersWithDays(trx, 'left')
      .select(dayColumns)
      .where('users.id', '=', learnerId)
      .executeTakeFirstOrThrow();
  }
  const learner = {
    id: learnerId,
    notebookId: found.current_learning_notebook_id,
    easyMode: found.easy_mode === 1,
    schedule: { weights: found.schedule_weights, desiredRetention: found.schedule_retention },
  };
  if (found.id === null) {
    const day = await trx
      .insertInto('learning_days')
      .values({
        user_id: learnerId,
        day: clock.day,
        notebook_id: null,
        plan_built: 0,
        finished_count: 0,
        updated_at: clock.nowIso,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { learner, day };
  }
  const row = { ...found, user_id: learnerId } as DayRow;
  if (row.day === clock.day) return { learner, day: row };
  await trx.deleteFrom('plan_items').where('user_id', '=', learnerId).execute();
  const fresh = { day: clock.day, notebook_id: null, plan_built: 0, finished_count: 0 };
  await trx
    .updateTable('learning_days')
    .set({ ...fresh, updated_at: clock.nowIso })
    .where('id', '=', row.id)
    .execute();
  return { learner, day: { ...row, ...fresh, updated_at: clock.nowIso } };
}
