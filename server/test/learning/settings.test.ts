/*
 * Checks how an instant is placed in a learning day and how the learning settings are read from
 * environment variables. Both are plain functions called directly, without an app or a database.
 */
import { describe, expect, it } from 'vitest';
import { dayBounds } from '../../src/learning/zoned_day.js';
import { loadLearningSettings } from '../../src/learning/settings.js';

describe('days in the learning time zone', () => {
  // Start and end are UTC instants, and the end is the start of the next day. The first two rows
  // lie one millisecond apart: 16:00 UTC is midnight in Shanghai and already belongs to the new
  // day. Kiritimati is 14 hours ahead of UTC, so 11:00 on 1 June is 01:00 on 2 June there.
  it.each([
    // instant, zone, day, start, end
    [
      '2027-03-01T15:59:59.999Z',
      'Asia/Shanghai',
      '2027-03-01',
      '2027-02-28T16:00:00.000Z',
      '2027-03-01T16:00:00.000Z',
    ],
    [
      '2027-03-01T16:00:00.000Z',
      'Asia/Shanghai',
      '2027-03-02',
      '2027-03-01T16:00:00.000Z',
      '2027-03-02T16:00:00.000Z',
    ],
    [
      '2027-12-31T23:30:00Z',
      'UTC',
      '2027-12-31',
      '2027-12-31T00:00:00.000Z',
      '2028-01-01T00:00:00.000Z',
    ],
    // The spring change in New York: a 23-hour day.
    [
      '2027-03-14T12:00:00Z',
      'America/New_York',
      '2027-03-14',
      '2027-03-14T05:00:00.000Z',
      '2027-03-15T04:00:00.000Z',
    ],
    // The autumn change: a 25-hour day.
    [
      '2027-11-07T12:00:00Z',
      'America/New_York',
      '2027-11-07',
      '2027-11-07T04:00:00.000Z',
      '2027-11-08T05:00:00.000Z',
    ],
    [
      '2027-06-01T11:00:00Z',
      'Pacific/Kiritimati',
      '2027-06-02',
      '2027-06-01T10:00:00.000Z',
      '2027-06-02T10:00:00.000Z',
    ],
  ])('%s in %s is %s', (instant, zone, day, start, end) => {
    const b = dayBounds(new Date(instant), zone);
    expect([b.day, b.start.toISOString(), b.end.toISOString()]).toEqual([day, start, end]);
  });
});

describe('learning settings', () => {
  it('defaults to Asia/Shanghai, retention 0.9 and 20 new captures a day', () => {
    const s = loadLearningSettings({});
    expect([s.timeZone, s.desiredRetention, s.dailyNewLimit]).toEqual(['Asia/Shanghai', 0.9, 20]);
    // The scheduler is built from the same retention, with fuzz on.
    expect(s.scheduler.parameters).toMatchObject({ request_retention: 0.9, enable_fuzz: true });
  });

  // A value out of range, not a number or not whole makes loading throw instead of falling back to
  // the default. The message must name the variable at fault.
  it.each([
    [{ LEARNING_TIME_ZONE: 'Mars/Olympus' }, /LEARNING_TIME_ZONE/],
    [{ DESIRED_RETENTION: '1.2' }, /DESIRED_RETENTION/],
    [{ DESIRED_RETENTION: 'high' }, /DESIRED_RETENTION/],
    [{ DAILY_NEW_LIMIT: '-1' }, /DAILY_NEW_LIMIT/],
    [{ DAILY_NEW_LIMIT: '2.5' }, /DAILY_NEW_LIMIT/],
    [{ DAILY_NEW_LIMIT: '1001' }, /DAILY_NEW_LIMIT/],
  ])('refuses %o', (env, message) => {
    expect(() => loadLearningSettings(env)).toThrow(message);
  });
});
