import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { dayFinder } from './zoned_day.js';

// Times are UTC ISO text. Grouped in SQL by quarter hour, each group falls in one day of any time
// zone (every zone's offset is a whole number of quarter hours), and the day is found here.
type Timed = 'review_logs.reviewed_at' | 'learning_cards.due' | 'captures.created_at';

export const hourOf = <T extends keyof Database>(
  eb: ExpressionBuilder<Database, T>,
  column: Timed,
) => eb.fn<string>('substr', [eb.ref(column as never), eb.lit(1), eb.lit(13)]);

export const quarterOf = <T extends keyof Database>(
  eb: ExpressionBuilder<Database, T>,
  column: Timed,
) =>
  eb.cast<number>(
    eb(
      eb.cast(eb.fn('substr', [eb.ref(column as never), eb.lit(15), eb.lit(2)]), 'integer'),
      '/',
      eb.lit(15),
    ),
    'integer',
  );

/** A quarter-hour group: its UTC hour ("2027-05-10T08") and quarter (0 to 3). */
export interface Quarter {
  hour: string;
  quarter: number;
}

/** The day of each quarter-hour group in the zone, each group's found once. */
export function groupDays(timeZone: string): (group: Quarter) => string {
  const find = dayFinder(timeZone);
  const days = new Map<string, string>();
  return ({ hour, quarter }) => {
    const key = `${hour}:${quarter}`;
    let day = days.get(key);
    if (day === undefined) {
      day = find(Date.parse(`${hour}:00:00.000Z`) + Number(quarter) * 900_000);
      days.set(key, day);
    }
    return day;
  };
}

/** Sums `value` of quarter-hour groups by the day they fall in. */
export function byDay<R extends Quarter>(
  rows: R[],
  dayOfGroup: (group: Quarter) => string,
  value: (row: R) => number,
): Map<string, number> {
  const into = new Map<string, number>();
  for (const row of rows) {
    const day = dayOfGroup(row);
    into.set(day, (into.get(day) ?? 0) + Number(value(row)));
  }
  return into;
}
