/*
 * Registers the HTTP endpoints of a learner's daily study: handing out cards, taking scores,
 * changing the day's plan and reading statistics. The plan and scoring routes share one helper
 * that opens the learner's day in a transaction and gives the handler that state, a clock and the
 * settings for the learner's schedule. The statistics routes work on the database without opening
 * a day. Settings and the fitter are created once at registration and shared by the requests. A
 * score that leaves nothing open also starts background work, which the close hooks take into
 * account at shutdown.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import { requesterOf, type Requester } from '../auth/guard.js';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { clockAt, openDay, type Clock, type LearnerDay } from './day.js';
import {
  addExtraObjects,
  ensurePlan,
  handOutInTheDay,
  handOutNext,
  notebookIsEmpty,
  type NextObject,
} from './plan.js';
import { reviewCard } from './review.js';
import { settingsFor } from './schedule.js';
import {
  extraPlanSchema,
  finishedCountSchema,
  nextObjectSchema,
  notebookChangedSchema,
  optimizeSchema,
  overviewSchema,
  reviewSchema,
  statisticsSchema,
} from './schemas.js';
import { loadLearningSettings, type LearningSettings } from './settings.js';
import { statisticsOf } from './statistics.js';
import { loadFitSettings, ScheduleFitter } from './fitter.js';
import { fitOnDemand, overviewOf } from './overview.js';
import { keepReviewDays, reviewDaysSettled } from './review_days.js';
import { notebookNotFound, ownsNotebook } from '../notebooks/notebooks.js';

export async function learningRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, engine } = ctx.store;
  const serviceSettings = loadLearningSettings(ctx.config.env);
  const fitter = new ScheduleFitter(ctx.store, loadFitSettings(ctx.config.env), ctx.log);
  app.addHook('onClose', () => fitter.close());
  // The request that starts a totals update does not wait for it, so closing has to, or an update
  // could be cut off midway.
  app.addHook('onClose', () => reviewDaysSettled(db));

  /**
   * Runs `work` on the learner's learning state for today, inside one transaction, with the
   * learner's own schedule.
   */
  const withDay = <T>(
    requester: Requester,
    work: (
      trx: Transaction<Database>,
      state: LearnerDay,
      c: Clock,
      settings: LearningSettings,
    ) => Promise<T>,
  ) => {
    // Read once per request, so the day and the timestamps written agree even when midnight passes
    // while the transaction runs.
    const c = clockAt(new Date(), serviceSettings.timeZone);
    // An error thrown by `work` rolls back everything done here, the opening of the day included;
    // `reviewCard` relies on this when it finds a card already scored after some of its writes.
    return db.transaction().execute(async (trx) => {
      const state = await openDay(trx, engine, requester, c);
      return work(trx, state, c, settingsFor(serviceSettings, state.learner.schedule));
    });
  };

  api.get(
    '/get-next-learning-object/',
    { config: { readsToken: true }, schema: nextObjectSchema },
    async (request) => {
      const requester = requesterOf(request);
      // A token still to be read means PostgreSQL, which while the day is under way answers in
      // one statement; otherwise, or when that statement cannot, the transaction's way.
      const inDay =
        typeof requester === 'number'
          ? null
          : await handOutInTheDay(db, requester, clockAt(new Date(), serviceSettings.timeZone));
      const next =
        inDay ??
        (await withDay<NextObject | { empty: boolean }>(
          requester,
          async (trx, { learner, day }, c, settings) => {
            // The plan comes first: `handOutNext` gets neither the settings nor the day's row.
            await ensurePlan(trx, settings, learner, day, c);
            // Whether the notebook is empty is asked only when there is no object to hand out, so
            // that the reply can tell a finished day from having nothing to learn.
            return (
              (await handOutNext(trx, engine, learner, c)) ?? {
                empty: await notebookIsEmpty(trx, learner),
              }
            );
          },
        ));
      // Having nothing to hand out is an ordinary reply with `success: false`, not an HTTP error.
      return 'card' in next
        ? { success: true as const, card: next.card, remain: next.remain }
        : { success: false as const, is_empty_notebook: next.empty };
    },
  );

  api.post(
    '/review-learning-object/',
    {
      config: { readsToken: true },
      schema: reviewSchema,
    },
    async (request) => {
      // `done` is true only when this score finishes the last open object: with two others open
      // the count is 2, and a card still in a short-term step gives null, so both reply false.
      const reply = await withDay(requesterOf(request), (trx, state, c, settings) =>
        reviewCard(
          trx,
          engine,
          settings,
          state,
          { cardId: request.body.id, score: request.body.score },
          c,
        ),
      );
      // A finished batch is the moment to see whether the learner's weights are due a fit, and
      // to store the day totals the next overview would otherwise store on its way.
      if (reply.done) {
        // The transaction has committed by now, so the background work can see this review.
        fitter.consider(request.learnerId);
        // Not awaited, so the reply isn't held up; a failed update is logged there and does not
        // reject.
        void keepReviewDays(ctx.store, request.learnerId, serviceSettings.timeZone, ctx.log);
      }
      return reply;
    },
  );

  // The handler itself cleans nothing: it returns the finished count of the day that `withDay`
  // opened.
  api.post(
    '/try-clean-learning-number-and-objects/',
    { config: { readsToken: true }, schema: finishedCountSchema },
    async (request) =>
      withDay(requesterOf(request), async (_trx, { day }) => ({
        finished_learning_number: day.finished_count,
      })),
  );

  api.post(
    '/generate-extra-learning-plan/',
    {
      config: { readsToken: true },
      schema: extraPlanSchema,
    },
    async (request) =>
      withDay(requesterOf(request), async (trx, { learner, day }, c, settings) => {
        await ensurePlan(trx, settings, learner, day, c);
        await addExtraObjects(trx, settings, learner, day, c, request.body.extra_num);
        return {};
      }),
  );

  api.post(
    '/learning-notebook-changed/',
    { config: { readsToken: true }, schema: notebookChangedSchema },
    async (request) =>
      withDay(requesterOf(request), async (trx, { learner, day }, c, settings) => {
        // The final `true` is all that sets this call apart from the plain `ensurePlan` of the
        // other routes.
        await ensurePlan(trx, settings, learner, day, c, true);
        return {};
      }),
  );

  api.get('/get-statistics/', { schema: statisticsSchema }, async (request) =>
    statisticsOf(db, request.learnerId, clockAt(new Date(), serviceSettings.timeZone)),
  );

  api.get('/statistics/overview/', { schema: overviewSchema }, async (request) => {
    // Without a notebook id the overview covers all notebooks, and there is no ownership to check.
    const notebookId = request.query.notebook_id ?? null;
    if (notebookId !== null && !(await ownsNotebook(db, request.learnerId, notebookId))) {
      throw notebookNotFound();
    }
    return overviewOf(db, {
      engine,
      learnerId: request.learnerId,
      notebookId,
      clock: clockAt(new Date(), serviceSettings.timeZone),
      timeZone: serviceSettings.timeZone,
      serviceRetention: serviceSettings.desiredRetention,
      fit: fitter.settings,
      fitting: fitter.isFitting(request.learnerId),
    });
  });

  // Uses the same fitter that finished batches report to and that the overview asks about a
  // running fit.
  api.post('/statistics/optimize/', { schema: optimizeSchema }, async (request) =>
    fitOnDemand(db, fitter, request.learnerId),
  );
}
