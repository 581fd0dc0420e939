/*
 * Gives audio code in-memory doubles for its two browser dependencies. The cache storage keeps
 * responses by cache name and then by request, and opening a name again reaches the same entries.
 * The player plays nothing: it logs calls in order, keeps the last source, and reports an end only
 * when the test calls `end`.
 */
import type { AudioPlayer } from '../../src/platform/audio/audio_player';
import type { CacheLike, CacheStorageLike } from '../../src/platform/audio_cache/audio_cache';

/** Cache Storage, which Node lacks, kept in memory. */
export class MemoryCacheStorage implements CacheStorageLike {
  readonly caches = new Map<string, Map<string, Response>>();

  async open(name: string): Promise<CacheLike> {
    let entries = this.caches.get(name);
    if (!entries) this.caches.set(name, (entries = new Map()));
    const store = entries;
    return {
      async match(request) {
        // A response body can be read only once, so both reading and storing work on clones and
        // the stored entry stays readable.
        return store.get(request)?.clone();
      },
      async put(request, response) {
        store.set(request, response.clone());
      },
      async delete(request) {
        return store.delete(request);
      },
    };
  }
}

/** An audio element stand-in that records what it was told and ends when told to. */
export class RecordingPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: Blob | string | undefined;
  private readonly endListeners = new Set<() => void>();

  async setSource(source: Blob | string): Promise<void> {
    this.source = source;
    this.calls.push('setSource');
  }
  async play(): Promise<void> {
    this.calls.push('play');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  onEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
  /** Playback reaches its end. */
  end(): void {
    // The copy fixes who is told: a listener added while the others run waits for the next end.
    for (const listener of [...this.endListeners]) listener();
  }
}
