/*
 * Pins the arithmetic behind the statistics charts with plain inputs and exact results, from axis
 * ticks and calendar shades to the points of the growth line. Functions that need the current day
 * take it as an argument, so no clock has to be replaced. calendarGrid also feeds the label test:
 * its months carry the week they start in, and spacedMonths picks those whose names fit.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarGrid,
  countScale,
  growthSteps,
  monthEnds,
  shadeStep,
  spacedMonths,
} from '../../../src/widgets/statistics/chart_rules';

describe('count axis', () => {
  // The steps are 1, 2 or 5 times a power of ten, and the top is the first tick at or above the
  // maximum. 101 does not fit under 100, so steps of 50 go on to 150. A maximum of 0 still gets an
  // axis up to 1.
  it.each([
    [0, 1, [0, 1]],
    [1, 1, [0, 1]],
    [4, 4, [0, 1, 2, 3, 4]],
    [7, 8, [0, 2, 4, 6, 8]],
    [100, 100, [0, 50, 100]],
    [101, 150, [0, 50, 100, 150]],
    [1234, 1500, [0, 500, 1000, 1500]],
    [38_000, 40_000, [0, 10_000, 20_000, 30_000, 40_000]],
  ])('up to %d: top %d, ticks %o', (max, top, ticks) => {
    expect(countScale(max)).toEqual({ top, ticks });
  });
});

describe('calendar shades', () => {
  // The step is the share of the busiest day counted in quarters and rounded up: 3 of 10 is 1.2
  // quarters and gives 2, 6 of 10 is 2.4 and gives 3. No reviews give 0, even when the busiest day
  // is 0 as well.
  it.each([
    [0, 10, 0],
    [0, 0, 0],
    [1, 10, 1],
    [3, 10, 2],
    [5, 10, 2],
    [6, 10, 3],
    [8, 10, 4],
    [10, 10, 4],
    [7, 7, 4],
    [10, 200, 1],
  ])('%d reviews against a busiest day of %d: step %d', (reviews, busiest, step) => {
    expect(shadeStep(reviews, busiest)).toBe(step);
  });
});

describe('calendar grid', () => {
  // Wednesday 3 June 2026: the year begins on Wednesday 4 June 2025.
  const grid = calendarGrid('2026-06-03', [
    { day: '2026-06-03', reviews: 9 },
    { day: '2026-06-01', reviews: 1 },
    { day: '2025-06-04', reviews: 3 },
  ]);
  const cells = grid.weeks.flat();

  it('holds the 365 days up to today in weeks from Monday, nothing before or after', () => {
    // Two empty cells before the first Wednesday, 365 days and four empty cells after the last
    // Wednesday make 371 cells, or 53 full weeks.
    expect(grid.weeks.every((week) => week.length === 7)).toBe(true);
    expect(cells.filter(Boolean)).toHaveLength(365);
    expect(grid.weeks[0]!.slice(0, 2)).toEqual([null, null]);
    expect(grid.weeks[0]![2]).toMatchObject({ day: '2025-06-04', reviews: 3 });
    expect(grid.weeks.at(-1)!.map((c) => c?.day ?? null)).toEqual([
      '2026-06-01',
      '2026-06-02',
      '2026-06-03',
      null,
      null,
      null,
      null,
    ]);
  });

  it('shades by the days with reviews and names each month once, at its first week', () => {
    const step = (day: string) => cells.find((c) => c?.day === day)?.step;
    // The busiest day has 9 reviews, so 9 gives 4, 1 is 0.44 quarters and gives 1, and 3 is 1.33
    // quarters and gives 2. A day without an entry gives 0.
    expect([
      step('2026-06-03'),
      step('2026-06-01'),
      step('2025-06-04'),
      step('2026-06-02'),
    ]).toEqual([4, 1, 2, 0]);
    expect(grid.months.map((m) => m.month)).toEqual([6, 7, 8, 9, 10, 11, 12, 1, 2, 3, 4, 5, 6]);
    // A month is named at the week that holds its first day: week 4 runs from 30 June to 6 July
    // 2025 and is already July's.
    expect(grid.months.slice(0, 2)).toEqual([
      { week: 0, month: 6 },
      { week: 4, month: 7 },
    ]);
    expect(grid.months.at(-1)!.week).toBe(grid.weeks.length - 1);
  });
});

describe('month names that fit', () => {
  const months = calendarGrid('2026-06-24', []).months;
  // The distance is measured from the last name kept. At 5 weeks apart, August in week 5 is only 4
  // after July in week 1 and drops out, September in week 10 stays, and December in week 23 stays
  // because it is exactly 5 after November in week 18.
  it.each([
    // The year begins in late June: July follows a week later, and June's name gives way.
    [3, [7, 8, 9, 10, 11, 12, 1, 2, 3, 4, 5, 6]],
    [5, [7, 9, 11, 12, 2, 4, 6]],
    [6, [7, 9, 11, 1, 3, 5]],
    [1, [6, 7, 8, 9, 10, 11, 12, 1, 2, 3, 4, 5, 6]],
  ])('%d weeks apart: %o', (weeks, names) => {
    expect(spacedMonths(months, weeks).map((m) => m.month)).toEqual(names);
  });
});

describe('growth steps', () => {
  it('holds each count until the next change and carries the last to today', () => {
    // A change puts two points on its day, the old counts and then the new ones, so the line rises
    // upright on 3 June instead of sloping up from 1 June.
    expect(
      growthSteps(
        [
          { day: '2026-06-01', captures: 3, mature: 0 },
          { day: '2026-06-03', captures: 5, mature: 1 },
        ],
        '2026-06-05',
      ),
    ).toEqual([
      { day: '2026-06-01', captures: 3, mature: 0 },
      { day: '2026-06-03', captures: 3, mature: 0 },
      { day: '2026-06-03', captures: 5, mature: 1 },
      { day: '2026-06-05', captures: 5, mature: 1 },
    ]);
  });

  // Without points there is nothing to carry, and a last change that falls on today gets no
  // second, identical point.
  it.each([
    [[], []],
    [
      [{ day: '2026-06-05', captures: 1, mature: 0 }],
      [{ day: '2026-06-05', captures: 1, mature: 0 }],
    ],
  ])('%o up to today gives %o', (points, steps) => {
    expect(growthSteps(points, '2026-06-05')).toEqual(steps);
  });
});

describe('month ends', () => {
  it('keeps the last counts of each month', () => {
    // A month is represented by its last entry, not by its last calendar day: May by the 20th, and
    // the unfinished June by the 2nd.
    expect(
      monthEnds([
        { day: '2026-04-30', captures: 2, mature: 0 },
        { day: '2026-05-01', captures: 3, mature: 0 },
        { day: '2026-05-20', captures: 8, mature: 1 },
        { day: '2026-06-02', captures: 9, mature: 2 },
      ]).map((p) => p.day),
    ).toEqual(['2026-04-30', '2026-05-20', '2026-06-02']);
  });
});
