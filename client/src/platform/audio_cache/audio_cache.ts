const DAY_MS = 24 * 60 * 60 * 1000;
// Cache Storage keys entries by URL; these addresses are never requested.
const KEY_BASE = 'https://audio-cache.invalid/';

/** The part of the Cache Storage API the audio cache uses. */
export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
}
export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
}

export interface AudioCacheOptions {
  name: string;
  /** An entry not used for this long is removed. */
  stalePeriodMs: number;
  maxEntries: number;
}

interface IndexEntry {
  /** When the file stops being valid. */
  validTill: number;
  /** When the file was last stored or used. */
  touchedAt: number;
}

type Index = Record<string, IndexEntry>;

export const audioCacheOptions: AudioCacheOptions = {
  name: 'audio_cache',
  stalePeriodMs: 30 * DAY_MS,
  maxEntries: 200,
};

function keyUrl(key: string): string {
  return KEY_BASE + encodeURIComponent(key);
}

function leastRecentlyUsedFirst(index: Index): string[] {
  return Object.entries(index)
    .sort(([, a], [, b]) => a.touchedAt - b.touchedAt)
    .map(([key]) => key);
}

/**
 * Downloaded and stored audio files by key, in Cache Storage, with an index of their use:
 * stale after the stale period without use, at most `maxEntries`, least recently used evicted.
 */
export class AudioCache {
  private static _instance: AudioCache | undefined;
  static get instance(): AudioCache {
    return (AudioCache._instance ??= new AudioCache(globalThis.caches));
  }

  private _cache: Promise<CacheLike> | undefined;
  private _index: Promise<Index> | undefined;
  private _saving: Promise<void> = Promise.resolve();
  private readonly indexUrl: string;

  constructor(
    private readonly storage: CacheStorageLike,
    private readonly options: AudioCacheOptions = audioCacheOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.indexUrl = keyUrl(`${options.name}.json`);
  }

  /** A valid cached file for the address, or the address downloaded into the cache. */
  async getSingleFile(url: string): Promise<Blob> {
    const cached = await this.getFileFromCache(url);
    if (cached) return cached;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Download of ${url} failed: HTTP ${response.status}`);
    return this.putFile(url, new Uint8Array(await response.arrayBuffer()), {
      contentType: response.headers.get('Content-Type') ?? 'audio/mpeg',
    });
  }

  /** The stored file when it is still valid; using it counts as use. */
  async getFileFromCache(key: string): Promise<Blob | undefined> {
    const index = await this.index();
    const entry = index[key];
    if (!entry) return undefined;
    const cache = await this.cache();
    const response = await cache.match(keyUrl(key));
    const now = this.now();
    if (
      !response ||
      now >= entry.validTill ||
      now - entry.touchedAt >= this.options.stalePeriodMs
    ) {
      await this.remove(cache, index, [key]);
      await this.saveIndex(cache, index);
      return undefined;
    }
    entry.touchedAt = now;
    await this.saveIndex(cache, index);
    return response.blob();
  }

  async putFile(
    key: string,
    bytes: Uint8Array,
    options: { contentType?: string; maxAgeMs?: number } = {},
  ): Promise<Blob> {
    const blob = new Blob([bytes as BlobPart], { type: options.contentType ?? 'audio/mpeg' });
    const cache = await this.cache();
    const index = await this.index();
    await cache.put(keyUrl(key), new Response(blob));
    const now = this.now();
    index[key] = {
      validTill: now + (options.maxAgeMs ?? this.options.stalePeriodMs),
      touchedAt: now,
    };
    const keys = leastRecentlyUsedFirst(index);
    const overflow = Math.max(0, keys.length - this.options.maxEntries);
    await this.remove(cache, index, keys.slice(0, overflow));
    await this.saveIndex(cache, index);
    return blob;
  }

  /** The keys held, least recently used first. */
  async keys(): Promise<string[]> {
    return leastRecentlyUsedFirst(await this.index());
  }

  private cache(): Promise<CacheLike> {
    return (this._cache ??= this.storage.open(this.options.name));
  }

  private index(): Promise<Index> {
    return (this._index ??= this.loadIndex());
  }

  /** Reads the index and drops the entries that went stale since. */
  private async loadIndex(): Promise<Index> {
    const cache = await this.cache();
    const stored = await cache.match(this.indexUrl);
    const index: Index = stored ? ((await stored.json()) as Index) : {};
    const stale = Object.entries(index)
      .filter(([, entry]) => this.now() - entry.touchedAt >= this.options.stalePeriodMs)
      .map(([key]) => key);
    if (stale.length > 0) {
      await this.remove(cache, index, stale);
      await this.saveIndex(cache, index);
    }
    return index;
  }

  private async remove(cache: CacheLike, index: Index, keys: string[]): Promise<void> {
    for (const key of keys) {
      delete index[key];
      await cache.delete(keyUrl(key));
    }
  }

  /** Writes the index; writes run one after another so a later one never loses to an earlier. */
  private saveIndex(cache: CacheLike, index: Index): Promise<void> {
    this._saving = this._saving
      .catch(() => {})
      .then(() => cache.put(this.indexUrl, Response.json(index)));
    return this._saving;
  }
}
