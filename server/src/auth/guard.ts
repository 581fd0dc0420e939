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

async function learnerForToken(store: Store, token: string): Promise<number | null> {
  const row = await store.db
    .selectFrom('tokens')
    .select(['user_id'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Every API route needs a valid token unless it is marked public. */
export function installAuthGuard(api: FastifyInstance, store: Store): void {
  api.decorateRequest('learnerId', 0);
  api.addHook('onRequest', async (request) => {
    // Unknown paths fall through to the JSON 404 of the not-found handler.
    if (!request.routeOptions.url || request.routeOptions.config?.public) return;
    const token = tokenFromRequest(request);
    if (!token)
      throw new HttpError(401, { detail: 'Authentication credentials were not provided.' });
    const learnerId = await learnerForToken(store, token);
    if (learnerId === null) throw invalidToken();
    request.learnerId = learnerId;
  });
}
