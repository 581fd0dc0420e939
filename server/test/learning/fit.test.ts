/*
 * Checks how FSRS weights are fitted to a learner's reviews, first through the fitting function
 * alone on simulated columns, then through the optimize route of a running test app. Simulated
 * histories are written straight into the store under a newly registered learner, so tests that
 * share an app do not see each other's reviews. The result of a fit is read back from the
 * statistics overview, which reports the weights in use and the last attempt. A second app with a
 * one-millisecond time limit serves the fits that must fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as binding from '@open-spaced-repetition/binding';
import { default_w, State } from 'ts-fsrs';
import { fitWeights, NotEnoughHistory, type ReviewColumns } from '../../src/learning/fit_model.js';
import { ScheduleFitter } from '../../src/learning/fitter.js';
import { startTestApp, type TestApp } from '../support/app.js';
import { writeHistory } from '../support/history.js';
import {
  perturbedWeights,
  seededRandom,
  simulateHistory,
  type SimulatedHistory,
} from '../support/simulated_learner.js';
import { LearnerClient } from './client.js';

/**
 * Lays the reviews out as parallel arrays: index i of each array describes review i. `elapsed`
 * comes from the card after the review, because that is where ts-fsrs puts the days since the
 * previous one; the card before still holds the older figure.
 */
const columns = (h: SimulatedHistory): ReviewColumns => ({
  cards: Int32Array.from(h.reviews, (r) => r.card),
  ratings: Uint8Array.from(h.reviews, (r) => r.rating),
  elapsed: Int32Array.from(h.reviews, (r) => r.after.elapsed_days),
  fromNew: Uint8Array.from(h.reviews, (r) => (r.before.state === State.New ? 1 : 0)),
});

/** A learner who keeps new words four times as long as the defaults expect. */
const unlikeDefaults = default_w.map((w, i) => (i < 4 ? w * 4 : w));
/**
 * Unless given other weights, the learner follows `unlikeDefaults`, where the first four weights,
 * the initial stabilities for Again, Hard, Good and Easy, are multiplied by 4.
 */
const learnerHistory = (seed: number, reviews: number, trueWeights = unlikeDefaults) =>
  simulateHistory({ trueWeights, seed, reviews });

describe('fitting weights to a history', () => {
  it('predicts the later reviews better than the defaults for a learner unlike them', async () => {
    const history = learnerHistory(11, 3000, perturbedWeights(seededRandom(11)));
    const fit = await fitWeights(binding, columns(history), default_w);
    expect(fit.weights).toHaveLength(default_w.length);
    // Lower log loss means better predictions. `before` belongs to the starting weights and
    // `after` to the fitted ones.
    expect(fit.after.logLoss).toBeLessThan(fit.before.logLoss);
    expect(fit.testItems).toBeGreaterThan(20);
  });

  it('refuses a history too short to fit and judge', async () => {
    // The outer `await` matters: without it the test could end before the rejection is checked.
    await expect(fitWeights(binding, columns(learnerHistory(12, 150)), default_w)).rejects.toThrow(
      NotEnoughHistory,
    );
  });
});

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Registers a learner and, given a history, writes it into the notebook they currently learn from.
 * The words are prefixed with the learner's id, such as `f7w` for learner 7. With null the learner
 * stays without reviews. The default `app = t` is read at the call, after `beforeAll` has set it.
 */
async function learnerWith(history: SimulatedHistory | null, app = t) {
  const learner = await LearnerClient.register(app.app);
  const notebook = await learner.ok(
    'GET',
    '/get-current-notebook/?notebook_type=current_learning_notebook',
  );
  if (history) {
    await writeHistory(
      app.store.db,
      { id: learner.id, notebookId: notebook.id },
      history,
      `f${learner.id}w`,
    );
  }
  return learner;
}

/**
 * Goes through `call`, which hands back the status as well, so that refusals can be checked.
 */
const optimize = (l: LearnerClient) => l.call('POST', '/statistics/optimize/');
const parameters = async (l: LearnerClient) =>
  (await l.ok('GET', '/statistics/overview/')).parameters;

/** Moves the learner to a notebook of one new word, so the next batch is that word alone. */
async function freshNotebook(l: LearnerClient, word: string) {
  const id = await l.createNotebook(`only ${word}`);
  // Both roles have to move: the collection notebook receives the saved word, the learning
  // notebook supplies the next batch.
  await l.useNotebook('collection', id);
  await l.useNotebook('learning', id);
  await l.save([word], `A sentence with ${word}.`);
}

