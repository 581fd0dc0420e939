let last = 0;

/**
 * The current time in microseconds since the epoch, strictly increasing within the process:
 * states that carry their creation time never compare equal, even when made in the same
 * millisecond.
 */
function creationMicros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  last = Math.max(now, last + 1);
  return last;
}

/** A creation time: the date for display, the microseconds for comparison. */
export class CreationTime {
  readonly micros = creationMicros();
  readonly date = new Date(Math.floor(this.micros / 1000));
}
