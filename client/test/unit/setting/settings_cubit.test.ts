/*
 * Tests the settings holder against a service started for the tests, and against a replaced fetch
 * where a failure or an unusual reply is needed. A login makes the holder load, joining easy mode
 * from the service with the rolling-credits preference from the device. loadedSettings hands the
 * tests a signed-in learner, the loaded holder and the states seen on the way. Changes are then
 * followed in the state, in the service's own answer and in the device preference.
 */
import { describe, expect, it, vi } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { signedIn } from '../../support/signed_in';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { LoginState } from '../../../src/features/login/login_state';
import { SettingsCubit } from '../../../src/features/setting/settings_cubit';
import {
  SettingsInitial,
  SettingsLoaded,
  SettingsLoading,
  type SettingsState,
} from '../../../src/features/setting/settings_state';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';

const service = serviceForThisFile();

/** A signed-in learner's settings holder, created beside the login holder as at start-up. */
async function loadedSettings() {
  const seen: SettingsState[] = [];
  // The holder is created and listened to inside the callback, so the list of states begins with
  // the loading state that the login sets off.
  const session = await signedIn(service.origin, (login) => {
    const settings = new SettingsCubit(login);
    settings.listen((state) => seen.push(state));
    return settings;
  });
  const settings = session.holders;
  // The settings may still be loading when the sign-in resolves, so a test gets the holder only
  // after this wait.
  await vi.waitFor(() => expect(settings.state).toBeInstanceOf(SettingsLoaded));
  return { ...session, settings, seen };
}

/**
 * Asks the service directly, past the holder, so a test can tell a saved change from one that is
 * merely shown.
 */
function easyModeOnService(token: string): Promise<unknown> {
  return fetch(`${service.origin}/api/get-settings/`, {
    headers: { Authorization: `Token ${token}` },
  }).then((reply) => reply.json());
}

describe('loading', () => {
  it('loads easy mode from the service and the rolling-credits preference on login', async () => {
    await GlobalLocalSettingsRegister.setShowRollingCredits(false);
    const { seen, settings } = await loadedSettings();
    expect(seen[0]).toBeInstanceOf(SettingsLoading);
    expect(settings.state).toMatchObject({ easyMode: true, showRollingCredits: false });
  });

  it.each([
    ['without "easy_mode"', {}],
    ['with null', { easy_mode: null }],
  ])('shows easy mode on for a reply %s', async (_case, reply) => {
    const login = new LoginCubit();
    const settings = new SettingsCubit(login);
    // Answers by path: the settings request gets the reply under test, and any other request gets
    // a user with a token, which is enough for the login to go through.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      const path = new URL(input as string).pathname;
      if (path === '/api/get-settings/') return Response.json(reply);
      return Response.json({ user: { id: 1 }, token: 't' });
    });
    await GlobalLocalSettingsRegister.saveUserSession({ token: 't' });
    await login.login('a@example.com', 'pw');
    await vi.waitFor(() => expect(settings.state).toBeInstanceOf(SettingsLoaded));
    expect(settings.state).toMatchObject({ easyMode: true, showRollingCredits: true });
  });

  it('stays initial until login, and keeps the loaded settings after logout', async () => {
    const signedOut = new SettingsCubit(new LoginCubit());
    expect(signedOut.state).toBeInstanceOf(SettingsInitial);
    // Without loaded settings there is nothing to change, so both calls leave the state initial,
    // and the preference read below still has its default of true.
    await signedOut.updateEasyMode(false);
    await signedOut.updateShowRollingCredits(false);
    expect(signedOut.state).toBeInstanceOf(SettingsInitial);
    expect(await GlobalLocalSettingsRegister.getShowRollingCredits()).toBe(true);

    const { login, settings } = await loadedSettings();
    const loaded = settings.state;
    await login.logout();
    expect(login.state).toBe(LoginState.loginRequired);
    // toBe compares identity, so the state after logout must be the very object loaded before it,
    // not an equal copy.
    expect(settings.state).toBe(loaded);
  });
});

describe('changes', () => {
  it('changes easy mode on the service', async () => {
    const { learner, settings } = await loadedSettings();
    await settings.updateEasyMode(false);
    expect(settings.state).toMatchObject({ easyMode: false });
    expect(await easyModeOnService(learner.token)).toMatchObject({ easy_mode: false });
  });

  it('moves the easy-mode switch back when the service cannot be reached', async () => {
    const { settings, seen } = await loadedSettings();
    const before = settings.state;
    // Emptied in place because the listener goes on pushing into this same array. From here it
    // holds only the states caused by the change.
    seen.length = 0;
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await settings.updateEasyMode(false);
    // The new value is shown at once, before the service has answered, and taken back when the
    // request fails: false, then true.
    expect(seen.map((s) => (s as SettingsLoaded).easyMode)).toEqual([false, true]);
    expect(settings.state).toEqual(before);
  });

  it('moves back only the easy-mode switch, keeping a rolling-credits change made meanwhile', async () => {
    const { settings } = await loadedSettings();
    // Holds the reject function of the pending request, so the test decides when the save fails.
    let fail: (error: Error) => void = () => {};
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockReturnValueOnce(new Promise<Response>((_resolve, reject) => (fail = reject)));
    // Not awaited, since it cannot finish before fail is called. The rolling-credits change is
    // completed in between, so restoring the whole earlier state on failure would wrongly bring
    // showRollingCredits back to true.
    const easy = settings.updateEasyMode(false);
    await settings.updateShowRollingCredits(false);
    // The request must have taken the promise before it is rejected, or the rejection would find
    // no handler.
    await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalled());
    fail(new TypeError('fetch failed'));
    await easy;
    expect(settings.state).toMatchObject({ easyMode: true, showRollingCredits: false });
  });

  it('stores the rolling-credits preference on the device only', async () => {
    const { settings } = await loadedSettings();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await settings.updateShowRollingCredits(false);
    expect(settings.state).toMatchObject({ easyMode: true, showRollingCredits: false });
    expect(await GlobalLocalSettingsRegister.getShowRollingCredits()).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
