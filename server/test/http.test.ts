import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { startTestApp, type TestApp } from './support/app.js';
import { registerLearner } from './support/learners.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ CORS_ORIGINS: 'https://app.example.com', BODY_LIMIT: '4096' });
});
afterAll(() => t.close());

describe('across the service', () => {
  it('refuses a body over the limit with 413 JSON', async () => {
    const { headers } = await registerLearner(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/save-captures/',
      headers,
      payload: { words: ['big'], sentence: 'x'.repeat(5000) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('takes an empty JSON body as no body, as the client sends one on every request', async () => {
    const learner = await registerLearner(t.app);
    const headers = { ...learner.headers, 'content-type': 'application/json' };
    const [{ capture }] = (
      await t.app.inject({
        method: 'POST',
        url: '/api/save-captures/',
        headers,
        payload: { words: ['empty'], sentence: 'An empty body.' },
      })
    ).json();
    const deleted = await t.app.inject({
      method: 'DELETE',
      url: `/api/database/captures/${capture.id}/`,
      headers,
    });
    expect(deleted.statusCode).toBe(200);
    // A route that needs a body still refuses a missing one.
    const refused = await t.app.inject({ method: 'POST', url: '/api/save-captures/', headers });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toHaveProperty('error');
  });

  it.each([
    ['https://app.example.com', 'https://app.example.com'],
    ['https://evil.example.net', undefined],
  ])('answers a preflight from %s with allowed origin %s', async (origin, allowed) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/save-captures/',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('sends security headers', async () => {
    const res = await t.app.inject('/api/health/');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('documents every route with its schemas', async () => {
    const doc = (await t.app.inject('/api/docs/openapi.json')).json();
    const saveCaptures = doc.paths['/api/save-captures/'].post;
    expect(saveCaptures.requestBody.content['application/json'].schema.required).toEqual([
      'words',
      'sentence',
    ]);
    expect(doc.paths['/api/database/notebooks/{id}/rename/'].post.parameters[0]).toMatchObject({
      in: 'path',
      name: 'id',
    });
  });
});

describe('the database connection', () => {
  it.runIf(process.env.LEXQUIL_TEST_PG)(
    'outlives a connection that breaks while idle',
    async () => {
      const { headers } = await registerLearner(t.app);
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(
        t.store.db,
      );
      const admin = new pg.Client({ connectionString: process.env.LEXQUIL_TEST_PG });
      await admin.connect();
      try {
        await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
      } finally {
        await admin.end();
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await t.app.inject({ url: '/api/get-settings/', headers })).statusCode).toBe(200);
    },
  );
});

describe('behind a proxy', () => {
  it('throttles by the forwarded client address when told to trust one proxy', async () => {
    const proxied = await startTestApp({ TRUST_PROXY: '1', LOGIN_MAX_FAILURES_PER_ADDRESS: '2' });
    try {
      const login = (address: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/auth/login/',
          headers: { 'x-forwarded-for': address },
          payload: { username: `nobody-${Math.random()}@example.com`, password: 'wrong-password' },
        });
      expect((await login('203.0.113.1')).statusCode).toBe(400);
      expect((await login('203.0.113.1')).statusCode).toBe(400);
      expect((await login('203.0.113.1')).statusCode).toBe(429);
      expect((await login('203.0.113.2')).statusCode).toBe(400);
    } finally {
      await proxied.close();
    }
  });
});
