/*
 * Checks the start-up message that the meta route picks for a build, along with the version
 * comparison behind the ranges. All tests share one app and its stored messages, so the test
 * expecting no message must run before the one that adds some.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';
import { addMessage, compareVersions, setActive } from '../src/meta/messages.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Without an argument the `version` parameter is left out altogether, which differs from sending
 * an unreadable one.
 */
const metaInfo = async (version?: string) => {
  const query = new URLSearchParams({
    app_name: 'Lexquil',
    package_name: 'app.lexquil',
    build_number: '7',
    full_version: `${version ?? ''}+7`,
    ...(version === undefined ? {} : { version }),
  });
  const res = await t.app.inject({ url: `/api/meta/meta-info/?${query}` });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('start-up message', () => {
  it('answers empty texts without a token when there is nothing to say', async () => {
    expect(await metaInfo('1.0.0')).toEqual({ title: '', message: '' });
  });

  it('answers the newest active message whose version range holds the build', async () => {
    const everyone = await addMessage(t.store.db, { title: 'Hello', message: 'For all builds.' });
    await addMessage(t.store.db, {
      title: 'Update',
      message: 'Please update.',
      minVersion: '1.0',
      maxVersion: '1.4.9',
    });
    expect(await metaInfo('1.2.0')).toEqual({ title: 'Update', message: 'Please update.' });
    // Parts compare as numbers: 10 is above 4, so 1.10.0 lies outside the range ending at 1.4.9.
    // Compared as text it would fall inside.
    expect(await metaInfo('1.10.0')).toEqual({ title: 'Hello', message: 'For all builds.' });
    // A build that sends no readable version gets only messages without a range.
    expect(await metaInfo('unknown')).toEqual({ title: 'Hello', message: 'For all builds.' });
    expect(await metaInfo()).toEqual({ title: 'Hello', message: 'For all builds.' });

    await setActive(t.store.db, everyone, false);
    // Only the ranged message is still active, and 2.0.0 is above its upper bound.
    expect(await metaInfo('2.0.0')).toEqual({ title: '', message: '' });
  });

  it('refuses a range bound that is not a version', async () => {
    await expect(
      addMessage(t.store.db, { title: 'x', message: 'y', minVersion: 'one' }),
    ).rejects.toThrow(/version/);
  });

  // Missing parts count as zero, so 1.2 equals 1.2.0.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['0.9.9', '1', -1],
  ])('orders %s against %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
