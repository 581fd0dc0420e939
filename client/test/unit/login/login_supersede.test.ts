/*
 * Runs LoginCubit against a started service and cuts off single paths to see how account
 * operations behave when answers fail. A spy on fetch both injects the failures and records the
 * requests, which the tests then read back through requestsTo. Covered are a sign-in overtaking a
 * restore, a sign-up that must not be repeated, and a sign-out with and without the service.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { signUpLearner, storedLearner } from '../../support/learner';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { LoginState } from '../../../src/features/login/login_state';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';

const service = serviceForThisFile();

let fetchSpy: MockInstance<typeof fetch>;
/**
 * Taken before the spy is installed, so passing a request on does not run into the spy again.
 */
const realFetch = globalThis.fetch;
beforeEach(() => {
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});

/** Requests to paths ending in `failing` fail as without network; the rest reach the service. */
function offlineFor(failing: string): void {
  fetchSpy.mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url).pathname.endsWith(failing)) {
      return Promise.reject(new TypeError('fetch failed'));
    }
    return realFetch(input, init);
  });
}

/**
 * Rebuilds a Request from the recorded arguments, so that URL, method and headers can be read the
 * same way whether the caller passed a URL or a Request.
 */
function requestsTo(path: string): Request[] {
  return fetchSpy.mock.calls
    .map(([input, init]) => new Request(input as URL, init))
    .filter((request) => new URL(request.url).pathname.endsWith(path));
}

describe('a newer account operation supersedes a running restore', () => {
  it('keeps a sign-in made while the restore was still retrying', async () => {
    const learner = await signUpLearner(service.origin);
    await GlobalLocalSettingsRegister.saveUserSession({ token: 'unreachable for now' });
    // Just the profile path fails, which keeps the restore retrying while the sign-in below still
    // reaches the service.
    offlineFor('/auth/profile/');
    const cubit = new LoginCubit();
    const seen: LoginState[] = [];
    cubit.listen((state) => seen.push(state));
    // The restore must have sent a request before the sign-in starts, otherwise there would be
    // nothing running to supersede.
    await vi.waitFor(() => expect(requestsTo('/auth/profile/').length).toBeGreaterThan(0));
    await cubit.login(learner.email, learner.password);
    // Waiting for the old restore to end gives it the chance to publish a late state, which would
    // then show up in the list.
    await cubit.restored;
    expect(seen).toEqual([LoginState.loggingIn, LoginState.loggedIn]);
    // The restore stopped retrying once it was superseded.
    expect(requestsTo('/auth/profile/').length).toBeLessThan(3);
    expect(await GlobalLocalSettingsRegister.getSessionToken()).not.toBe('unreachable for now');
  });
});

describe('requests that are not safe to repeat', () => {
  it('sends a sign-up once even when its answer is lost', async () => {
    const cubit = new LoginCubit();
    await cubit.restored;
    offlineFor('/auth/register/');
    await expect(
      cubit.register(`lost-${Date.now()}@example.com`, 'a long password'),
    ).rejects.toThrow(/Connection/i);
    // A sign-up whose answer is lost may already have created the account, so a second request
    // could fail on the learner's own address.
    expect(requestsTo('/auth/register/')).toHaveLength(1);
    expect(cubit.state).toBe(LoginState.error);
  });
});

describe('sign-out', () => {
  it('has the service revoke the token it presents', async () => {
    const learner = await storedLearner(service.origin);
    const cubit = new LoginCubit();
    await cubit.restored;
    await cubit.logout();
    const [revoke] = requestsTo('/auth/logout/');
    expect(revoke?.method).toBe('POST');
    expect(revoke?.headers.get('Authorization')).toBe(`Token ${learner.token}`);
    // Asks the service directly with the old token: a 401 shows that it was revoked there and not
    // merely forgotten on the device.
    const profile = await realFetch(`${service.origin}/api/auth/profile/`, {
      headers: { Authorization: `Token ${learner.token}` },
    });
    expect(profile.status).toBe(401);
  });

  it('signs out and clears the device when the service cannot be reached', async () => {
    await storedLearner(service.origin);
    const cubit = new LoginCubit();
    await cubit.restored;
    expect(cubit.state).toBe(LoginState.loggedIn);
    // Cut off only after the restore has signed the learner in, so the failure hits the sign-out
    // alone.
    offlineFor('/auth/logout/');
    await cubit.logout();
    expect(cubit.state).toBe(LoginState.loginRequired);
    expect(await GlobalLocalSettingsRegister.getSessionToken()).toBeUndefined();
    expect(await GlobalLocalSettingsRegister.getUserData()).toBeUndefined();
  });
});
