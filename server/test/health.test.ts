/*
 * Starts one app for the whole suite and checks, through injected requests, that it answers the
 * health route without a token, gives JSON for unknown paths inside and outside `/api`, and
 * publishes its API description.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';

describe('service skeleton', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('answers health without a token', async () => {
    const res = await t.app.inject('/api/health/');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it.each(['/api/no-such-path/', '/nope.js'])(
    'answers unknown path %s with JSON 404',
    async (url) => {
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toHaveProperty('error');
    },
  );

  it('serves the OpenAPI document', async () => {
    const res = await t.app.inject('/api/docs/openapi.json');
    // Accepts any 3.x version of the OpenAPI format.
    expect(res.json().openapi).toMatch(/^3\./);
  });
});
