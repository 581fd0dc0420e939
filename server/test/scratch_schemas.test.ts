/*
 * With LEXQUIL_TEST_PG set, runs three rounds in which four apps start while six others close, and
 * collects every failure.
 */
import { expect, it } from 'vitest';
import { startTestApp } from './support/app.js';

it.runIf(process.env.LEXQUIL_TEST_PG)(
  'starts test apps on PostgreSQL while other test apps drop their schemas',
  async () => {
    const failures: string[] = [];
    for (let round = 0; round < 3; round++) {
      const closing = await Promise.all(Array.from({ length: 6 }, () => startTestApp()));
      // allSettled waits for all ten even if one fails, so the apps that did start can still be
      // closed below.
      const results = await Promise.allSettled([
        ...Array.from({ length: 4 }, () => startTestApp()),
        ...closing.map((app) => app.close()),
      ]);
      for (const r of results) {
        if (r.status === 'rejected') failures.push(String(r.reason));
        else if (r.value) await r.value.close();
      }
    }
    expect(failures).toEqual([]);
  },
  60_000,
);
