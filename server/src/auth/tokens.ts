import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/columns.js';
import { intSetting, type Env } from '../config.js';
import { hashToken } from './guard.js';

const DAY_MS = 86_400_000;

/** How long a token stays valid without use: `TOKEN_IDLE_DAYS`, 90 days unless set. */
export function tokenIdleMs(env: Env): number {
  return intSetting(env, 'TOKEN_IDLE_DAYS', 90, { positive: true }) * DAY_MS;
}

/** A new session token of 32 random bytes; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** Ends the session of the token; other sessions of the learner stay. */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}
