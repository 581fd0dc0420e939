/** Calendar days ("YYYY-MM-DD") in an IANA time zone, and the UTC instants that bound them. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function assertTimeZone(timeZone: string, setting: string): void {
  try {
    formatter(timeZone);
  } catch {
    throw new Error(`${setting} must be an IANA time zone such as Asia/Shanghai`);
  }
}

function wallClock(instant: Date, timeZone: string): Record<string, number> {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return parts;
}

/** Milliseconds the zone's wall clock is ahead of UTC at the instant. */
function offsetAt(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const asUtc = Date.UTC(w.year!, w.month! - 1, w.day!, w.hour!, w.minute!, w.second!);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

export function dayOf(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${pad(w.month!)}-${pad(w.day!)}`;
}

/** The first instant of the day in the zone. */
export function dayStart(day: string, timeZone: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const midnightAsUtc = Date.UTC(y, m - 1, d);
  // The offset can differ between UTC midnight and local midnight (daylight saving), so settle it twice.
  let start = midnightAsUtc - offsetAt(new Date(midnightAsUtc), timeZone);
  start = midnightAsUtc - offsetAt(new Date(start), timeZone);
  return new Date(start);
}

export interface DayBounds {
  day: string;
  start: Date;
  end: Date;
}

// Almost every request falls in the same day as the one before, so the last day is kept per zone.
const lastDay = new Map<string, DayBounds>();

/** The UTC bounds [start, end) of the zone's day that holds the instant. */
export function dayBounds(instant: Date, timeZone: string): DayBounds {
  const cached = lastDay.get(timeZone);
  const t = instant.getTime();
  if (cached && cached.start.getTime() <= t && t < cached.end.getTime()) return cached;
  const day = dayOf(instant, timeZone);
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
  const bounds = { day, start: dayStart(day, timeZone), end: dayStart(next, timeZone) };
  lastDay.set(timeZone, bounds);
  return bounds;
}
