/*
 * Checks what a session restore does while the service cannot be reached. A token is stored,
 * LoginCubit starts its restore on creation, and the real fetch fails against an unreachable
 * origin while a spy notes the time of each request. The fake clock is moved by hand, one wait at
 * a time, before states, times and the stored token are compared.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { unreachableOrigin } from '../../support/start_service';
import { useFreshStores } from '../../support/fresh_stores';
import { untilTrue } from '../../support/until';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { LoginState } from '../../../src/features/login/login_state';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';

beforeEach(() => {
  vi.stubGlobal('location', new URL(unreachableOrigin()));
  useFreshStores();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('retries a restore without network five times, 800 ms apart, then keeps the session', async () => {
  await GlobalLocalSettingsRegister.saveUserSession({ token: 'kept' });
  // Date is faked together with the timers, so the recorded request times move only with the
  // advanced clock and can be compared exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const realFetch = globalThis.fetch;
  const requestTimes: number[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((...args) => {
    requestTimes.push(Date.now());
    return realFetch(...args);
  });
  const log = vi.spyOn(console, 'log');
  const start = Date.now();
  const cubit = new LoginCubit();
  const seen: LoginState[] = [];
  cubit.listen((state) => seen.push(state));

  // The log line shows that the wait has been set up, so the clock may move only after it. At
  // retry 1 just the first request has gone out, hence the count equals the retry number.
  for (let retry = 1; retry <= 5; retry++) {
    await untilTrue(() =>
      log.mock.calls.some(([line]) => line === `Retry attempt ${retry}/5 after 800ms`),
    );
    expect(requestTimes).toHaveLength(retry);
    await vi.advanceTimersByTimeAsync(800);
  }
  await untilTrue(() => seen.length === 2);

  // Not reaching the service is no sign-out: the learner stays in, the token stays stored.
  expect(seen).toEqual([LoginState.loggingIn, LoginState.loggedIn]);
  // One first attempt plus five retries make six requests, the last at 5 × 800 = 4000 ms.
  expect(requestTimes.map((t) => t - start)).toEqual([0, 800, 1600, 2400, 3200, 4000]);
  expect(log.mock.calls.filter(([line]) => String(line).startsWith('Retry attempt'))).toHaveLength(
    5,
  );
  expect(log).toHaveBeenCalledWith(
    expect.stringMatching(
      /^Session token validation failed: DjangoServiceException: Connection error/,
    ),
  );
  expect(await GlobalLocalSettingsRegister.getSessionToken()).toBe('kept');
});
