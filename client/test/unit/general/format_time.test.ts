/*
 * Checks the wording of an elapsed time at the edges where it changes from "just now" to minutes,
 * hours and a full date.
 */
import { describe, expect, it } from 'vitest';
import { _formatTime } from '../../../src/widgets/general_modules/format_time';

/**
 * Months count from zero, so this is 6 March; 24 hours earlier reads 5/3/2026, day first.
 */
const now = new Date(2026, 2, 6, 9, 7, 30);
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const m = 60 * s;
const h = 60 * m;

describe('the error time', () => {
  it.each([
    [0, 'just now'],
    [59 * s, 'just now'],
    [m, '1m ago'],
    [59 * m + 59 * s, '59m ago'],
    [h, '1h ago'],
    [23 * h + 59 * m, '23h ago'],
    [24 * h, '5/3/2026 9:07'],
    [24 * h + 3 * m, '5/3/2026 9:04'],
    [40 * 24 * h + 9 * h, '25/1/2026 0:07'],
  ])('%d ms ago reads %s', (elapsed, text) => {
    expect(_formatTime(ago(elapsed), now)).toBe(text);
  });
});
