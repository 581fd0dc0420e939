/*
 * Checks the chaos mode switch, its random styles and the rolling credits text that uses them. The
 * switch is tested through storage, with a new cubit standing for a restart. Random values are
 * checked in two ways: Math.random is mocked to hit the exact ends of a range, and many real draws
 * show that the range holds and that whole lists are reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshStores } from '../../support/fresh_stores';
import {
  ChaosCubit,
  ChaosState,
  chaosEmojis,
  chaosFontFamilies,
} from '../../../src/features/setting/chaos_cubit';
import {
  CreateTextFromStrings,
  generateRandomFontFamilies,
} from '../../../src/widgets/rolling_credits/rolling_credits_text';
import { typeScale, type TextTheme } from '../../../src/themes/text_theme';

beforeEach(useFreshStores);

/**
 * Builds a new cubit and waits until it has read the stored flag. Calling it again within a test
 * acts as a restart, because the stores are renewed between tests, not between calls.
 */
async function started(): Promise<ChaosCubit> {
  const cubit = new ChaosCubit();
  await cubit.getChaosModeEnabled();
  return cubit;
}

describe('chaos mode', () => {
  it('is off at first and stays on across a restart once switched on', async () => {
    expect((await started()).state.enabled).toBe(false);
    await (await started()).setChaosModeEnable(true);
    expect((await started()).state.enabled).toBe(true);
  });

  it('publishes every state, also an unchanged flag', async () => {
    const cubit = await started();
    const seen: ChaosState[] = [];
    cubit.listen((state) => seen.push(state));
    await cubit.setChaosModeEnable(false);
    await cubit.setChaosModeEnable(false);
    // Neither call changes the flag, yet both are published, so listeners can't take a publication
    // as proof of a change.
    expect(seen.map((s) => s.enabled)).toEqual([false, false]);
  });
});

describe('random styles', () => {
  const cubit = new ChaosCubit();
  const draws = (fn: () => number) => Array.from({ length: 2000 }, fn);

  it('keeps every range, the upper end excluded', () => {
    // The two queued draws feed the next two calls: 0 gives exactly 3, and 0.999999999 gives 3 + 4
    // × 0.999999999, just below 7.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999999);
    expect(cubit.getRandomScale(3, 7)).toBe(3);
    expect(cubit.getRandomScale(3, 7)).toBeLessThan(7);
    vi.restoreAllMocks();
    // The limit is 20 degrees either way, compared in radians (about 0.349).
    for (const r of draws(() => cubit.getRandomRotation())) {
      expect(Math.abs(r)).toBeLessThanOrEqual((20 * Math.PI) / 180);
    }
    for (const s of draws(() => cubit.getRandomScale(3, 7))) {
      expect(s).toBeGreaterThanOrEqual(3);
      expect(s).toBeLessThan(7);
    }
  });

  it('draws weights, fonts and emojis from their lists', () => {
    // With 2000 draws over nine weights, missing one by chance is practically impossible, so
    // comparing the sets is dependable.
    expect(new Set(draws(() => cubit.getRandomFontWeight()))).toEqual(
      new Set([100, 200, 300, 400, 500, 600, 700, 800, 900]),
    );
    expect(new Set(Array.from({ length: 500 }, () => cubit.getRandomFontFamily()))).toEqual(
      new Set(chaosFontFamilies),
    );
    expect(chaosEmojis).toHaveLength(120);
    // The list holds repeats: the tulip stands at both 98 and 119. Removing duplicates would
    // change the length and how often each emoji is drawn.
    expect([chaosEmojis[98], chaosEmojis[119], chaosEmojis[18]]).toEqual(['🌷', '🌷', '☺️']);
    expect(chaosEmojis).toContain(cubit.getRandomEmoji());
  });

  it.each([
    [0, '#660000'],
    [0.999999, '#ff0000'],
  ])('makes opaque colours within the saturation and value ranges (draw %s)', (draw, colour) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(cubit.getRandomVibrantColor()).toMatch(/^#[0-9a-f]{6}$/);
    // Queued values are used up before the constant one. In order they set hue 0 (red), a
    // saturation just under 1, and the value under test. A last draw of 0 gives 0x66, or 102 of
    // 255, so brightness starts at 0.4; a draw near 1 gives 0xff.
    vi.spyOn(Math, 'random')
      .mockReturnValueOnce(0)
      .mockReturnValueOnce(1 - 1e-9)
      .mockReturnValueOnce(draw);
    expect(cubit.getRandomVibrantColor()).toBe(colour);
    vi.restoreAllMocks();
  });
});

describe('rolling credits text', () => {
  // Fills each role of the type scale with the remaining style fields, so the theme is complete
  // without loading a real one.
  const textTheme = Object.fromEntries(
    Object.entries(typeScale).map(([role, scale]) => [
      role,
      { ...scale, fontFamily: 'Noto Sans', letterSpacing: '0', lineHeight: 1.2 },
    ]),
  ) as TextTheme;
  const scheme = { onSurface: '#111111', onSurfaceVariant: '#444444' };

  it('cycles ten lines through the strings and the fonts, faint and display-sized', () => {
    const lines = CreateTextFromStrings(['1', '2', '3'], textTheme, scheme, ['A', 'B', 'C', 'D']);
    expect(lines.map((l) => l.text)).toEqual(['1', '2', '3', '1', '2', '3', '1', '2', '3', '1']);
    expect(lines.map((l) => l.style.fontFamily).join('')).toBe('ABCDABCDAB');
    // The trailing 3c is the alpha channel, 60 of 255, or about 24 percent opacity.
    expect(lines[0]!.style).toMatchObject({ fontSize: 45, color: '#4444443c' });
  });

  it('reads "Empty" ten times without strings, on-surface without a variant colour', () => {
    const lines = CreateTextFromStrings([], textTheme, { onSurface: '#111111' }, ['A']);
    expect(lines.map((l) => l.text)).toEqual(Array(10).fill('Empty'));
    expect(lines[9]!.style.color).toBe('#1111113c');
  });

  it('draws ten font families from the chaos styles', () => {
    const families = generateRandomFontFamilies(new ChaosCubit());
    expect(families).toHaveLength(10);
    for (const family of families) expect(chaosFontFamilies).toContain(family);
  });
});
