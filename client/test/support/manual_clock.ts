/*
 * Simulates time for code that takes a clock: timers wait in a map until `advance` moves the time
 * past them, one by one.
 */
import type { Clock } from '../../src/platform/clock/clock';

/** A clock that moves only when the test says: `advance` runs the timers that fall due, in order. */
export class ManualClock implements Clock {
  private time = 0;
  private serial = 0;
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    const id = ++this.serial;
    this.timers.set(id, { at: this.time + ms, run });
    return () => this.timers.delete(id);
  }

  get pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this.timers) {
        // The strict comparison lets timers due at the same moment run in the order they were set.
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      }
      if (!next) break;
      this.timers.delete(next[0]);
      // The time moves to each timer's due moment, so a callback that sets another counts from
      // there: under `advance(100)`, a timer at 30 that sets one for 50 later sees it run at 80.
      this.time = next[1].at;
      next[1].run();
    }
    this.time = end;
  }
}
