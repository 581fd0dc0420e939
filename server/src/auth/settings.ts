import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface Settings {
  easy_mode: boolean;
}

export async function getSettings(db: Kysely<Database>, userId: number): Promise<Settings> {
  const row = await db
    .selectFrom('users')
    .select(['easy_mode'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { easy_mode: row.easy_mode === 1 };
}

export async function setEasyMode(
  db: Kysely<Database>,
  userId: number,
  easyMode: boolean,
): Promise<Settings> {
  await db
    .updateTable('users')
    .set({ easy_mode: easyMode ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
  return { easy_mode: easyMode };
}
