/*
 * Registers test learners through the app's own API and sends requests as them. Both go through
 * Fastify's `inject`, which needs no listening port. Registration builds the authorization header
 * once from the returned token, and later calls send it unchanged.
 */
import type { FastifyInstance } from 'fastify';

export interface Learner {
  token: string;
  user: { id: number; username: string; email: string };
  headers: { authorization: string };
}

let serial = 0;

/** Registers a learner through the API; names are unique unless given. */
export async function registerLearner(
  app: FastifyInstance,
  overrides: { username?: string; email?: string; password?: string } = {},
): Promise<Learner> {
  // Two registrations in the same millisecond share process id and time; only this counter tells
  // them apart.
  serial += 1;
  const unique = `${process.pid}-${Date.now().toString(36)}-${serial}`;
  const email = overrides.email ?? `learner-${unique}@example.com`;
  const password = overrides.password ?? 'correct horse battery';
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/register/',
    payload: {
      username: overrides.username ?? email,
      email,
      password,
      password_confirm: password,
      app_version: '1.0.0',
      platform: 'android',
    },
  });
  // Stops here with the response body, so a refused registration does not surface later as a
  // missing token.
  if (res.statusCode !== 200) {
    throw new Error(`registration failed with ${res.statusCode}: ${res.body}`);
  }
  const body = res.json() as { token: string; user: Learner['user'] };
  return { token: body.token, user: body.user, headers: { authorization: `Token ${body.token}` } };
}

/** A learner, a method, a path under /api and an optional JSON body. */
export type CallArgs = [
  learner: Learner,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: object,
];

/** One API call as the learner. */
export function callAs(app: FastifyInstance, ...[learner, method, url, payload]: CallArgs) {
  return app.inject({
    method,
    url: `/api${url}`,
    headers: learner.headers,
    ...(payload ? { payload } : {}),
  });
}
