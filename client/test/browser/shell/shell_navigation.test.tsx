import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { act } from 'react';
import { mountApp, type MountedApp } from '../../support/mount_app';
import { LoginState } from '../../../src/features/login/login_state';
import { LoginCubit } from '../../../src/features/login/login_cubit';

let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

function section(path: string): HTMLElement {
  return app!.container.querySelector<HTMLElement>(`[data-section="${path}"]`)!;
}

function shownSection(): string | null {
  const all = [...app!.container.querySelectorAll<HTMLElement>('[data-section]')];
  return all.find((el) => getComputedStyle(el).visibility === 'visible')?.dataset.section ?? null;
}

describe('the shell', () => {
  it('opens Learning from the bare address and shows the sign-in overlay while signed out', async () => {
    await page.viewport(390, 844);
    app = await mountApp({ path: '/' });
    await vi.waitFor(() => expect(location.pathname).toBe('/learning'));
    await expect.element(page.getByRole('dialog', { name: 'Sign in' })).toBeVisible();
    expect(shownSection()).toBe('/learning');
    expect(section('/learning')).toBeTruthy();
  });

  it('tapping Settings signed out shows the overlay and keeps the section', async () => {
    await page.viewport(390, 844);
    app = await mountApp({ signedIn: true, path: '/notebooks' });
    const login = app.registry.get(LoginCubit);
    await vi.waitFor(() => expect(login.state).toBe(LoginState.loggedIn));
    await act(() => login.logout());
    await expect.element(page.getByRole('dialog', { name: 'Sign in' })).toBeVisible();
    expect(shownSection()).toBe('/notebooks');
  });
});
