/*
 * Reads a learner's settings from two tables into one object and writes the easy mode flag, which
 * is stored as 1 or 0 but is a boolean to callers.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface Settings {
  easy_mode: boolean;
  desired_retention: number;
}

/** The learner's settings; `serviceRetention` is the desired retention of learners without one. */
export async function getSettings(
  db: Kysely<Database>,
  userId: number,
  serviceRetention: number,
): Promise<Settings> {
  // The left join keeps a learner who has no schedule row; only an unknown user id throws.
  const row = await db
    .selectFrom('users')
    .leftJoin('learner_schedules', 'learner_schedules.user_id', 'users.id')
    .select(['users.easy_mode', 'learner_schedules.desired_retention'])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    easy_mode: row.easy_mode === 1,
    desired_retention: row.desired_retention ?? serviceRetention,
  };
}

export async function setEasyMode(
  db: Kysely<Database>,
  userId: number,
  easyMode: boolean,
): Promise<void> {
  // An id that matches no user changes nothing and raises no error.
  await db
    .updateTable('users')
    .set({ easy_mode: easyMode ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}
