/*
 * Checks the day's capture and review counts, and the percentiles drawn from them, through a test
 * app with registered learners. Tests store their app in the shared `t`, and the hook after each
 * test closes it and puts the real clock back. Percentiles compare the learners of one app, so
 * each test that needs learners starts its own app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rankPercentile } from '../../src/learning/statistics.js';
import { startTestApp, type TestApp } from '../support/app.js';
import { LearnerClient } from './client.js';

let t: TestApp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

async function learners(n: number): Promise<LearnerClient[]> {
  t = await startTestApp();
  // A constant keeps its narrowed type inside the callback below, which the reassignable `t` would
  // not.
  const app = t.app;
  return Promise.all(Array.from({ length: n }, () => LearnerClient.register(app)));
}

/** Saves `n` captures and finishes `reviews` of them. */
async function day(l: LearnerClient, n: number, reviews: number) {
  if (n) await l.save(Array.from({ length: n }, (_, i) => `w${i}`));
  // The loop advances only when a reply reports a higher finished count, since one review need not
  // finish a card. `n` must therefore supply enough cards to reach `reviews`.
  for (let i = 0; i < reviews;) {
    const next = await l.next();
    const reply = await l.reviewOk(next.card.id, 2);
    if (reply.finished_learning_number > i) i = reply.finished_learning_number;
  }
}

describe('rank percentile', () => {
  it.each([
    [0, 1, 0],
    [0, 4, 0],
    [3, 4, 75],
    [1, 3, 33.33],
    [2, 3, 66.67],
    [0, 0, 0],
  ])('%i below among %i learners is %d', (below, total, expected) => {
    expect(rankPercentile(below, total)).toBe(expected);
  });
});

describe('statistics of the day', () => {
  it('does not put a learner alone at the top', async () => {
    const [alone] = await learners(1);
    expect(await alone!.statistics()).toEqual({
      today_capture_numbers: 0,
      percentile: 0,
      finished_learning_number: 0,
      learning_percentile: 0,
    });
    await day(alone!, 3, 1);
    expect(await alone!.statistics()).toEqual({
      today_capture_numbers: 3,
      percentile: 0,
      finished_learning_number: 1,
      learning_percentile: 0,
    });
  });

  it('ranks learners by the share strictly below them, ties equal', async () => {
    const [a, b, c, d] = await learners(4);
    await day(a!, 3, 2);
    await day(b!, 1, 1);
    await day(c!, 1, 0);
    await day(d!, 0, 0);
    const stats = await Promise.all([a, b, c, d].map((l) => l!.statistics()));
    expect(stats.map((s) => s.today_capture_numbers)).toEqual([3, 1, 1, 0]);
    // Three of four learners are below 3 captures, giving 75. The two with 1 capture have only the
    // last learner below them, so both get 25.
    expect(stats.map((s) => s.percentile)).toEqual([75, 25, 25, 0]);
    expect(stats.map((s) => s.finished_learning_number)).toEqual([2, 1, 0, 0]);
    expect(stats.map((s) => s.learning_percentile)).toEqual([75, 50, 0, 0]);
  });

  it("counts only today's captures and reviews in the learning time zone", async () => {
    // Only `Date` is faked, so real timers still run while requests are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:50 in Asia/Shanghai.
    vi.setSystemTime(new Date('2027-05-10T15:50:00Z'));
    const [l, other] = await learners(2);
    await day(l!, 2, 1);
    await day(other!, 1, 0);
    expect(await l!.statistics()).toMatchObject({
      today_capture_numbers: 2,
      percentile: 50,
      finished_learning_number: 1,
      learning_percentile: 50,
    });
    // Ten minutes later it is 00:00 on 11 May in Shanghai, though still 10 May in UTC.
    vi.setSystemTime(new Date('2027-05-10T16:00:00Z'));
    expect(await l!.statistics()).toEqual({
      today_capture_numbers: 0,
      percentile: 0,
      finished_learning_number: 0,
      learning_percentile: 0,
    });
  });

  it('starts the day at midnight of the configured zone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await startTestApp({ LEARNING_TIME_ZONE: 'America/New_York' });
    // 23:59 on 13 March in New York (UTC-5); the clocks go forward later that night.
    vi.setSystemTime(new Date('2027-03-14T04:59:00Z'));
    const l = await LearnerClient.register(t.app);
    await day(l, 1, 1);
    vi.setSystemTime(new Date('2027-03-14T04:59:59Z'));
    expect(await l.clean()).toEqual({ finished_learning_number: 1 });
    // Midnight still falls at UTC-5. Taking the later offset of UTC-4 would start the day at
    // 04:00Z and wrongly keep the 04:59Z review in it.
    vi.setSystemTime(new Date('2027-03-14T05:00:00Z'));
    expect(await l.clean()).toEqual({ finished_learning_number: 0 });
    expect(await l.statistics()).toMatchObject({ today_capture_numbers: 0 });
  });
});
