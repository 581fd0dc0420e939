/** Cancels a pending timer; harmless once it has run. */
export type Cancel = () => void;

/** The time and one-shot timers, behind an interface, so the machines that wait can be driven by tests. */
export interface Clock {
  /** Milliseconds on a clock that never goes back. */
  now(): number;
  after(ms: number, run: () => void): Cancel;
}

export const systemClock: Clock = {
  now: () => performance.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};
