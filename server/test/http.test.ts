import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
