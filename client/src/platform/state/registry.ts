// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Key<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  create: (registry: Registry) => T;
  eager: boolean;
  instance?: T;
  creating?: boolean;
}

/**
 * Holds the process-wide state holders and services, found by their class.
 * Each is created at most once: eager ones when the registry starts, lazy ones on first lookup.
 * A factory looks up what it needs, which creates those first.
 */
export class Registry {
  private readonly entries = new Map<Key<unknown>, Entry<unknown>>();
  private readonly order: Key<unknown>[] = [];

  register<T>(key: Key<T>, create: (registry: Registry) => T, options: { eager: boolean }): this {
    if (this.entries.has(key)) throw new Error(`${key.name} is registered twice`);
    this.entries.set(key, { create, eager: options.eager });
    this.order.push(key);
    return this;
  }

  /** Creates the eager entries, in registration order. */
  start(): this {
    for (const key of this.order) if (this.entries.get(key)?.eager) this.get(key);
    return this;
  }

  get<T>(key: Key<T>): T {
    const entry = this.entries.get(key) as Entry<T> | undefined;
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (entry.instance !== undefined) return entry.instance;
    if (entry.creating) throw new Error(`${key.name} depends on itself`);
    entry.creating = true;
    try {
      entry.instance = entry.create(this);
    } finally {
      entry.creating = false;
    }
    return entry.instance;
  }

  /** The instances created so far. */
  created(): unknown[] {
    return this.order.flatMap((key) => {
      const instance = this.entries.get(key)?.instance;
      return instance === undefined ? [] : [instance];
    });
  }
}
