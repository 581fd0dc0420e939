/*
 * Fixes the wording and colours that show a word's age and how well it is known. Ages are measured
 * against a fixed moment, so the results do not depend on the clock. Stability is turned into a
 * bar, a label and a colour for the card, and into a coarser step that tints the same word inside
 * a page.
 */
import { describe, expect, it } from 'vitest';
import { getRelativeTime, stabilityLook } from '../../../src/widgets/word_card/word_card_rules';
import { capturedMarkLook, stabilityStep } from '../../../src/widgets/word_marks/word_mark_rules';

const now = new Date('2025-06-01T12:00:00Z');
/**
 * A negative argument gives a moment in the future, which the case of minus five days uses.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('getRelativeTime', () => {
  it.each([
    [400 * day, '添加于 1年前'],
    [800 * day, '添加于 2年前'],
    [365 * day, '添加于 12月前'],
    [31 * day, '添加于 1月前'],
    [30 * day, '添加于 30天前'],
    [1 * day, '添加于 1天前'],
    [23 * hour + 59 * minute, '添加于 23小时前'],
    [1 * hour, '添加于 1小时前'],
    [59 * minute, '添加于 59分钟前'],
    [1 * minute, '添加于 1分钟前'],
    [59 * second, '添加于 刚刚'],
    [-5 * day, '添加于 刚刚'],
  ])('%i ms ago reads %s', (elapsed, text) => {
    // Units are rounded down and a larger one starts only past its limit: 30 days are still days,
    // 31 are one month, and 365 days give 12 months because 365 / 30 is 12.17. A future time reads
    // as just now.
    expect(getRelativeTime(ago(elapsed), now)).toBe(text);
  });
});

describe('stabilityLook', () => {
  it.each([
    [0, 0, '#e53935', '熟练度: 0'],
    [-3, 0, '#e53935', '熟练度: 0'],
    [25, 0.25, '#f2691b', '熟练度: 25'],
    [50, 0.5, '#ff9800', '熟练度: 50'],
    [75, 0.75, '#a19c24', '熟练度: 75'],
    [100, 1, '#43a047', '熟练度: 100'],
    [250, 1, '#43a047', '熟练度: 100'],
    [10, 0.1, '#ea4c2a', '熟练度: 10'],
    [Number.NaN, 0, '#e53935', '熟练度: 0'],
  ])('%d: bar %d in %s labelled %s', (stability, value, color, label) => {
    // Stability is held within 0 to 100, with NaN read as 0. The colour runs from red at 0 over
    // orange at 50 to green at 100; at 25 each channel is halfway, so red e5 and ff give f2.
    expect(stabilityLook(stability)).toEqual({ value, color, label });
  });

  it('writes the stability without decimals', () => {
    expect([stabilityLook(33.6).label, stabilityLook(0.4).label]).toEqual([
      '熟练度: 34',
      '熟练度: 0',
    ]);
  });
});

describe('the mark of a captured word in a page', () => {
  it.each([
    [null, 0, 'color-mix(in srgb, #e53935 22%, transparent)'],
    [2.4, 0, 'color-mix(in srgb, #e53935 22%, transparent)'],
    [2.6, 1, 'color-mix(in srgb, #e84330 22%, transparent)'],
    [50, 10, 'color-mix(in srgb, #ff9800 22%, transparent)'],
    [250, 20, 'color-mix(in srgb, #43a047 22%, transparent)'],
    [Number.NaN, 0, 'color-mix(in srgb, #e53935 22%, transparent)'],
  ])('stability %s: step %d, tinted %s as its card', (stability, step, tint) => {
    // A step covers 5 points, rounded to the nearest: 2.4 / 5 = 0.48 gives 0 and 2.6 / 5 = 0.52
    // gives 1. The tint belongs to the step, so 2.6 gets the card colour of stability 5.
    expect(stabilityStep(stability)).toBe(step);
    expect(capturedMarkLook(step, 'light')).toEqual({ backgroundColor: tint });
  });

  it('is an underline without colour on e-ink', () => {
    expect(capturedMarkLook(7, 'eInk')).toEqual({
      textDecorationLine: 'underline',
      textDecorationThickness: '1px',
    });
  });
});
