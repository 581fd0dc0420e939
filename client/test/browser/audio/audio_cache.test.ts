/*
 * Checks AudioCache against the browser's own Cache Storage: reuse without a request, expiry after
 * disuse and eviction at the size limit. Each test uses a cache with a random name that is deleted
 * afterwards, so no entries pass between tests. A later run of the app is imitated by a second
 * AudioCache over the same name.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AudioCache, audioCacheOptions } from '../../../src/platform/audio_cache/audio_cache';

const DAY = 24 * 60 * 60 * 1000;
let name = '';

beforeEach(async () => {
  name = `audio_cache_test_${Math.random().toString(36).slice(2)}`;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await caches.delete(name);
});

/**
 * The clock object is read at each call, so moving clock.now also moves time for caches built
 * earlier.
 */
function cacheAt(clock: { now: number }): AudioCache {
  return new AudioCache(caches, { ...audioCacheOptions, name }, () => clock.now);
}

it('serves a downloaded file from the cache without a request, also in a later run', async () => {
  const clock = { now: Date.now() };
  const url = `${location.origin}/dictvoice?audio=after&type=1`;
  const first = await cacheAt(clock).getSingleFile(url);
  // Set after the first call, whose download is expected.
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  const again = await cacheAt(clock).getSingleFile(url);
  expect(fetchSpy).not.toHaveBeenCalled();
  expect(again.size).toBe(first.size);
  expect(new Uint8Array(await again.arrayBuffer())).toEqual(
    new Uint8Array(await first.arrayBuffer()),
  );
});

it('keeps stored speech under its key until it goes stale after 30 days without use', async () => {
  const clock = { now: Date.now() };
  await cacheAt(clock).putFile('sentence_tts_3', new Uint8Array([1, 2, 3]), { maxAgeMs: 30 * DAY });
  clock.now += 29 * DAY;
  expect((await cacheAt(clock).getFileFromCache('sentence_tts_3'))?.size).toBe(3);
  // This is day 59 after storing but exactly 30 days after the last read, which already counts as
  // stale.
  clock.now += 30 * DAY;
  expect(await cacheAt(clock).getFileFromCache('sentence_tts_3')).toBeUndefined();
  // The one key left is the index, so the stale file was deleted and not merely hidden.
  expect(await (await caches.open(name)).keys()).toHaveLength(1);
});

it('evicts the least recently used entry at 201 entries', async () => {
  const clock = { now: Date.now() };
  const cache = cacheAt(clock);
  for (let i = 0; i < 200; i++) {
    // A step of 1 ms gives each entry its own time of use, so the eviction order has no ties.
    clock.now += 1;
    await cache.putFile(`key_${i}`, new Uint8Array([i % 256]));
  }
  clock.now += 1;
  // Using the oldest entry makes the second oldest the least recently used.
  expect(await cache.getFileFromCache('key_0')).toBeDefined();
  clock.now += 1;
  await cache.putFile('key_200', new Uint8Array([200]));
  const keys = await cacheAt(clock).keys();
  expect(keys).toHaveLength(200);
  expect(keys).not.toContain('key_1');
  expect(keys).toContain('key_0');
  expect(await cache.getFileFromCache('key_1')).toBeUndefined();
  // 200 files and the index.
  expect(await (await caches.open(name)).keys()).toHaveLength(201);
});
