/*
 * Compares the day functions with Temporal as the reference, over two years in each listed zone.
 * The tests walk the days, take the reference start of each and probe instants around it, where a
 * wrong offset would show. Mismatches are gathered in a list that must stay empty, so one failure
 * shows all the wrong days of a zone.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { dayBounds, dayFinder, dayStart } from '../../src/learning/zoned_day.js';

// Zones with unusual changes: daylight saving starting at midnight (Santiago, Havana, Cairo,
// Asuncion), a 30-minute change (Lord Howe), offsets changed for good (Volgograd in 2020,
// Caracas in 2016, Kathmandu to a quarter hour in 1986) and a whole day skipped (Apia, 30
// December 2011).
const zones: [string, number][] = [
  ['America/Santiago', 2023],
  ['America/Havana', 2023],
  ['Africa/Cairo', 2023],
  ['America/Asuncion', 2023],
  ['Australia/Lord_Howe', 2023],
  ['Europe/Volgograd', 2020],
  ['America/Caracas', 2015],
  ['Pacific/Apia', 2011],
  ['Asia/Shanghai', 2023],
  // From UTC+5:30 to +5:45 in 1986.
  ['Asia/Kathmandu', 1985],
];

/** Every day of two years from 1 January of `year`. */
function days(year: number): string[] {
  const out: string[] = [];
  // The year in the table is the first of the two, so 2015 for Caracas also covers its change in
  // 2016.
  for (let d = Temporal.PlainDate.from({ year, month: 1, day: 1 }); d.year < year + 2;) {
    out.push(d.toString());
    d = d.add({ days: 1 });
  }
  return out;
}

/**
 * With no time given, Temporal takes the first instant of the day, which is not 00:00 where the
 * clocks skip midnight.
 */
const referenceStart = (day: string, timeZone: string) =>
  Temporal.PlainDate.from(day).toZonedDateTime({ timeZone }).epochMilliseconds;

describe('day bounds in the learning time zone', () => {
  it.each(zones)('start every day of two years in %s as the reference does', (zone, year) => {
    const wrong = days(year).filter(
      (day) => dayStart(day, zone).getTime() !== referenceStart(day, zone),
    );
    expect(wrong).toEqual([]);
  });

  it.each(zones)('bound the day of the instants around each start in %s', (zone, year) => {
    const wrong: string[] = [];
    for (const day of days(year)) {
      const start = referenceStart(day, zone);
      // Used only in the failure text. For a skipped day the start lies on another date, so this
      // can differ from `day`.
      const dayOfStart = Temporal.Instant.fromEpochMilliseconds(start)
        .toZonedDateTimeISO(zone)
        .toPlainDate()
        .toString();
      for (const t of [start - 1, start, start + 1]) {
        const bounds = dayBounds(new Date(t), zone);
        const zoned = Temporal.Instant.fromEpochMilliseconds(t).toZonedDateTimeISO(zone);
        const expectedDay = zoned.toPlainDate().toString();
        const expectedStart = zoned.startOfDay();
        // Adding a day keeps the wall time, so a day starting at 1:00 would end at 1:00. The
        // second `startOfDay` brings that back to midnight.
        const expectedEnd = expectedStart.add({ days: 1 }).startOfDay();
        if (
          bounds.day !== expectedDay ||
          bounds.start.getTime() !== expectedStart.epochMilliseconds ||
          bounds.end.getTime() !== expectedEnd.epochMilliseconds
        ) {
          wrong.push(`${new Date(t).toISOString()} (${dayOfStart}): ${JSON.stringify(bounds)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each(zones)('find the day of instants near each start in %s, many at once', (zone, year) => {
    // One finder serves all instants of the zone, so an earlier lookup must not change a later
    // answer.
    const find = dayFinder(zone);
    const wrong: string[] = [];
    for (const day of days(year)) {
      const start = referenceStart(day, zone);
      for (const t of [start - 900_000, start - 1, start, start + 899_999]) {
        const expected = Temporal.Instant.fromEpochMilliseconds(t)
          .toZonedDateTimeISO(zone)
          .toPlainDate()
          .toString();
        if (find(t) !== expected) wrong.push(`${new Date(t).toISOString()}: ${find(t)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('starts 8 September 2024 in Santiago at 1:00, where the clocks skip midnight', () => {
    // The offset goes from UTC-4 to UTC-3, so this day lasts 23 hours, from 04:00Z to 03:00Z.
    expect(dayBounds(new Date('2024-09-08T12:00:00Z'), 'America/Santiago')).toEqual({
      day: '2024-09-08',
      start: new Date('2024-09-08T04:00:00Z'),
      end: new Date('2024-09-09T03:00:00Z'),
    });
    // 03:30Z is still 23:30 on 7 September, and that day ends at the very instant the next one
    // starts.
    expect(dayBounds(new Date('2024-09-08T03:30:00Z'), 'America/Santiago')).toMatchObject({
      day: '2024-09-07',
      end: new Date('2024-09-08T04:00:00Z'),
    });
  });
});
