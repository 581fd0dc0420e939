/*
 * Checks how the device's own online signal and the outcome of service calls combine into one
 * published state. Test doubles play both sources, and fake timers drive the repeated asking.
 * Events are fed in by hand, and the recorded states show that being online needs the device and
 * the service to agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualConnectivity } from '../../support/manual_connectivity';
import {
  ConnectivityCubit,
  ConnectivityState,
  type ServiceReach,
} from '../../../src/features/connectivity/connectivity_cubit';

const { online, offline } = ConnectivityState;

/** The service client's side: reports of calls, and checks that answer as `up` says. */
class FakeService implements ServiceReach {
  up = true;
  checks = 0;
  /**
   * A Set, so that unsubscribing removes exactly the listener that was added.
   */
  private readonly listeners = new Set<(reached: boolean) => void>();
  onReachability(listener: (reached: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(reached: boolean): void {
    for (const listener of this.listeners) listener(reached);
  }
  /**
   * Reports its result to the listeners as well as returning it, as an ordinary call would, and
   * counts itself so that tests can tell how often the service was asked.
   */
  async reachable(): Promise<boolean> {
    this.checks += 1;
    this.report(this.up);
    return this.up;
  }
}

afterEach(() => vi.useRealTimers());

/**
 * Fake timers go in before the cubit exists, so any timer it starts is under the test's control.
 * Recording begins after construction, so the starting state is not in the list.
 */
function setUp(deviceOnline: boolean) {
  vi.useFakeTimers();
  const device = new ManualConnectivity(deviceOnline);
  const service = new FakeService();
  const cubit = new ConnectivityCubit(device, service, 5000);
  const seen: ConnectivityState[] = [];
  cubit.listen((state) => seen.push(state));
  return { device, service, cubit, seen };
}

describe('whether the service can be reached', () => {
  // In the last case the answered call changes nothing because the device is offline by then;
  // "online" goes out once the device returns too.
  it.each([
    // start, events, states published
    [true, [], []],
    [false, [], []],
    [true, ['device offline', 'device online'], [offline, online]],
    [true, ['call failed', 'call failed', 'call answered'], [offline, online]],
    // (A holder's first publication always goes out, even when it changes nothing.)
    [false, ['call answered'], [offline]],
    [false, ['device online'], [online]],
    // A failed call behind a device that claims to be online: offline until a call answers.
    [true, ['call failed', 'device offline', 'call answered', 'device online'], [offline, online]],
  ] as const)('starting online %s, after %j publishes %j', (start, events, states) => {
    const { device, service, seen } = setUp(start);
    for (const event of events) {
      if (event === 'device offline') device.set(false);
      else if (event === 'device online') device.set(true);
      else service.report(event === 'call answered');
    }
    expect(seen).toEqual(states);
  });

  it('asks the service again every 5 s while it cannot be reached, and at once when the device is back', async () => {
    const { device, service, cubit } = setUp(true);
    service.up = false;
    service.report(false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(service.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.checks).toBe(2);

    // Without a device connection the periodic asking pauses: 20 seconds pass and the count stays
    // at 2.
    device.set(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.checks).toBe(2);
    service.up = true;
    device.set(true);
    // Advancing by zero lets the check started by the device's return finish without reaching the
    // 5-second interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.checks).toBe(3);
    expect(cubit.state).toBe(online);
    // Once the service has answered, the asking stops; four more intervals add no check.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.checks).toBe(3);
  });

  // The callback runs once per return from offline, so two round trips give two calls. Registering
  // while already online does not count as a return, and the third trip comes after stop().
  it('runs what waits for the way back each time, until its end', () => {
    const { device, cubit } = setUp(true);
    const back = vi.fn();
    const stop = cubit.whenBackOnline(back);
    device.set(false);
    device.set(true);
    device.set(false);
    device.set(true);
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    device.set(false);
    device.set(true);
    expect(back).toHaveBeenCalledTimes(2);
  });
});
