import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/columns.js';
import { tooManyRequests } from '../http/errors.js';
import type { Message } from '../http/language.js';
import { intSetting, type Env } from '../config.js';

export interface ThrottleLimits {
  perAccount: number;
  /** Failures from one address within the window before its attempts slow down. */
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

/**
 * Over its allowance, an address waits between attempts: 1 s after the first failure beyond it,
 * then twice as long after each further one, up to a minute.
 */
const FIRST_DELAY_MS = 1000;
const LONGEST_DELAY_MS = 60_000;
/** Beyond this many times its allowance, every attempt from the address waits, not only repeats. */
const FLOOD_FACTOR = 4;
/** Tries at one account (or name) from an address that pass however the address is doing. */
const FREE_TRIES = 2;

function addressDelayMs(failuresBeyondAllowance: number): number {
  if (failuresBeyondAllowance <= 0) return 0;
  return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (failuresBeyondAllowance - 1));
}

/** A learner's id, so that sign-in by name and by address count together, or an unknown name. */
const accountKey = (account: number | string) =>
  typeof account === 'number' ? `learner:${account}` : `account:${account}`;
const addressKey = (address: string) => `address:${address}`;
/** Failures of one account (or name) from one address. */
const pairKey = (address: string, account: string) => `pair:${address}|${account}`;
const registrationKey = (address: string) => `register:${address}`;

const say = {
  account: {
    en: 'Too many failed login attempts. Try again later.',
    zh: '登录失败次数过多，请稍后再试。',
  },
  address: (seconds: number) => ({
    en: `Too many failed login attempts from this address. Try again in ${seconds} seconds.`,
    zh: `此网络的登录失败次数过多，请 ${seconds} 秒后再试。`,
  }),
  registrations: {
    en: 'Too many registrations from this address. Try again later.',
    zh: '此网络的注册次数过多，请稍后再试。',
  },
} satisfies Record<string, Message | ((n: number) => Message)>;

/** A login attempt under way; it counts as failed until the password proves right. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

/**
 * Failed logins and registrations counted in the database, so that every service instance sharing
 * it sees them. Names that belong to no account are counted as typed (lower-cased), like any other.
 *
 * A school or a family shares one address, so the address never locks everyone out: an account is
 * locked after its own failures, and an address over its allowance slows down, by a delay that
 * grows with its failures, the attempts that keep at an account (or name) it failed at. A first
 * and a second try at an account from the address still pass (a learner's typo, a guess at a
 * classmate's account), until the address fails many times over (a flood of names), when every
 * attempt from it waits.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: ThrottleLimits,
  ) {}

  private since(): string {
    return new Date(Date.now() - this.limits.windowMs).toISOString();
  }

  /** Recent attempts under the key; with `before`, only those recorded ahead of that row. */
  private async failures(key: string, before?: number): Promise<number> {
    let query = this.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('created_at', '>', this.since());
    if (before !== undefined) query = query.where('id', '<', before);
    return Number((await query.executeTakeFirstOrThrow()).n);
  }

  /** Records one attempt under each key; answers the rows' ids, in the keys' order. */
  private async record(keys: string[]): Promise<number[]> {
    const now = nowIso();
    const rows = await this.db
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, created_at: now })))
      .returning(['id', 'key'])
      .execute();
    return keys.map((key) => rows.find((row) => row.key === key)!.id);
  }

  private async forget(ids: number[]): Promise<void> {
    await this.db.deleteFrom('login_failures').where('id', 'in', ids).execute();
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

  /**
   * How long the attempt (its rows under the address and the pair) must still wait for the
   * address: 0 unless the address is over its allowance and the attempt keeps at an account it
   * failed at (or the address floods), else until its latest earlier failure is the delay old.
   */
  private async addressWaitMs(
    address: string,
    pair: string,
    ids: { address: number; pair: number },
  ): Promise<number> {
    const key = addressKey(address);
    const earlier = await this.failures(key, ids.address);
    const beyond = earlier - this.limits.perAddress + 1;
    if (beyond <= 0) return 0;
    const flooding = earlier >= this.limits.perAddress * FLOOD_FACTOR;
    if (!flooding && (await this.failures(pair, ids.pair)) < FREE_TRIES) return 0;
    const latest = await this.db
      .selectFrom('login_failures')
      .select('created_at')
      .where('key', '=', key)
      .where('id', '<', ids.address)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const since = latest ? Date.now() - Date.parse(latest.created_at) : Infinity;
    return Math.max(0, addressDelayMs(beyond) - since);
  }

  /**
   * Counts the attempt as failed before the password is checked, so that attempts made at once
   * see each other and cannot all slip under the limits. Refuses with 429, forgetting the attempt,
   * while the account has too many recent failures or the address must still wait.
   */
  async begin(account: number | string, address: string): Promise<LoginAttempt> {
    const accountK = accountKey(account);
    const pair = pairKey(address, accountK);
    const ids = await this.record([accountK, addressKey(address), pair]);
    const [, addressId, pairId] = ids as [number, number, number];
    const accountFailures = await this.failures(accountK);
    if (accountFailures > this.limits.perAccount) {
      await this.forget(ids);
      // Without this attempt the key holds count - 1; the next passes once it holds limit - 1.
      throw await this.refusal(
        accountK,
        accountFailures - this.limits.perAccount,
        'too_many_login_failures',
        say.account,
      );
    }
    const waitMs = await this.addressWaitMs(address, pair, { address: addressId, pair: pairId });
    if (waitMs > 0) {
      await this.forget(ids);
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      throw tooManyRequests('too_many_login_failures', say.address(seconds), seconds);
    }
    return {
      succeeded: async () => {
        await this.db
          .deleteFrom('login_failures')
          .where((eb) =>
            eb.or([eb('id', 'in', ids), eb('key', '=', accountK), eb('key', '=', pair)]),
          )
          .execute();
      },
      failed: () => this.forgetOld(),
    };
  }

  /** Old attempts no longer count; dropping them keeps the table small. */
  private async forgetOld(): Promise<void> {
    await this.db.deleteFrom('login_failures').where('created_at', '<=', this.since()).execute();
  }

  /**
   * Counts a registration from the address, refused with 429 over the address's allowance. Failed
   * logins from the address do not count: others there may still register.
   */
  async registration(address: string): Promise<void> {
    const key = registrationKey(address);
    const ids = await this.record([key]);
    const count = await this.failures(key);
    if (count > this.limits.registrationsPerAddress) {
      await this.forget(ids);
      throw await this.refusal(
        key,
        count - this.limits.registrationsPerAddress,
        'too_many_registrations',
        say.registrations,
      );
    }
    await this.forgetOld();
  }
}
