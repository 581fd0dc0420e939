/*
 * Covers toggles that meet a failing write or an unfinished read of the saved mode. Each test
 * compares the published state with the stored one after the toggles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshStores } from '../../support/fresh_stores';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';
import { ThemeCubit } from '../../../src/themes/theme_cubit';

beforeEach(() => {
  useFreshStores();
  vi.restoreAllMocks();
});

describe('ThemeCubit toggle queue', () => {
  it('fails only the toggle whose write failed; the next toggle still works', async () => {
    const cubit = new ThemeCubit();
    // The rejection is used up by the first write; the second toggle reaches the real method
    // through the spy.
    vi.spyOn(GlobalLocalSettingsRegister, 'setThemeMode').mockRejectedValueOnce(
      new Error('storage full'),
    );
    await expect(cubit.toggleTheme()).rejects.toThrow('storage full');
    expect(cubit.state).toBe('light');
    await cubit.toggleTheme();
    expect(cubit.state).toBe('dark');
    expect(await GlobalLocalSettingsRegister.getThemeMode()).toBe('dark');
  });

  it('flips the saved mode when toggled before the saved mode was read', async () => {
    await GlobalLocalSettingsRegister.setThemeMode('dark');
    const cubit = new ThemeCubit();
    // Called without letting the cubit settle first. The result must be light, the opposite of the
    // saved dark; flipping the initial light would give dark.
    await cubit.toggleTheme();
    // Gives a late read the chance to overwrite the toggled state, which must not happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cubit.state).toBe('light');
    expect(await GlobalLocalSettingsRegister.getThemeMode()).toBe('light');
  });
});
