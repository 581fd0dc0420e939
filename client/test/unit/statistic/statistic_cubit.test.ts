/*
 * Tests the holder of today's figures against a service started for the tests, replacing single
 * replies where a failure or an incomplete answer is wanted. A login sets off the first fetch,
 * fetchStatistics repeats it on demand, and a logout drops the result. signedInStatistics returns
 * once the first load is over, together with the list that the listener goes on filling.
 */
import { expect, it, vi } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { callAs, signedIn, signedOut } from '../../support/signed_in';
import { DjangoRepository } from '../../../src/features/words/data/django_repository';
import { StatisticCubit } from '../../../src/features/statistic/statistic_cubit';
import {
  StatisticError,
  StatisticInitial,
  StatisticLoaded,
  StatisticLoading,
  type StatisticState,
} from '../../../src/features/statistic/statistic_state';
import { DjangoService } from '../../../src/services/django_service/django_service';

const service = serviceForThisFile();

async function signedInStatistics() {
  const seen: StatisticState[] = [];
  const session = await signedIn(service.origin, (login, repository) => {
    const cubit = new StatisticCubit(login, repository);
    cubit.listen((state) => seen.push(state));
    return cubit;
  });
  // The first load starts with the login, without a call from the test. Returning before its end
  // would mix its states with those a test causes later.
  await vi.waitFor(() => expect(session.holders.state).toBeInstanceOf(StatisticLoaded));
  return { ...session, statistics: session.holders, seen };
}

it("fetches today's figures and the recent captures on login", async () => {
  const { statistics, seen, learner } = await signedInStatistics();
  expect(seen.map((s) => s.constructor)).toEqual([StatisticLoading, StatisticLoaded]);
  expect(statistics.state).toMatchObject({
    todayCaptures: 0,
    finishedCount: 0,
    recentCaptures: [],
  });
  // Saved past the holder, which learns of the two words only when it fetches again.
  await callAs(service.origin, learner.token, 'POST', '/save-captures/', {
    words: ['about', 'after'],
    sentence: 'About after.',
  });
  await statistics.fetchStatistics();
  const loaded = statistics.state as StatisticLoaded;
  expect(loaded.todayCaptures).toBe(2);
  // Sorted because the order of two words captured together is not what is being checked.
  expect(loaded.recentCaptures.map((w) => w.headword).sort()).toEqual(['about', 'after']);
});

it.each([
  ['missing review figures count as 0', { today_capture_numbers: 1, percentile: 50 }, true],
  ['a missing capture count is a failure', { percentile: 50 }, false],
  ['a missing percentile is a failure', { today_capture_numbers: 1 }, false],
])('%s', async (_case, figures, loads) => {
  const { login, repository } = await signedInStatistics();
  // The service always sends all four figures; these replies test the reading rules.
  const statistics = new StatisticCubit(login, repository);
  // Replaced after the sign-in, whose own requests need the service's real replies, and for a
  // single call only.
  vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(Response.json(figures));
  await statistics.fetchStatistics();
  if (loads) {
    expect(statistics.state).toMatchObject({ finishedCount: 0, reviewPercentile: 0 });
  } else {
    expect(statistics.state).toBeInstanceOf(StatisticError);
  }
});

it('asks without a login guard and ends a refusal in an error', async () => {
  const login = await signedOut();
  const cubit = new StatisticCubit(login, new DjangoRepository(DjangoService.instance));
  await cubit.fetchStatistics();
  // The 401 is the service's own answer: the holder sends the request even when signed out, and
  // the refusal ends up in the message of its error state.
  expect((cubit.state as StatisticError).message).toMatch(/^DjangoServiceException: .*Status: 401/);
});

it('keeps the figures while they refresh and when a refresh fails, and drops them at sign-out', async () => {
  const { statistics, seen, learner, login } = await signedInStatistics();
  // Keeps the first loaded state, to show further down that a refresh builds a new object and
  // leaves this one at 0 captures.
  const shown = statistics.state as StatisticLoaded;
  seen.length = 0;
  await callAs(service.origin, learner.token, 'POST', '/save-captures/', {
    words: ['about'],
    sentence: 'About.',
  });
  await statistics.fetchStatistics();
  // No spinner in between: the new figures replace the old ones directly.
  expect(seen.map((s) => s.constructor)).toEqual([StatisticLoaded]);
  expect((statistics.state as StatisticLoaded).todayCaptures).toBe(1);

  const refreshed = statistics.state;
  // With figures on show, a failed refresh leaves the same state object in place. Without any, as
  // for the signed-out holder above, a failure ends in StatisticError.
  vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('offline'));
  await statistics.fetchStatistics();
  expect(statistics.state).toBe(refreshed);
  expect(shown.todayCaptures).toBe(0);

  // An answer still on its way when the learner signs out is not shown to the next one.
  const late = statistics.fetchStatistics();
  // The logout happens while the request is pending. Awaiting the request afterwards makes sure
  // its answer has been dealt with before the state is checked; otherwise the test could pass
  // merely by looking too early.
  await login.logout();
  await late;
  expect(statistics.state).toBeInstanceOf(StatisticInitial);
});