describe('the learner’s own schedule', () => {
  it('keeps fitted weights that predict better, and schedules with them', async () => {
    const learner = await learnerWith(learnerHistory(21, 3000));
    const before = await parameters(learner);
    // `reviews` belongs to the fit in use and is null before there is one; `review_count` is the
    // learner's own total.
    expect(before).toMatchObject({ fitted: false, reviews: null, review_count: 3000 });
    expect(before.weights).toEqual([...default_w]);

    const fit = await optimize(learner);
    expect(fit.status).toBe(200);
    expect(fit.body.outcome).toBe('kept');
    expect(fit.body.after.log_loss).toBeLessThan(fit.body.before.log_loss);
    const after = await parameters(learner);
    // The next automatic fit waits for twice the reviews of the last one, so 3000 gives 6000.
    expect(after).toMatchObject({
      fitted: true,
      reviews: 3000,
      gain: {
        log_loss: { before: fit.body.before.log_loss, after: fit.body.after.log_loss },
        rmse: { before: fit.body.before.rmse, after: fit.body.after.rmse },
      },
      next_fit_at: 6000,
      fitting: false,
      last_fit: { reviews: 3000, outcome: 'kept' },
    });
    expect(after.fitted_at).toBe(after.last_fit.at);
    expect(after.weights).not.toEqual([...default_w]);

    // Fitting the same history again finds the same weights, which are no better than themselves.
    const again = await optimize(learner);
    expect(again.body.outcome).toBe('not_better');
    expect((await parameters(learner)).weights).toEqual(after.weights);

    // A new word's first Good starts at the fitted initial stability for Good.
    await freshNotebook(learner, 'ubiquitous');
    const next = await learner.next();
    const review = await learner.reviewOk(next.card.id, 2);
    // Score 2 is Good, and a new card starts from stability 0, so the variation equals the whole
    // stability after the review.
    expect(review.stability_variation).toBeCloseTo(after.weights[2], 6);
  });

  it('answers 400 for too few reviews and changes nothing', async () => {
    // Two ways to fall short of the minimum of 400 reviews: none at all, and 300.
    for (const history of [null, learnerHistory(31, 300)]) {
      const learner = await learnerWith(history);
      const fit = await optimize(learner);
      expect(fit.status).toBe(400);
      expect((await parameters(learner)).fitted).toBe(false);
    }
  });

  it('joins a fit that is running rather than starting another', async () => {
    const learner = await learnerWith(learnerHistory(41, 1500));
    // Both requests go out before either is awaited, so the second finds the first still running.
    // Equal status and body show that they share one result.
    const [a, b] = await Promise.all([optimize(learner), optimize(learner)]);
    expect(a).toEqual(b);
    expect(a.status).toBe(200);
  });

  it('leaves a fit claimed by another instance to it, and takes over a stale claim', async () => {
    const learner = await learnerWith(learnerHistory(51, 1500));
    // Writes the start time of a fit as another instance would. It is an upsert because the second
    // claim finds the row of the first already there.
    const claim = (at: Date) =>
      t.store.db
        .insertInto('learner_schedules')
        .values({ user_id: learner.id, fit_started_at: at.toISOString() })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ fit_started_at: at.toISOString() }))
        .execute();
    await claim(new Date());
    expect((await optimize(learner)).status).toBe(409);
    expect(await parameters(learner)).toMatchObject({ fitting: true, fitted: false });
    // An hour old (3,600,000 ms), the claim no longer holds others off: this instance runs the
    // fit, and the claim is gone afterwards.
    await claim(new Date(Date.now() - 3_600_000));
    expect((await optimize(learner)).status).toBe(200);
    expect((await parameters(learner)).fitting).toBe(false);
  });

  it('fits by itself once a finished batch brings the reviews to the mark', async () => {
    const learner = await learnerWith(learnerHistory(61, 1200));
    await freshNotebook(learner, 'serendipity');
    // The 1200 written reviews are already past the first mark of 400; finishing a batch is what
    // sets the fit off.
    await learner.runBatch();
    let report = await parameters(learner);
    // The fit runs in the background after the batch, so the report is polled for up to 100 × 200
    // ms, about 20 seconds.
    for (let i = 0; i < 100 && report.last_fit === null; i++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      report = await parameters(learner);
    }
    // Read from the report, since the batch added reviews of its own to the 1200.
    const reviews = report.review_count;
    expect(report.last_fit).toMatchObject({
      reviews,
      outcome: expect.stringMatching(/kept|not_better/),
    });
    expect(report.next_fit_at).toBe(2 * reviews);

    // Short of twice that, the next batch leaves the fit as it was.
    await freshNotebook(learner, 'ephemeral');
    await learner.runBatch();
    // There is no event to wait for when nothing should happen; half a second gives an unwanted
    // fit time to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await parameters(learner)).last_fit).toEqual(report.last_fit);
  });
});

describe('a fit that fails', () => {
  let slow: TestApp;
  beforeAll(async () => {
    // 0.001 seconds is one millisecond, too short for a fit to finish.
    slow = await startTestApp({ FIT_TIMEOUT_SECONDS: '0.001' });
  });
  afterAll(() => slow.close());

  it('is logged with the learner', async () => {
    const learner = await learnerWith(learnerHistory(72, 800), slow);
    const errors: object[] = [];
    // Built by hand on the slow app's store so that its log can be captured. With 800 reviews
    // against a minimum of 400, the failure comes from the time limit and not from a short
    // history.
    const fitter = new ScheduleFitter(
      slow.store,
      { minReviews: 400, timeoutMs: 1 },
      {
        warn: () => undefined,
        error: (details) => errors.push(details),
      },
    );
    // A failed fit resolves with an outcome instead of rejecting.
    expect(await fitter.fit(learner.id)).toMatchObject({ outcome: 'failed', reviews: 800 });
    expect(errors).toEqual([expect.objectContaining({ learnerId: learner.id, reviews: 800 })]);
    expect((await parameters(learner)).fitted).toBe(false);
  });

  it('answers 500 and leaves the weights in use', async () => {
    const learner = await learnerWith(learnerHistory(71, 800), slow);
    const fit = await optimize(learner);
    expect(fit.status).toBe(500);
    // After the failure the claim is released (`fitting` is false) and the attempt is recorded,
    // while the default weights stay in use.
    expect(await parameters(learner)).toMatchObject({
      fitted: false,
      weights: [...default_w],
      fitting: false,
      last_fit: { reviews: 800, outcome: 'failed' },
    });
  });
});
