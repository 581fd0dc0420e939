/*
 * Follows the theme mode from the settings store into ThemeCubit and back. The cubit starts light
 * at once and takes over the saved mode later, so the tests wait before reading the settled state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFreshStores } from '../../support/fresh_stores';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';
import { ThemeCubit, type ThemeMode } from '../../../src/themes/theme_cubit';

async function settled(cubit: ThemeCubit): Promise<ThemeMode> {
  // A zero timeout runs after the promise callbacks already queued, which gives the cubit's read
  // of the store time to finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return cubit.state;
}

beforeEach(useFreshStores);

describe('ThemeCubit', () => {
  it.each([
    [undefined, 'light'],
    ['dark', 'dark'],
    ['blue', 'light'],
  ])('starts light and settles on the saved mode %s → %s', async (saved, expected) => {
    if (saved) await GlobalLocalSettingsRegister.setThemeMode(saved);
    const cubit = new ThemeCubit();
    expect(cubit.state).toBe('light');
    expect(await settled(cubit)).toBe(expected);
  });

  it('treats an unknown saved text as light, so the next toggle stores dark', async () => {
    await GlobalLocalSettingsRegister.setThemeMode('blue');
    const cubit = new ThemeCubit();
    await settled(cubit);
    await cubit.toggleTheme();
    expect(await GlobalLocalSettingsRegister.getThemeMode()).toBe('dark');
  });

  it('ends two quick toggles where they imply, stored as published', async () => {
    const cubit = new ThemeCubit();
    await settled(cubit);
    const seen: ThemeMode[] = [];
    // Listening starts after settling, so the list holds just what the toggles publish. The second
    // toggle begins before the first has finished, yet it flips dark back to light instead of
    // repeating dark.
    cubit.listen((mode) => seen.push(mode));
    await Promise.all([cubit.toggleTheme(), cubit.toggleTheme()]);
    expect(seen).toEqual(['dark', 'light']);
    expect(await GlobalLocalSettingsRegister.getThemeMode()).toBe('light');
  });
});
