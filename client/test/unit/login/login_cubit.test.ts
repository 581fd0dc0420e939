/*
 * Follows the login holder through session restore, login, registration and logout against a real
 * service. Making a cubit starts the restore by itself, so a test attaches its recorder straight
 * away or waits for the restore to finish before acting. The checks cover the published states,
 * the requests seen by the fetch spy and what is left in the stored settings.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { signUpLearner, storedLearner } from '../../support/learner';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { LoginState } from '../../../src/features/login/login_state';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';
import { DjangoServiceException } from '../../../src/services/django_service/django_service';

const service = serviceForThisFile();

let fetchSpy: MockInstance<typeof fetch>;
beforeEach(() => {
  // Without a replacement the spy passes calls on to the real fetch and only records them.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});

/**
 * Records from the moment of the call on; attached later, it leaves out the states of the restore.
 */
function record(cubit: LoginCubit): LoginState[] {
  const seen: LoginState[] = [];
  cubit.listen((state) => seen.push(state));
  return seen;
}

async function settled(seen: LoginState[], count: number): Promise<void> {
  // Waits for at least this many states; the exact list is compared afterwards, so an extra one
  // still fails.
  await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(count));
}

/** A cubit whose session restore has finished. */
async function restoredCubit(): Promise<LoginCubit> {
  const cubit = new LoginCubit();
  const seen = record(cubit);
  // An empty list must not pass, as it only means that the restore has not published anything yet.
  await vi.waitFor(() =>
    expect(seen.length > 0 && seen.at(-1) !== LoginState.loggingIn).toBe(true),
  );
  return cubit;
}

function requestsTo(path: string): Request[] {
  // Rebuilding the recorded arguments as Request objects gives headers, address and body in one
  // form, however fetch was called.
  return fetchSpy.mock.calls
    .map(([input, init]) => new Request(input as URL, init))
    .filter((request) => new URL(request.url).pathname.endsWith(path));
}

