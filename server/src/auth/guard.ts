import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../db/database.js';
import { HttpError } from '../http/errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in learner; set for every route that is not public. */
    learnerId: number;
  }
  interface FastifyContextConfig {
    /** A route that answers without a token. */
    public?: boolean;
  }
}

export const invalidToken = () => new HttpError(401, { detail: 'Invalid token.' });

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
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

/** The learner of a token in use; a token idle for longer than `idleMs` is dropped. */
async function learnerForToken(store: Store, token: string, idleMs: number) {
  const tokenHash = hashToken(token);
  const row = await store.db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const now = Date.now();
  const idle = now - Date.parse(row.last_used_at);
  if (idle > idleMs) {
    await store.db.deleteFrom('tokens').where('id', '=', row.id).execute();
    return null;
  }
  if (idle > USE_RECORDED_EVERY_MS) {
    await store.db
      .updateTable('tokens')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('id', '=', row.id)
      .execute();
  }
  return row.user_id;
}

/**
 * Every API route needs a valid token unless it is marked public; a token unused for `idleMs`
 * has expired and answers like an unknown one.
 */
export function installAuthGuard(api: FastifyInstance, store: Store, idleMs: number): void {
  api.decorateRequest('learnerId', 0);
  api.addHook('onRequest', async (request) => {
    // Unknown paths fall through to the JSON 404 of the not-found handler.
    if (!request.routeOptions.url || request.routeOptions.config?.public) return;
    const token = tokenFromRequest(request);
    if (!token)
      throw new HttpError(401, { detail: 'Authentication credentials were not provided.' });
    const learnerId = await learnerForToken(store, token, idleMs);
    if (learnerId === null) throw invalidToken();
    request.learnerId = learnerId;
  });
}
