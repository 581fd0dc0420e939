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
export function offsetAt(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const asUtc = Date.UTC(w.year!, w.month! - 1, w.day!, w.hour!, w.minute!, w.second!);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

export function dayOf(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${pad(w.month!)}-${pad(w.day!)}`;
}

const HOUR_MS = 3_600_000;

/**
 * The first instant of the day in the zone: its midnight, the first one where the clocks went
 * back over midnight, or, where the clocks skip midnight (daylight saving starting at 0:00), the
 * instant the day begins after the gap.
 */
export function dayStart(day: string, timeZone: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const midnightAsUtc = Date.UTC(y, m - 1, d);
  // Midnight happens at UTC midnight less the offset in force then; that offset is the one a day
  // before or after, or in between.
  const offsets = new Set(
    [-24, 0, 24].map((h) => offsetAt(new Date(midnightAsUtc + h * HOUR_MS), timeZone)),
  );
  const midnights = [...offsets]
    .map((offset) => midnightAsUtc - offset)
    .filter((t) => {
      const w = wallClock(new Date(t), timeZone);
      return (
        dayOf(new Date(t), timeZone) === day && w.hour === 0 && w.minute === 0 && w.second === 0
      );
    });
  if (midnights.length) return new Date(Math.min(...midnights));
  // No midnight that day: the day starts where the gap ends, found to the second.
  let before = Math.floor((midnightAsUtc - 26 * HOUR_MS) / 1000);
  let from = Math.ceil((midnightAsUtc + 26 * HOUR_MS) / 1000);
  while (from - before > 1) {
    const mid = Math.floor((before + from) / 2);
    if (dayOf(new Date(mid * 1000), timeZone) < day) before = mid;
    else from = mid;
  }
  return new Date(from * 1000);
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

const WEEK_MS = 7 * 86_400_000;
const QUARTER_MS = 900_000;

/**
 * The zone's day of many instants, as `dayOf` answers it, with few lookups of the zone's rules
 * (each costs tens of microseconds): a UTC week that starts and ends at the same offset keeps it
 * throughout, as no zone's clocks change twice within a week; in one that does not, the change is
 * found to the quarter hour, the finest step any zone's clocks move by.
 */
export function dayFinder(timeZone: string): (instant: number) => string {
  const offsets = new Map<number, number>();
  const offset = (ms: number) => {
    let o = offsets.get(ms);
    if (o === undefined) {
      o = offsetAt(new Date(ms), timeZone);
      offsets.set(ms, o);
    }
    return o;
  };
  /** Per week: its offset, or the instant of its change with the offsets before and after. */
  const weeks = new Map<number, number | { at: number; before: number; after: number }>();
  const weekOf = (week: number) => {
    let w = weeks.get(week);
    if (w !== undefined) return w;
    let lo = week * WEEK_MS;
    let hi = lo + WEEK_MS;
    const before = offset(lo);
    const after = offset(hi);
    if (before === after) {
      w = before;
    } else {
      while (hi - lo > QUARTER_MS) {
        const mid = lo + Math.floor((hi - lo) / 2 / QUARTER_MS) * QUARTER_MS;
        if (offset(mid) === before) lo = mid;
        else hi = mid;
      }
      w = { at: hi, before, after };
    }
    weeks.set(week, w);
    return w;
  };
  const names = new Map<number, string>();
  return (instant) => {
    const w = weekOf(Math.floor(instant / WEEK_MS));
    const o = typeof w === 'number' ? w : instant < w.at ? w.before : w.after;
    const day = Math.floor((instant + o) / 86_400_000);
    let name = names.get(day);
    if (name === undefined) {
      name = new Date(day * 86_400_000).toISOString().slice(0, 10);
      names.set(day, name);
    }
    return name;
  };
}
