/** Days as the service names them, "2026-06-03", counted in whole calendar days. */
const DAY_MS = 86_400_000;

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayOf = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

export function addDays(day: string, days: number): string {
  return dayOf(dayNumber(day) + days);
}

export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** A count axis from 0 to a round top, ticks 1, 2 or 5 times a power of ten apart. */
export function countScale(max: number, ticks = 4): { top: number; ticks: number[] } {
  const rough = Math.max(1, max / ticks);
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = power * ([1, 2, 5].find((f) => rough <= f * power) ?? 10);
  const top = Math.max(step, Math.ceil(max / step) * step);
  return { top, ticks: Array.from({ length: top / step + 1 }, (_, i) => i * step) };
}

/** Shading steps of the calendar: 0 for a day without reviews, then 1 to 4 by its share of the busiest day. */
export type ShadeStep = 0 | 1 | 2 | 3 | 4;

export function shadeStep(reviews: number, busiest: number): ShadeStep {
  if (reviews <= 0 || busiest <= 0) return 0;
  return Math.min(4, Math.ceil((4 * reviews) / busiest)) as ShadeStep;
}

export interface CalendarCell {
  day: string;
  reviews: number;
  step: ShadeStep;
}

export interface MonthStart {
  week: number;
  month: number;
}

export interface CalendarGrid {
  /** Weeks from Monday to Sunday, oldest first; days outside the year are null. */
  weeks: (CalendarCell | null)[][];
  /** The weeks where a month (or the year) begins, with the month's number (1 to 12). */
  months: MonthStart[];
}

/** The 365 days up to `today` laid out in weeks, each day with its reviews and shade. */
export function calendarGrid(
  today: string,
  entries: readonly { day: string; reviews: number }[],
): CalendarGrid {
  const first = addDays(today, -364);
  const reviews = new Map(entries.map((e) => [e.day, e.reviews]));
  const busiest = Math.max(0, ...reviews.values());
  // 1970-01-01 was a Thursday: day number + 3, modulo 7, counts from Monday.
  const weekday = (day: string) => (((dayNumber(day) + 3) % 7) + 7) % 7;
  const start = addDays(first, -weekday(first));
  const weeks: (CalendarCell | null)[][] = [];
  const months: MonthStart[] = [];
  for (let w = 0; addDays(start, w * 7) <= today; w++) {
    const week: (CalendarCell | null)[] = [];
    for (let d = 0; d < 7; d++) {
      const day = addDays(start, w * 7 + d);
      if (day < first || day > today) {
        week.push(null);
        continue;
      }
      const count = reviews.get(day) ?? 0;
      week.push({ day, reviews: count, step: shadeStep(count, busiest) });
      if (day.endsWith('-01') || day === first)
        months.push({ week: w, month: Number(day.slice(5, 7)) });
    }
    weeks.push(week);
  }
  return { weeks, months };
}

/**
 * The month names that fit, each at least `minWeeksApart` after the one before: the year's first,
 * part of a month, gives way to the next when too near it; after that a name too near the last
 * one kept is left out.
 */
export function spacedMonths(months: readonly MonthStart[], minWeeksApart: number): MonthStart[] {
  const [first, second] = months;
  const from =
    first && second && second.week - first.week < minWeeksApart ? months.slice(1) : months;
  const kept: MonthStart[] = [];
  for (const start of from) {
    if (kept.length === 0 || start.week - kept.at(-1)!.week >= minWeeksApart) kept.push(start);
  }
  return kept;
}

export interface GrowthPoint {
  day: string;
  captures: number;
  mature: number;
}

/**
 * The counts at the end of each day that changed them, carried on to `today`, as the corner
 * points of step lines: each count holds until the next change. Empty without any change.
 */
export function growthSteps(points: readonly GrowthPoint[], today: string): GrowthPoint[] {
  const steps: GrowthPoint[] = [];
  for (const point of points) {
    const before = steps.at(-1);
    if (before) steps.push({ ...before, day: point.day });
    steps.push(point);
  }
  const last = steps.at(-1);
  if (last && last.day < today) steps.push({ ...last, day: today });
  return steps;
}

/** The counts as each month ended (or stand today, for the month under way), oldest first. */
export function monthEnds(points: readonly GrowthPoint[]): GrowthPoint[] {
  const byMonth = new Map<string, GrowthPoint>();
  for (const point of points) byMonth.set(point.day.slice(0, 7), point);
  return [...byMonth.values()];
}
