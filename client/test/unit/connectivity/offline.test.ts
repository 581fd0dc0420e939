/*
 * Checks how the cubits behave against a running service when the connection is lost and comes
 * back. A manual device signal and a fetch wrapper are switched separately, so a device can claim
 * to be online while requests fail. The first group follows a stored session through login, the
 * second the screens' data. Cubits in a test share one connectivity holder, through which the
 * return of the connection reaches them, and requests are counted from the fetch spy.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { storedLearner } from '../../support/learner';
import { ManualConnectivity } from '../../support/manual_connectivity';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import { ConnectivityCubit } from '../../../src/features/connectivity/connectivity_cubit';
import { LearningCubit } from '../../../src/features/learning/learning_cubit';
import { LearningError, LearningLoading } from '../../../src/features/learning/learning_state';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { LoginState } from '../../../src/features/login/login_state';
import { SettingsCubit } from '../../../src/features/setting/settings_cubit';
import { SettingsLoaded } from '../../../src/features/setting/settings_state';
import { StatisticCubit } from '../../../src/features/statistic/statistic_cubit';
import { StatisticError, StatisticLoaded } from '../../../src/features/statistic/statistic_state';
import { DjangoRepository } from '../../../src/features/words/data/django_repository';
import { NotebookCubit } from '../../../src/features/words/presentation/notebook_cubit';
import {
  NotebookError,
  NotebookLoaded,
} from '../../../src/features/words/presentation/notebook_state';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';
import { DjangoService } from '../../../src/services/django_service/django_service';

const service = serviceForThisFile();

let fetchSpy: MockInstance<typeof fetch>;
/**
 * Read at the moment of each request, so a test can cut or restore the network midway without
 * installing a new mock.
 */
let away = false;
beforeEach(() => {
  away = false;
  // Taken before the spy goes in; otherwise the pass-through would call the mock itself without
  // end.
  const realFetch = globalThis.fetch.bind(globalThis);
  // While the network is away every request fails to connect, as fetch fails offline.
  fetchSpy = vi
    .spyOn(globalThis, 'fetch')
    .mockImplementation((input, init) =>
      away ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init),
    );
});

/**
 * Counts attempts, including those that fail to connect, because the spy records a call whatever
 * its outcome.
 */
const profileRequests = () =>
  fetchSpy.mock.calls.filter(([input]) => String(input).includes('/auth/profile/')).length;

/**
 * Collects publications from the moment of listening, so a state that was set earlier and not
 * published again is missing from the list.
 */
function record(login: LoginCubit): LoginState[] {
  const seen: LoginState[] = [];
  login.listen((state) => seen.push(state));
  return seen;
}

describe('a stored session without the service', () => {
  it('is kept while offline, asking nothing, and checked once the device is back', async () => {
    const learner = await storedLearner(service.origin);
    const device = new ManualConnectivity(false);
    const login = new LoginCubit(new ConnectivityCubit(device));
    const seen = record(login);
    // Offline, the stored session is accepted as it is: logged in with no profile request and no
    // "logging in" step.
    await login.restored;
    expect(seen).toEqual([LoginState.loggedIn]);
    expect(profileRequests()).toBe(0);

    // The device's return starts the postponed check. It runs in the background, so the test polls
    // until the profile has been stored.
    device.set(true);
    await vi.waitFor(async () =>
      expect(await GlobalLocalSettingsRegister.getUserData()).toMatchObject({
        email: learner.email,
      }),
    );
    expect(profileRequests()).toBe(1);
    // Checked and good: nothing changes for the screens.
    expect(seen).toEqual([LoginState.loggedIn]);
    // The session has been checked once, so another loss and return leaves the count at one.
    device.set(false);
    device.set(true);
    expect(profileRequests()).toBe(1);
  });

  it('is kept when the service fails, and signed out only when it refuses the token', async () => {
    await GlobalLocalSettingsRegister.saveUserSession({ token: 'not-a-real-token' });
    const device = new ManualConnectivity(true);
    // Replaces a single answer. The first profile request gets the 503, and later ones go through
    // to the service, which refuses this token.
    fetchSpy.mockResolvedValueOnce(new Response('', { status: 503, statusText: 'Unavailable' }));
    const login = new LoginCubit(new ConnectivityCubit(device));
    const seen = record(login);
    await login.restored;
    // A 503 says nothing about the token, so the learner ends up logged in despite the failed
    // check.
    expect(seen).toEqual([LoginState.loggingIn, LoginState.loggedIn]);

    device.set(false);
    device.set(true);
    await vi.waitFor(() => expect(login.state).toBe(LoginState.loginRequired));
    expect(seen).toEqual([LoginState.loggingIn, LoginState.loggedIn, LoginState.loginRequired]);
    // The refusal changes the login state but does not erase the stored token.
    expect(await GlobalLocalSettingsRegister.getSessionToken()).toBe('not-a-real-token');
  });

  it('stops retrying once a request could not connect, and keeps the session', async () => {
    await storedLearner(service.origin);
    // The device claims to be online, but the network is gone.
    const device = new ManualConnectivity(true);
    away = true;
    const connectivity = new ConnectivityCubit(device);
    const login = new LoginCubit(connectivity);
    await login.restored;
    expect(login.state).toBe(LoginState.loggedIn);
    // The holder learned this from the failed request, as the device still reports online.
    expect(connectivity.online).toBe(false);
    expect(profileRequests()).toBe(1);
    // The holder is still offline here, the state in which it goes on asking the service, so it is
    // closed before the test ends.
    await connectivity.close();
  });
});

