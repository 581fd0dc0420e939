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

const accountKey = (name: string) => `account:${name}`;
const addressKey = (address: string) => `address:${address}`;

/** A login attempt under way; it counts as failed until the password proves right. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

/**
 * Failed logins counted in the database, so that every service instance sharing it sees them.
 * The account key is the lower-cased name as typed, whether or not such an account exists.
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
  async begin(name: string, address: string): Promise<LoginAttempt> {
    const now = nowIso();
    const rows = await this.db
      .insertInto('login_failures')
      .values([
        { key: accountKey(name), created_at: now },
        { key: addressKey(address), created_at: now },
      ])
      .returning('id')
      .execute();
    const ids = rows.map((r) => r.id);
    const [account, fromAddress] = await Promise.all([
      this.failures(accountKey(name)),
      this.failures(addressKey(address)),
    ]);
    if (account > this.limits.perAccount || fromAddress > this.limits.perAddress) {
      await this.db.deleteFrom('login_failures').where('id', 'in', ids).execute();
      throw new HttpError(429, { detail: 'Too many failed login attempts. Try again later.' });
    }
    return {
      succeeded: async () => {
        await this.db
          .deleteFrom('login_failures')
          .where((eb) => eb.or([eb('id', 'in', ids), eb('key', '=', accountKey(name))]))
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
