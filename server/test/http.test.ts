import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { gzipSync } from 'node:zlib';
import { startTestApp, type TestApp } from './support/app.js';
import { registerLearner } from './support/learners.js';
import { refusal } from './support/refusals.js';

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
    expect(res.json()).toEqual(refusal('body_too_large'));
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
    expect(refused.json()).toEqual(refusal('invalid_request'));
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

  it('lets an allowed origin read the name of an exported file', async () => {
    const res = await t.app.inject({
      url: '/api/health/',
      headers: { origin: 'https://app.example.com' },
    });
    expect(res.headers['access-control-expose-headers']).toBe('Content-Disposition');
  });

  const hardening = {
    'content-security-policy':
      "default-src 'self';base-uri 'self';font-src 'self' data:;form-action 'self';" +
      "frame-ancestors 'self';img-src 'self' data: blob:;object-src 'none';" +
      "script-src 'self' 'wasm-unsafe-eval';script-src-attr 'none';" +
      "style-src 'self' 'unsafe-inline';media-src 'self' data: blob: https://app.example.com;" +
      "connect-src 'self' https://app.example.com;worker-src 'self' blob:",
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };

  it.each([
    ['an answer', { url: '/api/health/' }, 200],
    ['a refusal of the token', { url: '/api/auth/profile/' }, 401],
    ['an unknown route', { url: '/api/no-such-route/' }, 404],
    [
      'a refused encoding',
      {
        method: 'POST' as const,
        url: '/api/save-captures/',
        headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
        payload: '{}',
      },
      415,
    ],
    ['a malformed address', { url: '/api/%zz/' }, 400],
    ['a word voice refused', { url: '/dictvoice?audio=1' }, 400],
  ])('sends every security header on %s', async (_case, request, status) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject(hardening);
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

describe('nothing cached that should not be', () => {
  it('answers every API route, its refusals too, with Cache-Control: no-store', async () => {
    const learner = await registerLearner(t.app, { password: 'password-1' });
    const answers = [
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { username: learner.user.email, password: 'password-1' },
      }),
      await t.app.inject({ url: '/api/auth/profile/', headers: learner.headers }),
      await t.app.inject({ url: '/api/get-recent-captures/', headers: learner.headers }),
      await t.app.inject({ url: '/api/auth/profile/' }),
      await t.app.inject({ url: '/api/no-such-route/' }),
      await t.app.inject({ url: '/api/%zz/' }),
    ];
    expect(answers.map((res) => [res.statusCode, res.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
      [401, 'no-store'],
      [404, 'no-store'],
      [400, 'no-store'],
    ]);
  });

  it.each([
    ['plain HTTP', {}, {}, undefined],
    [
      'HTTPS as a trusted proxy reports it',
      { TRUST_PROXY: '1' },
      { 'x-forwarded-proto': 'https' },
      'max-age=31536000; includeSubDomains',
    ],
    ['HTTPS claimed without a trusted proxy', {}, { 'x-forwarded-proto': 'https' }, undefined],
  ])('sends HSTS only over HTTPS: %s', async (_case, env, headers, hsts) => {
    const app = Object.keys(env).length ? await startTestApp(env) : t;
    try {
      const res = await app.app.inject({ url: '/api/health/', headers });
      expect(res.headers['strict-transport-security']).toBe(hsts);
    } finally {
      if (app !== t) await app.close();
    }
  });
});

