/*
 * Tests the holder of the statistics overview against a service started for the tests, including
 * fits of the review schedule on a simulated history. The holder loads only when asked, and both
 * saving the desired retention and asking for a fit need loaded figures to work beside. Their
 * progress and outcome travel in the loaded state itself, as work and notice, so the figures stay
 * on show meanwhile. followFits lets the holder notice the end of a fit that was started
 * elsewhere.
 */
import { expect, it, vi } from 'vitest';
import { default_w } from 'ts-fsrs';
import { serviceForThisFile } from '../../support/start_service';
import { callAs, signedIn } from '../../support/signed_in';
import { writeHistory } from '../../../../server/test/support/history';
import { simulateHistory } from '../../../../server/test/support/simulated_learner';
import { StatisticOverviewCubit } from '../../../src/features/statistic/statistic_overview_cubit';
import { NotebookCubit } from '../../../src/features/words/presentation/notebook_cubit';
import { NotebookLoaded } from '../../../src/features/words/presentation/notebook_state';
import {
  StatisticOverviewError,
  StatisticOverviewLoaded,
  StatisticOverviewLoading,
  type StatisticOverviewState,
} from '../../../src/features/statistic/statistic_overview_state';

const service = serviceForThisFile();

/**
 * Signs a learner in and loads once. The listener is attached before the load, so the list begins
 * with the loading state; tests interested in later states empty it first.
 */
async function loadedOverview() {
  const session = await signedIn(
    service.origin,
    (_login, repository) => new StatisticOverviewCubit(repository),
  );
  const overview = session.holders;
  const seen: StatisticOverviewState[] = [];
  overview.listen((state) => seen.push(state));
  await overview.load();
  return { ...session, overview, seen };
}

/**
 * Asserts the class before narrowing the type, so a wrong state fails by its name and not through
 * some undefined field.
 */
const loaded = (state: StatisticOverviewState) => {
  expect(state).toBeInstanceOf(StatisticOverviewLoaded);
  return state as StatisticOverviewLoaded;
};

it('loads the learning notebook’s figures, or all notebooks’, the later switch standing', async () => {
  const { overview, seen, repository } = await loadedOverview();
  // load() without a scope means the learning notebook. Its id is asked for separately so that the
  // figures can be matched to it.
  const notebook = await repository.getCurrentLearningNotebook();
  expect(seen.map((s) => s.constructor)).toEqual([
    StatisticOverviewLoading,
    StatisticOverviewLoaded,
  ]);
  const first = loaded(overview.state);
  expect(first.scope).toBe('notebook');
  // With no reviews there is nothing to measure, so the retention rate is null and not 0, while
  // the desired retention already has its default of 0.9.
  expect(first.overview).toMatchObject({
    notebookId: notebook,
    reviews: 0,
    calendar: [],
    streak: { current: 0, longest: 0 },
    retention: { all: { rate: null, reviews: 0 }, desired: 0.9 },
    parameters: { fitted: false, reviewCount: 0, minReviews: 400 },
  });
  expect(first.overview.forecast).toHaveLength(30);

  seen.length = 0;
  // Both loads are started before either is answered. The result of the earlier one is discarded,
  // so a single loaded state is emitted, the one for all notebooks, whose notebookId is null.
  await Promise.all([overview.load('notebook'), overview.load('all')]);
  expect(loaded(overview.state)).toMatchObject({ scope: 'all', overview: { notebookId: null } });
  expect(seen.filter((s) => s instanceof StatisticOverviewLoaded)).toHaveLength(1);
});

it('takes the learning notebook from the loaded notebooks, and follows a change of it', async () => {
  const session = await signedIn(service.origin, (login, repository) => {
    const notebooks = new NotebookCubit(login, repository);
    return { notebooks, overview: new StatisticOverviewCubit(repository, notebooks) };
  });
  const { notebooks, overview } = session.holders;
  // The learning notebook can be taken only from a loaded notebook state. Loading the overview
  // sooner could not show that the repository is left unasked.
  await vi.waitFor(() => expect(notebooks.state).toBeInstanceOf(NotebookLoaded));
  const asked = vi.spyOn(session.repository, 'getCurrentLearningNotebook');
  await overview.load();
  expect(asked).not.toHaveBeenCalled();
  expect(loaded(overview.state).overview.notebookId).toBe(
    (notebooks.state as NotebookLoaded).currentLearningId,
  );

  await session.repository.addNotebook('Second');
  const other = (await session.repository.getAllNotebooks()).find((n) => n.name === 'Second')!.id;
  await notebooks.setCurrentLearning(other);
  // Brings the notebook state up to date with the new choice before the overview reads it.
  await notebooks.getAllNotebooks();
  await overview.load();
  expect(loaded(overview.state).overview.notebookId).toBe(other);
});

it('tells a failed load, and loads again', async () => {
  const { overview } = await loadedOverview();
  vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('fetch failed'));
  await overview.load();
  // A failed load replaces the figures with an error even though they were already loaded, but the
  // holder stays usable and the next load recovers.
  expect(overview.state).toBeInstanceOf(StatisticOverviewError);
  await overview.load();
  expect(overview.state).toBeInstanceOf(StatisticOverviewLoaded);
});

