/**
 * Waits for a condition by yielding to real I/O (not to timers), so it also works while
 * timers are faked and never moves them on.
 */
export async function untilTrue(condition: () => boolean, limit = 2000): Promise<void> {
  for (let turn = 0; turn < limit; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not met');
}