describe('session restore', () => {
  it('publishes loginRequired once and asks nothing without a stored token', async () => {
    const cubit = new LoginCubit();
    const seen = record(cubit);
    await settled(seen, 1);
    expect(seen).toEqual([LoginState.loginRequired]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('publishes loginRequired when the stored session cannot be read', async () => {
    // Has to be set before the cubit is made, because the restore begins with the constructor.
    vi.spyOn(GlobalLocalSettingsRegister, 'getSessionToken').mockRejectedValue(
      new Error('credential store unavailable'),
    );
    const log = vi.spyOn(console, 'log');
    const cubit = new LoginCubit();
    const seen = record(cubit);
    await settled(seen, 1);
    expect(seen).toEqual([LoginState.loginRequired]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(
      'Failed to read the stored session: Error: credential store unavailable',
    );
  });

  it('restores a stored session with the token and the client information', async () => {
    const learner = await storedLearner(service.origin);
    const cubit = new LoginCubit();
    const seen = record(cubit);
    // A stored token gives two states, loggingIn while the profile is requested and then the
    // result.
    await settled(seen, 2);
    expect(seen).toEqual([LoginState.loggingIn, LoginState.loggedIn]);
    const [profile] = requestsTo('/auth/profile/');
    expect(profile?.headers.get('Authorization')).toBe(`Token ${learner.token}`);
    const query = new URL(profile!.url).searchParams;
    expect(query.get('platform')).toBe('android');
    expect(query.get('app_version')).toBeTruthy();
    expect(await GlobalLocalSettingsRegister.getUserData()).toMatchObject({ email: learner.email });
  });

  it('falls back to loginRequired on a rejected token, without retrying or forgetting it', async () => {
    await GlobalLocalSettingsRegister.saveUserSession({ token: 'not-a-real-token' });
    const log = vi.spyOn(console, 'log');
    const cubit = new LoginCubit();
    const seen = record(cubit);
    await settled(seen, 2);
    expect(seen).toEqual([LoginState.loggingIn, LoginState.loginRequired]);
    // A single request shows that the refusal was not retried.
    expect(requestsTo('/auth/profile/')).toHaveLength(1);
    // The refused token stays stored; only the published state says that a login is needed.
    expect(await GlobalLocalSettingsRegister.getSessionToken()).toBe('not-a-real-token');
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(
        /^Session token validation failed: DjangoServiceException: .*Status: 401/,
      ),
    );
  });
});

describe('login and register', () => {
  it('logs in, stores the session and sends no stored token', async () => {
    const learner = await signUpLearner(service.origin);
    await GlobalLocalSettingsRegister.saveUserSession({ token: 'stale' });
    const cubit = new LoginCubit();
    const restore = record(cubit);
    // The restore with the stale token must be over first, or its states and its profile request
    // would mix with those of the login.
    await settled(restore, 2);
    // Clears the recorded calls but leaves the spy in place.
    fetchSpy.mockClear();
    const seen = record(cubit);
    await cubit.login(learner.email, learner.password);
    expect(seen).toEqual([LoginState.loggingIn, LoginState.loggedIn]);
    const [request] = requestsTo('/auth/login/');
    // A stale token is in the store at this point, so a missing header shows that login leaves it
    // out.
    expect(request?.headers.get('Authorization')).toBeNull();
    expect(await request!.json()).toEqual({
      username: learner.email,
      password: learner.password,
      app_version: expect.any(String),
      platform: 'android',
    });
    expect(await GlobalLocalSettingsRegister.getSessionToken()).toEqual(expect.any(String));
  });

  it('publishes error and passes a wrong password on unchanged, without retrying', async () => {
    const learner = await signUpLearner(service.origin);
    const cubit = await restoredCubit();
    // Turns the rejection into a value to inspect; if login succeeded, this would be undefined and
    // the next check would fail.
    const failure = await cubit.login(learner.email, 'wrong password!').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DjangoServiceException);
    expect((failure as DjangoServiceException).statusCode).toBe(400);
    expect(cubit.state).toBe(LoginState.error);
    expect(requestsTo('/auth/login/')).toHaveLength(1);
    expect(await GlobalLocalSettingsRegister.getSessionToken()).toBeUndefined();
  });

  it('registers with the e-mail as user name and the password twice', async () => {
    const cubit = await restoredCubit();
    // The time makes the address new on each run, since a registered one is refused.
    const email = `new-${Date.now()}@example.com`;
    await cubit.register(email, 'a long enough password');
    expect(cubit.state).toBe(LoginState.loggedIn);
    const [request] = requestsTo('/auth/register/');
    expect(await request!.json()).toMatchObject({
      username: email,
      email,
      password: 'a long enough password',
      password_confirm: 'a long enough password',
      platform: 'android',
    });
    expect(await GlobalLocalSettingsRegister.getSessionToken()).toEqual(expect.any(String));
  });

  it('logs a failed registration and passes it on', async () => {
    // Signing this learner up first makes the address taken, which is what lets the registration
    // below fail.
    const learner = await signUpLearner(service.origin);
    const log = vi.spyOn(console, 'log');
    const cubit = await restoredCubit();
    await expect(cubit.register(learner.email, 'a long enough password')).rejects.toBeInstanceOf(
      DjangoServiceException,
    );
    expect(cubit.state).toBe(LoginState.error);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Registration failed: DjangoServiceException: /),
    );
  });

  it('treats a reply without a token as an error that the caller does not see', async () => {
    const cubit = await restoredCubit();
    // The real service always answers a token; only a reply made here can lack one.
    fetchSpy.mockResolvedValueOnce(Response.json({ user: { id: 1, email: 'x@example.com' } }));
    // The promise resolves although the login failed, so a caller learns of it only from the
    // state.
    await expect(cubit.login('x@example.com', 'whatever')).resolves.toBeUndefined();
    expect(cubit.state).toBe(LoginState.error);
    // The reply did name a user, but without a token nothing of it is stored.
    expect(await GlobalLocalSettingsRegister.getUserData()).toBeUndefined();
  });
});

describe('logout', () => {
  it('forgets the session and publishes loginRequired', async () => {
    await storedLearner(service.origin);
    const cubit = await restoredCubit();
    expect(cubit.state).toBe(LoginState.loggedIn);
    // Attached after the restore, so that only the state published by logout is in the list.
    const seen = record(cubit);
    await cubit.logout();
    expect(seen).toEqual([LoginState.loginRequired]);
    expect(await GlobalLocalSettingsRegister.getSessionToken()).toBeUndefined();
    expect(await GlobalLocalSettingsRegister.getUserData()).toBeUndefined();
  });

  it('publishes nothing when already signed out, but still clears the device', async () => {
    const cubit = await restoredCubit();
    // Stored after the restore, so the cubit stays signed out while the device holds a token;
    // logout must clear it even though the state does not change.
    await GlobalLocalSettingsRegister.saveUserSession({ token: 'left over' });
    const seen = record(cubit);
    await cubit.logout();
    expect(seen).toEqual([]);
    expect(await GlobalLocalSettingsRegister.getSessionToken()).toBeUndefined();
  });
});
