import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/columns.js';
import { tooManyRequests } from '../http/errors.js';
import type { Message } from '../http/language.js';
import { intSetting, type Env } from '../config.js';

export interface ThrottleLimits {
  perAccount: number;
  perAddress: number;
  /** Registrations from one address within the window. */
  registrationsPerAddress: number;
  windowMs: number;
}

export function throttleLimits(env: Env): ThrottleLimits {
  const int = (name: string, fallback: number) =>
    intSetting(env, name, fallback, { positive: true });
  return {
    perAccount: int('LOGIN_MAX_FAILURES_PER_ACCOUNT', 10),
    perAddress: int('LOGIN_MAX_FAILURES_PER_ADDRESS', 50),
    registrationsPerAddress: int('REGISTER_MAX_PER_ADDRESS', 20),
    windowMs: int('LOGIN_FAILURE_WINDOW_SECONDS', 15 * 60) * 1000,
  };
}

/** A learner's id, so that sign-in by name and by address count together, or an unknown name. */
const accountKey = (account: number | string) =>
  typeof account === 'number' ? `learner:${account}` : `account:${account}`;
const addressKey = (address: string) => `address:${address}`;
const registrationKey = (address: string) => `register:${address}`;

/** A login attempt under way; it counts as failed until the password proves right. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

/**
 * Failed logins and registrations counted in the database, so that every service instance sharing
 * it sees them. Names that belong to no account are counted as typed (lower-cased), like any other.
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
   * Records one attempt under each key and counts the recent ones. While any key holds more than
   * its limit, the attempt is forgotten again and refused with 429, with the time until enough of
   * that key's attempts have left the window.
   */
  private async record(
    keys: { key: string; limit: number }[],
    code: string,
    detail: Message,
  ): Promise<number[]> {
    const now = nowIso();
    const rows = await this.db
      .insertInto('login_failures')
      .values(keys.map(({ key }) => ({ key, created_at: now })))
      .returning('id')
      .execute();
    const ids = rows.map((r) => r.id);
    const counts = await Promise.all(keys.map(({ key }) => this.failures(key)));
    const over = keys.findIndex(({ limit }, i) => counts[i]! > limit);
    if (over < 0) return ids;
    await this.db.deleteFrom('login_failures').where('id', 'in', ids).execute();
    const { key, limit } = keys[over]!;
    // Without this attempt the key holds count - 1; the next passes once it holds limit - 1.
    throw await this.refusal(key, counts[over]! - limit, code, detail);
  }

  /** A 429 that asks to wait until the oldest `surplus` attempts of the key leave the window. */
  private async refusal(key: string, surplus: number, code: string, detail: Message) {
    const freeing = await this.db
      .selectFrom('login_failures')
      .select('created_at')
      .where('key', '=', key)
      .where('created_at', '>', this.since())
      .orderBy('created_at')
      .offset(Math.max(0, surplus - 1))
      .limit(1)
      .executeTakeFirst();
    const freeAt = freeing ? Date.parse(freeing.created_at) + this.limits.windowMs : Date.now();
    return tooManyRequests(code, detail, (freeAt - Date.now()) / 1000);
  }

  /** Old attempts no longer count; dropping them keeps the table small. */
  private async forgetOld(): Promise<void> {
    await this.db.deleteFrom('login_failures').where('created_at', '<=', this.since()).execute();
  }

  /**
   * Counts the attempt as failed before the password is checked, so that attempts made at once
   * see each other and cannot all slip under the limits. Refuses with 429, forgetting the attempt,
   * while the account or the address has too many recent failures.
   */
  async begin(account: number | string, address: string): Promise<LoginAttempt> {
    const keys = { account: accountKey(account), address: addressKey(address) };
    const ids = await this.record(
      [
        { key: keys.account, limit: this.limits.perAccount },
        { key: keys.address, limit: this.limits.perAddress },
      ],
      'too_many_login_failures',
      {
        en: 'Too many failed login attempts. Try again later.',
        zh: '登录失败次数过多，请稍后再试。',
      },
    );
    return {
      succeeded: async () => {
        await this.db
          .deleteFrom('login_failures')
          .where((eb) => eb.or([eb('id', 'in', ids), eb('key', '=', keys.account)]))
          .execute();
      },
      failed: () => this.forgetOld(),
    };
  }

  /**
   * Counts a registration from the address, refused with 429 over the address's allowance and
   * while the address is locked out of login.
   */
  async registration(address: string): Promise<void> {
    const failures = await this.failures(addressKey(address));
    // A login from the address would be refused: it holds the limit already.
    if (failures >= this.limits.perAddress) {
      throw await this.refusal(
        addressKey(address),
        failures - this.limits.perAddress + 1,
        'too_many_login_failures',
        {
          en: 'Too many failed login attempts from this address. Try again later.',
          zh: '此网络的登录失败次数过多，请稍后再试。',
        },
      );
    }
    await this.record(
      [{ key: registrationKey(address), limit: this.limits.registrationsPerAddress }],
      'too_many_registrations',
      {
        en: 'Too many registrations from this address. Try again later.',
        zh: '此网络的注册次数过多，请稍后再试。',
      },
    );
    await this.forgetOld();
  }
}
