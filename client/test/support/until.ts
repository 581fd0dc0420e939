/**
 * Waits for a condition by yielding to real I/O (not to timers), so it also works while
 * timers are faked and never moves them on.
 */
export async function untilTrue(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('condition not met');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