describe('back online', () => {
  it('asks again for what failed while offline: notebooks, figures, the card, the settings', async () => {
    await storedLearner(service.origin);
    const device = new ManualConnectivity(false);
    const connectivity = new ConnectivityCubit(device);
    const repository = new DjangoRepository(DjangoService.instance);
    // Set after the learner has been stored and before the cubits are built, so their first
    // requests are the ones that fail.
    away = true;
    const login = new LoginCubit(connectivity);
    const notebooks = new NotebookCubit(login, repository, connectivity);
    const statistics = new StatisticCubit(login, repository, connectivity);
    const learning = new LearningCubit(new AudioPlayerCubit(repository), login, connectivity);
    const settings = new SettingsCubit(login, connectivity);
    // Everything must have failed before the network returns, or a late first request could pass
    // for a retry. Settings show no error and count as loaded even offline, so they are followed
    // by their request count instead.
    await vi.waitFor(() => {
      expect(notebooks.state).toBeInstanceOf(NotebookError);
      expect(statistics.state).toBeInstanceOf(StatisticError);
      expect(learning.state).toBeInstanceOf(LearningError);
      expect(settings.state).toBeInstanceOf(SettingsLoaded);
    });
    const settingsRequests = () =>
      fetchSpy.mock.calls.filter(([input]) => String(input).includes('/get-settings/')).length;
    expect(settingsRequests()).toBe(1);

    // The network comes back before the device signal, because that signal sets off the new
    // requests at once.
    away = false;
    device.set(true);
    await vi.waitFor(() => {
      expect(notebooks.state).toBeInstanceOf(NotebookLoaded);
      expect(statistics.state).toBeInstanceOf(StatisticLoaded);
      // What the learner gets next depends on the service's data, so the test rules out the error
      // and loading states instead of naming one result.
      expect(learning.state).not.toBeInstanceOf(LearningError);
      expect(learning.state).not.toBeInstanceOf(LearningLoading);
      expect(settingsRequests()).toBe(2);
    });
    expect((notebooks.state as NotebookLoaded).notebooks.length).toBeGreaterThan(0);
    expect(login.state).toBe(LoginState.loggedIn);
  });

  it('leaves alone what loaded, and what a signed-out learner cannot ask for', async () => {
    const device = new ManualConnectivity(true);
    const connectivity = new ConnectivityCubit(device);
    const repository = new DjangoRepository(DjangoService.instance);
    const login = new LoginCubit(connectivity);
    const notebooks = new NotebookCubit(login, repository, connectivity);
    await login.restored;
    expect(login.state).toBe(LoginState.loginRequired);
    // Everything asked so far is the baseline; the round trip that follows must add nothing to it.
    const asked = fetchSpy.mock.calls.length;
    device.set(false);
    device.set(true);
    // An absent request gives nothing to wait for, so a short real pause leaves time for an
    // unwanted one to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fetchSpy.mock.calls.length).toBe(asked);
    // Signed out, the notebooks count as loaded and empty rather than failed, so the return has
    // nothing to ask for again.
    expect(notebooks.state).toEqual(new NotebookLoaded([], null, null));
  });
});
