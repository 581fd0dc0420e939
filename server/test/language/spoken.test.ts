/*
 * Checks that SpokenTexts calls its speech provider once per text and accent, stores speech in the
 * speech_cache table, and stores nothing after a failure or when told not to keep it. One store in
 * a temporary directory serves all the tests, so cached rows carry over from one to the next. Each
 * test builds its own fake provider, whose call list starts empty.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../../src/db/database.js';
import { openAppStore } from '../../src/store.js';
import type { Accent, SpeechProvider } from '../../src/language/speech.js';
import { SpokenTexts } from '../../src/language/spoken.js';
import { tempDir } from './support.js';

/** A provider that answers the text's bytes slowly, or fails for texts starting with "fail". */
class FakeProvider implements SpeechProvider {
  calls: string[] = [];
  async synthesize(text: string, accent: Accent): Promise<Uint8Array> {
    // Recorded before the wait and the failure, so failed attempts count as calls too.
    this.calls.push(`${accent}:${text}`);
    // The delay keeps one synthesis unfinished while the other requests of the same Promise.all
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (text.startsWith('fail')) throw new Error('engine failed');
    return new TextEncoder().encode(`${accent}:${text}`);
  }
  async close(): Promise<void> {}
}

const quietLog = { warn() {} } as unknown as FastifyBaseLogger;
let dir: string;
let store: Store;
beforeAll(async () => {
  dir = tempDir();
  store = await openAppStore({ dataDir: dir, databaseUrl: undefined });
});
afterAll(async () => {
  // The store must be closed before the directory holding its data is removed.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts the rows of the whole table, so a test compares it with a count taken at its own start.
 */
const kept = async () =>
  (await store.db.selectFrom('speech_cache').select(['accent']).execute()).length;

describe('SpokenTexts', () => {
  it('synthesises a text once per accent, also for requests arriving together', async () => {
    const provider = new FakeProvider();
    const spoken = new SpokenTexts(store.db, provider, quietLog);
    const answers = await Promise.all([
      spoken.speak('Hello there.', 'british'),
      spoken.speak('Hello there.', 'british'),
      spoken.speak('Hello there.', 'american'),
    ]);
    expect(answers.map((a) => a?.toString())).toEqual([
      'british:Hello there.',
      'british:Hello there.',
      'american:Hello there.',
    ]);
    expect((await spoken.speak('Hello there.', 'british'))?.toString()).toBe(
      'british:Hello there.',
    );
    // Four requests so far, three together and one later, lead to two calls: one per accent.
    expect(provider.calls).toEqual(['british:Hello there.', 'american:Hello there.']);
    // A second service instance on the same store finds the speech kept.
    const other = new FakeProvider();
    await new SpokenTexts(store.db, other, quietLog).speak('Hello there.', 'american');
    expect(other.calls).toEqual([]);
  });

  it('keeps nothing when speech fails, and tries again next time', async () => {
    const provider = new FakeProvider();
    const spoken = new SpokenTexts(store.db, provider, quietLog);
    const before = await kept();
    expect(await spoken.speak('fail now', 'british')).toBeNull();
    expect(await spoken.speak('fail now', 'british')).toBeNull();
    expect(provider.calls).toHaveLength(2);
    expect(await kept()).toBe(before);
  });

  it('makes speech afresh without keeping it when asked not to keep', async () => {
    const provider = new FakeProvider();
    const spoken = new SpokenTexts(store.db, provider, quietLog);
    const before = await kept();
    expect((await spoken.speak('zzyzx', 'british', false))?.toString()).toBe('british:zzyzx');
    // Had the first answer been kept, this request would not reach the provider and the call count
    // would stay at 1.
    await spoken.speak('zzyzx', 'british', false);
    expect(provider.calls).toHaveLength(2);
    expect(await kept()).toBe(before);
  });
});
