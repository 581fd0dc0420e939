/*
 * Keeps the app's log in memory and checks what requests leave in it. The stream given to
 * startTestApp pushes each written line into a shared array, which the test empties, fills with
 * four requests and parses as JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';
import { registerLearner, type Learner } from './support/learners.js';

const lines: string[] = [];
let t: TestApp;
let learner: Learner;
beforeAll(async () => {
  t = await startTestApp({}, { logStream: { write: (line) => lines.push(line) } });
  learner = await registerLearner(t.app);
});
afterAll(() => t.close());

describe('the request log', () => {
  it('writes one line per request, answered or refused, without headers or tokens', async () => {
    // Drops what startup and registration logged. Setting the length empties the very array the
    // stream pushes to.
    lines.length = 0;
    const requests = [
      { method: 'GET', url: '/api/auth/profile/', headers: learner.headers },
      { method: 'GET', url: '/api/auth/profile/' },
      { method: 'POST', url: '/api/sentence-to-words/', headers: learner.headers, payload: {} },
      { method: 'GET', url: '/api/no-such-route/' },
    ] as const;
    // One at a time, so the lines come in the order of the requests.
    for (const request of requests) await t.app.inject(request);
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const answered = logged.filter((entry) => entry.msg === 'request');
    expect(answered.map((entry) => [entry.method, entry.url, entry.statusCode])).toEqual([
      ['GET', '/api/auth/profile/', 200],
      ['GET', '/api/auth/profile/', 401],
      ['POST', '/api/sentence-to-words/', 400],
      ['GET', '/api/no-such-route/', 404],
    ]);
    expect(answered.every((entry) => typeof entry.responseTime === 'number')).toBe(true);
    // With the four entries above, this makes it exactly one line per request.
    expect(logged.filter((entry) => entry.msg !== 'request')).toEqual([]);
    expect(lines.join('')).not.toContain(learner.token);
    expect(lines.join('')).not.toMatch(/authorization/i);
  });
});
