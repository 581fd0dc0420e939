/** A persistent key-value store of texts and flags. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
}

/** Values are kept JSON-encoded, so a flag and a text under the same key stay distinguishable. */
export class WebStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  /**
   * An absent key reads as undefined, while a raw value that is not valid JSON makes `JSON.parse`
   * throw through the getter.
   */
  private read(key: string): unknown {
    const raw = this.storage.getItem(key);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }

  getString(key: string): string | undefined {
    const value = this.read(key);
    // Absence passes, but a value of the other kind throws: after `setBool('a', true)` the raw
    // text is `true`, which parses to a boolean, so `getString('a')` fails. `setString('a',
    // 'true')` stores the quotes too and reads back as text.
    if (value !== undefined && typeof value !== 'string') {
      throw new TypeError(`Preference ${key} is not a text`);
    }
    return value;
  }

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    if (value !== undefined && typeof value !== 'boolean') {
      throw new TypeError(`Preference ${key} is not a flag`);
    }
    return value;
  }

  setString(key: string, value: string): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}

/** A `Storage` kept in memory, where the platform has none (Node). */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // `??` replaces only undefined, so a stored empty string is returned as it is and not as null.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // Keys come in insertion order, and overwriting a key keeps its place; an index past the end
    // gives null.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Web storage holds only strings, so a value that slips past the types is converted here too.
    this.items.set(key, String(value));
  }
}