it('saves the desired retention beside the figures and shows them anew', async () => {
  const { overview, seen } = await loadedOverview();
  seen.length = 0;
  // Left running on purpose, so that the next call finds a save in progress.
  const saving = overview.setDesiredRetention(0.85);
  // A second change while the first is saved waits for the page to show it.
  await overview.setDesiredRetention(0.95);
  await saving;
  // These are the states of one save. The call with 0.95 had no effect, neither at once nor later,
  // and 0.85 is the value that stands.
  expect(seen.map((s) => loaded(s).work)).toEqual(['savingRetention', 'none']);
  const done = loaded(overview.state);
  expect(done.notice?.kind).toBe('retentionSaved');
  expect(done.overview.retention.desired).toBe(0.85);

  // A failed save is told through the notice while the state stays loaded, and the desired
  // retention remains at the last saved 0.85 instead of showing the refused 0.9.
  vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('fetch failed'));
  await overview.setDesiredRetention(0.9);
  expect(loaded(overview.state).notice?.kind).toBe('retentionFailed');
  expect(loaded(overview.state).overview.retention.desired).toBe(0.85);
});

/** 3000 reviews of a learner whose memory is unlike the defaults: a fit keeps new weights. */
async function writeFittableHistory(token: string, notebookId: number) {
  // The first four weights, the initial stabilities in FSRS, are four times the defaults and the
  // rest are unchanged. That gives the fit something to gain, and the fixed seed keeps the history
  // repeatable.
  const history = simulateHistory({
    trueWeights: default_w.map((w, i) => (i < 4 ? w * 4 : w)),
    seed: 21,
    reviews: 3000,
  });
  // The history has to be stored under the learner's id, and the profile request finds that id
  // from the token.
  const profile = (await callAs(service.origin, token, 'GET', '/auth/profile/')) as {
    user: { id: number };
  };
  await writeHistory(service.store.db, { id: profile.user.id, notebookId }, history, 'cw');
}

it('fits the schedule on asking: refused with too few reviews, kept for a learner unlike the defaults', async () => {
  const { overview, learner } = await loadedOverview();
  // The new learner has 0 reviews where 400 are needed, so the request ends in a notice and
  // nothing is fitted.
  await overview.optimize();
  expect(loaded(overview.state).notice?.kind).toBe('tooFew');
  expect(loaded(overview.state).overview.parameters.fitted).toBe(false);

  // The default scope is one notebook, so notebookId is not null here; it would be in the scope of
  // all notebooks.
  await writeFittableHistory(learner.token, loaded(overview.state).overview.notebookId!);
  await overview.optimize();
  const fitted = loaded(overview.state);
  expect(fitted.notice?.kind).toBe('kept');
  expect(fitted.overview.parameters).toMatchObject({ fitted: true, reviews: 3000 });
  // logLoss holds the value before the fit and the value after it. A lower one means that the
  // predictions match the reviews better.
  const [before, after] = fitted.overview.parameters.gain!.logLoss;
  expect(after).toBeLessThan(before);
});

it('follows a fit under way while the page is open, until the fit is over', async () => {
  const { overview, learner, repository } = await loadedOverview();
  await writeFittableHistory(learner.token, loaded(overview.state).overview.notebookId!);
  // Turned on before the fit begins, so from here the holder may load by itself beside the loads
  // made by the test.
  const stop = overview.followFits();
  // A fit the page did not ask for, as after a batch of reviews.
  const fit = repository.optimizeSchedule();
  // The test cannot know when the running fit becomes visible, so each try loads afresh and looks,
  // 20 ms apart, until the service reports it.
  await vi.waitFor(
    async () => {
      await overview.load();
      expect(loaded(overview.state).overview.parameters.fitting).toBe(true);
    },
    { timeout: 10_000, interval: 20 },
  );
  await fit;
  // Asked again by the holder alone.
  await vi.waitFor(
    () =>
      expect(loaded(overview.state).overview.parameters).toMatchObject({
        fitting: false,
        fitted: true,
      }),
    { timeout: 10_000 },
  );
  // A notice answers a fit asked for through the holder. This one went through the repository, so
  // the new figures arrive without one.
  expect(loaded(overview.state).notice).toBeNull();
  stop();
});

it('stays loading until asked, and does nothing beside figures it has not got', async () => {
  const session = await signedIn(
    service.origin,
    (_login, repository) => new StatisticOverviewCubit(repository),
  );
  const overview = session.holders;
  expect(overview.state).toBeInstanceOf(StatisticOverviewLoading);
  // Loading is the holder's state even before any request. Both calls return without leaving it,
  // as there are no figures yet to show their progress beside.
  await overview.optimize();
  await overview.setDesiredRetention(0.85);
  expect(overview.state).toBeInstanceOf(StatisticOverviewLoading);
});
