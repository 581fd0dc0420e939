const two = (n: number) => String(n).padStart(2, '0');

/**
 * "Added on " and the local date and time to the millisecond, with the microseconds of the
 * service's time stamp (`createdAt`, ISO 8601) when these are not zero.
 */
export function addedOnText(addedAt: Date, createdAt?: string): string {
  const date = `${addedAt.getFullYear()}-${two(addedAt.getMonth() + 1)}-${two(addedAt.getDate())}`;
  const time = `${two(addedAt.getHours())}:${two(addedAt.getMinutes())}:${two(addedAt.getSeconds())}`;
  const millis = String(addedAt.getMilliseconds()).padStart(3, '0');
  const fraction = /T[\d:]+\.(\d+)/.exec(createdAt ?? '')?.[1] ?? '';
  const micros = fraction.padEnd(6, '0').slice(3, 6);
  return `Added on ${date} ${time}.${millis}${micros === '000' ? '' : micros}`;
}