describe('strict at every door', () => {
  const save = { words: ['door'], sentence: 'A door.' };

  it.each([
    ['a plain body labelled gzip', { 'content-encoding': 'gzip' }, JSON.stringify(save), 415],
    ['a gzip body', { 'content-encoding': 'gzip' }, gzipSync(JSON.stringify(save)), 415],
    ['a body labelled deflate, identity', { 'content-encoding': 'deflate, identity' }, '{}', 415],
    ['a body labelled identity', { 'content-encoding': 'identity' }, JSON.stringify(save), 200],
  ])('answers %s with %i', async (_case, headers, payload, status) => {
    const learner = await registerLearner(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/save-captures/',
      headers: { ...learner.headers, 'content-type': 'application/json', ...headers },
      payload,
    });
    expect(res.statusCode).toBe(status);
    if (status === 415) {
      expect(res.json()).toEqual(refusal('unsupported_encoding'));
      expect(res.headers['accept-encoding']).toBe('identity');
      const saved = await t.app.inject({
        url: '/api/get-recent-captures/',
        headers: learner.headers,
      });
      expect(saved.json()).toEqual([]);
    }
  });

  it.each([
    ['text/plain', 'hello'],
    ['application/xml', '<words/>'],
  ])('answers a %s body with 415', async (contentType, payload) => {
    const { headers } = await registerLearner(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/save-captures/',
      headers: { ...headers, 'content-type': contentType },
      payload,
    });
    expect([res.statusCode, res.json()]).toEqual([415, refusal('unsupported_media_type')]);
  });

  it.each([
    ['no body', undefined, undefined, 200],
    ['an empty JSON body', 'application/json', '', 200],
    ['{}', 'application/json', '{}', 200],
    ['an object with fields', 'application/json', '{"all":true}', 400],
    ['a list', 'application/json', '[]', 400],
    ['null', 'application/json', 'null', 400],
    ['a text', 'application/json', '"bye"', 400],
  ])('signs out with %s: %i', async (_case, contentType, payload, status) => {
    const learner = await registerLearner(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout/',
      headers: { ...learner.headers, ...(contentType ? { 'content-type': contentType } : {}) },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(status);
    const profile = await t.app.inject({ url: '/api/auth/profile/', headers: learner.headers });
    // A refused sign-out leaves the session as it was.
    expect(profile.statusCode).toBe(status === 200 ? 401 : 200);
    if (status === 400) expect(res.json()).toEqual(refusal('invalid_request'));
  });

  it('answers a malformed address under /api in the one shape', async () => {
    const res = await t.app.inject({ url: '/api/database/captures/%zz/' });
    expect([res.statusCode, res.json()]).toEqual([400, refusal('invalid_url')]);
  });
});

describe('messages in the language asked for', () => {
  const wrongLogin = (acceptLanguage?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
      payload: { username: 'nobody@example.com', password: 'wrong-password' },
    });
  const english = 'Unable to log in with provided credentials.';
  const chinese = '用户名或密码错误，无法登录。';

  it.each([
    [undefined, english],
    ['zh-CN', chinese],
    ['zh-CN,zh;q=0.9,en;q=0.8', chinese],
    ['zh-Hant-TW', chinese],
    ['en-US,en;q=0.9,zh;q=0.8', english],
    ['en;q=0.5, zh;q=0.8', chinese],
    ['zh;q=0, en', english],
    ['fr-FR, zh;q=0.3', chinese],
    ['fr-FR, *', english],
  ])(
    'Accept-Language %s: the message in its language, code and fields as they are',
    async (header, text) => {
      const res = await wrongLogin(header);
      expect(res.json()).toEqual({
        code: 'invalid_credentials',
        error: text,
        non_field_errors: [text],
      });
      expect(res.headers.vary).toMatch(/accept-language/i);
    },
  );

  it.each([
    [
      'a registration',
      'POST',
      '/api/auth/register/',
      { username: '', email: 'x', password: 'short' },
    ],
    ['no token', 'GET', '/api/auth/profile/', undefined],
    ['a schema', 'POST', '/api/auth/login/', { username: 'x' }],
    ['a body too large', 'POST', '/api/auth/login/', { username: 'x'.repeat(5000), password: 'y' }],
    ['an unknown route', 'GET', '/api/no-such-route/', undefined],
    ['a malformed address', 'GET', '/api/%zz', undefined],
  ] as const)('answers a refusal of %s in Chinese', async (_case, method, url, payload) => {
    const res = await t.app.inject({
      method,
      url,
      headers: { 'accept-language': 'zh-CN,zh;q=0.9' },
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    const body = res.json() as Record<string, unknown>;
    const texts = Object.entries(body)
      .filter(([key]) => key !== 'code')
      .flatMap(([, value]) => (Array.isArray(value) ? value : [value]));
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toMatch(/\p{Script=Han}/u);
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
    // The clock stands still, so that the address's delay has not passed, however slow the checks.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const login = (address: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/auth/login/',
          headers: { 'x-forwarded-for': address },
          payload: { username: 'nobody@example.com', password: 'wrong-password' },
        });
      expect((await login('203.0.113.1')).statusCode).toBe(400);
      expect((await login('203.0.113.1')).statusCode).toBe(400);
      expect((await login('203.0.113.1')).statusCode).toBe(429);
      expect((await login('203.0.113.2')).statusCode).toBe(400);
    } finally {
      vi.useRealTimers();
      await proxied.close();
    }
  });
});
