import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Store } from '../db/database.js';
import type { Database, Engine } from '../db/schema.js';
import { reusableQuery } from '../db/reusable.js';
import { HttpError } from '../http/errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in learner; set for every route that is not public. */
    learnerId: number;
    /** On a route that reads the token itself, its token until read; else null. */
    deferredToken: DeferredToken | null;
  }
  interface FastifyContextConfig {
    /** A route that answers without a token. */
    public?: boolean;
    /**
     * A route whose first statement reads the token along with its own data (`tokenColumns`),
     * saving a round trip on PostgreSQL; it passes `requesterOf(request)` on and reads the
     * learner from `learnerFrom`.
     */
    readsToken?: boolean;
  }
}

export const invalidToken = () =>
  new HttpError(401, 'invalid_token', { en: 'Invalid token.', zh: '登录已失效，请重新登录。' });
const noToken = () =>
  new HttpError(401, 'not_authenticated', {
    en: 'Authentication credentials were not provided.',
    zh: '请先登录。',
  });

// One call, without a hash object: every request of a learner hashes its token.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The token of an `Authorization: Token <token>` header, or null. */
export function tokenFromRequest(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Token ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
  return match?.[1] ?? null;
}

// A token's last use is written at most this often, so that most requests only read it.
const USE_RECORDED_EVERY_MS = 3_600_000;

/** The token's columns as a statement that reads the token along with other data selects them. */
export const tokenColumns = [
  'tokens.id as token_id',
  'tokens.user_id as token_user_id',
  'tokens.last_used_at as token_used_at',
] as const;

export interface TokenRow {
  token_id: number;
  token_user_id: number;
  token_used_at: string;
}

/**
 * A token whose check is left to the route's first statement. `learnerFrom` takes the token's
 * columns that statement read, or reads them itself on `db` when it found none, and answers the
 * learner or throws 401. `db` is the store or the route's transaction: a second connection,
 * taken while a transaction holds the first, could wait forever for a pool all such requests hold.
 */
export interface DeferredToken {
  hash: string;
  /** A token last used before this time (ISO) has expired. */
  usedSince: string;
  learnerFrom(db?: Kysely<Database>, row?: TokenRow): Promise<number>;
}

/** The signed-in learner, or the token still to be read. */
export type Requester = number | DeferredToken;

export const requesterOf = (request: FastifyRequest): Requester =>
  request.deferredToken ?? request.learnerId;

// Built and compiled once: every request of a learner reads its token.
const tokenQuery = reusableQuery((db, values: { hash: string }) =>
  db.selectFrom('tokens').select(tokenColumns).where('token_hash', '=', values.hash),
);

const readToken = async (db: Kysely<Database>, engine: Engine, tokenHash: string) =>
  (await tokenQuery(db, engine, { hash: tokenHash })).rows[0] as TokenRow | undefined;

/**
 * What a token as read means: its learner, or null; and what to write of it: its use when due,
 * or, once it has expired, its removal.
 */
function judge(row: TokenRow | undefined, idleMs: number) {
  if (!row) return { learnerId: null, write: null };
  const now = Date.now();
  const idle = now - Date.parse(row.token_used_at);
  if (idle > idleMs) return { learnerId: null, write: { drop: row.token_id } };
  const write = idle > USE_RECORDED_EVERY_MS ? { use: row.token_id, at: now } : null;
  return { learnerId: row.token_user_id, write };
}

type TokenWrite = ReturnType<typeof judge>['write'];

async function writeToken(db: Kysely<Database>, write: TokenWrite) {
  if (!write) return;
  if ('drop' in write) {
    await db.deleteFrom('tokens').where('id', '=', write.drop).execute();
  } else {
    await db
      .updateTable('tokens')
      .set({ last_used_at: new Date(write.at).toISOString() })
      .where('id', '=', write.use)
      .execute();
  }
}

/**
 * Every API route needs a valid token unless it is marked public; a token unused for `idleMs`
 * has expired and answers like an unknown one.
 */
export function installAuthGuard(api: FastifyInstance, store: Store, idleMs: number): void {
  api.decorateRequest('learnerId', 0);
  api.decorateRequest('deferredToken', null);
  const pendingWrites = new WeakMap<FastifyRequest, TokenWrite>();
  api.addHook('onRequest', async (request) => {
    // Unknown paths fall through to the JSON 404 of the not-found handler.
    if (!request.routeOptions.url || request.routeOptions.config?.public) return;
    const token = tokenFromRequest(request);
    if (!token) throw noToken();
    const tokenHash = hashToken(token);
    // A round trip to SQLite costs next to nothing; there the guard reads every token itself.
    if (store.engine === 'postgres' && request.routeOptions.config?.readsToken) {
      request.deferredToken = {
        hash: tokenHash,
        usedSince: new Date(Date.now() - idleMs).toISOString(),
        learnerFrom: async (db = store.db, row) => {
          request.deferredToken = null;
          const verdict = judge(row ?? (await readToken(db, store.engine, tokenHash)), idleMs);
          // Written once the route is done, apart from its transaction, which a refusal would undo.
          if (verdict.write) pendingWrites.set(request, verdict.write);
          if (verdict.learnerId === null) throw invalidToken();
          request.learnerId = verdict.learnerId;
          return verdict.learnerId;
        },
      };
      return;
    }
    const verdict = judge(await readToken(store.db, store.engine, tokenHash), idleMs);
    await writeToken(store.db, verdict.write);
    if (verdict.learnerId === null) throw invalidToken();
    request.learnerId = verdict.learnerId;
  });
  // Deferred tokens are read on PostgreSQL only; there, their writes wait for the answer, and go
  // before it, so that the learner's next request reads what was written.
  if (store.engine !== 'postgres') return;
  api.addHook('onSend', (request, _reply, payload, done) => {
    const write = pendingWrites.get(request);
    if (!write) return done(null, payload);
    pendingWrites.delete(request);
    writeToken(store.db, write).then(() => done(null, payload), done);
  });
}

/**
 * A request refused before its token was read (a bad body, say) has its token checked first, so
 * that it answers 401 as it would have with the token checked up front.
 */
export async function refusalBeforeToken(request: FastifyRequest, error: Error): Promise<Error> {
  if (!request.deferredToken) return error;
  try {
    await request.deferredToken.learnerFrom();
    return error;
  } catch (refusal) {
    return refusal as Error;
  }
}
