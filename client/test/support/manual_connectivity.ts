/*
 * Holds an online flag and passes each `set` on to the current listeners, even when the value is
 * unchanged; listening alone reports nothing, so a new listener reads `online` itself.
 */
import type { Connectivity } from '../../src/platform/connectivity/connectivity';

/** The device's online signal, switched by the test. */
export class ManualConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public online: boolean) {}

  listen(onChange: (online: boolean) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}
