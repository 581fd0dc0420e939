import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/columns.js';
import { HttpError } from '../http/errors.js';
import { intSetting, type Env } from '../config.js';

export interface ThrottleLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export function throttleLimits(env: Env): ThrottleLimits {
  const int = (name: string, fallback: number) =>
    intSetting(env, name, fallback, { positive: true });
  return {
    perAccount: int('LOGIN_MAX_FAILURES_PER_ACCOUNT', 10),
    perAddress: int('LOGIN_MAX_FAILURES_PER_ADDRESS', 50),
    windowMs: int('LOGIN_FAILURE_WINDOW_SECONDS', 15 * 60) * 1000,
  };
}

/** A learner's id, so that sign-in by name and by address count together, or an unknown name. */
const accountKey = (account: number | string) =>
  typeof account === 'number' ? `learner:${account}` : `account:${account}`;
const addressKey = (address: string) => `address:${address}`;

/** A login attempt under way; it counts as failed until the password proves right. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

/**
 * Failed logins counted in the database, so that every service instance sharing it sees them.
 * Names that belong to no account are counted as typed (lower-cased), like any other.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: ThrottleLimits,
  ) {}

  private since(): string {
    return new Date(Date.now() - this.limits.windowMs).toISOString();
  }

  private async failures(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('created_at', '>', this.since())
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Counts the attempt as failed before the password is checked, so that attempts made at once
   * see each other and cannot all slip under the limits. Refuses with 429, forgetting the attempt,
   * while the account or the address has too many recent failures.
   */
  async begin(account: number | string, address: string): Promise<LoginAttempt> {
    const keys = { account: accountKey(account), address: addressKey(address) };
    const now = nowIso();
    const rows = await this.db
      .insertInto('login_failures')
      .values([
        { key: keys.account, created_at: now },
        { key: keys.address, created_at: now },
      ])
      .returning('id')
      .execute();
    const ids = rows.map((r) => r.id);
    const [ofAccount, fromAddress] = await Promise.all([
      this.failures(keys.account),
      this.failures(keys.address),
    ]);
    if (ofAccount > this.limits.perAccount || fromAddress > this.limits.perAddress) {
      await this.db.deleteFrom('login_failures').where('id', 'in', ids).execute();
      throw new HttpError(429, { detail: 'Too many failed login attempts. Try again later.' });
    }
    return {
      succeeded: async () => {
        await this.db
          .deleteFrom('login_failures')
          .where((eb) => eb.or([eb('id', 'in', ids), eb('key', '=', keys.account)]))
          .execute();
      },
      // Old failures no longer count; dropping them here keeps the table small.
      failed: async () => {
        await this.db
          .deleteFrom('login_failures')
          .where('created_at', '<=', this.since())
          .execute();
      },
    };
  }
}
