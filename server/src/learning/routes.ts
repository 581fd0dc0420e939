import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import { requesterOf, type Requester } from '../auth/guard.js';
import { Id } from '../http/schemas.js';
import { Capture } from '../captures/routes.js';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { clockAt, openDay, type Clock, type LearnerDay } from './day.js';
import {
  addExtraObjects,
  ensurePlan,
  handOutNext,
  notebookIsEmpty,
  type NextObject,
} from './plan.js';
import { reviewCard } from './review.js';
import { settingsFor } from './schedule.js';
import { loadLearningSettings, type LearningSettings } from './settings.js';
import { statisticsOf } from './statistics.js';
import { loadFitSettings, reviewCount, ScheduleFitter } from './fitter.js';
import { overviewOf, parametersReport, scheduleRow } from './overview.js';
import { optimizeSchema, overviewSchema } from './schemas.js';
import { ownsNotebook } from '../notebooks/notebooks.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';

const Count = Type.Object({ finished_learning_number: Type.Integer() });
const Empty = Type.Object({});
const NextReply = Type.Union([
  Type.Object({
    success: Type.Literal(true),
    card: Type.Object({ id: Type.Integer(), capture: Capture, learning_type: Type.Integer() }),
    remain: Type.Integer(),
  }),
  Type.Object({ success: Type.Literal(false), is_empty_notebook: Type.Boolean() }),
]);
const ReviewReply = Type.Object({
  finished_learning_number: Type.Integer(),
  stability_variation: Type.Union([Type.Number(), Type.Null()]),
  done: Type.Boolean(),
  is_empty_notebook: Type.Optional(Type.Boolean()),
});
const Statistics = Type.Object({
  today_capture_numbers: Type.Integer(),
  percentile: Type.Number(),
  finished_learning_number: Type.Integer(),
  learning_percentile: Type.Number(),
});

export async function learningRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, engine } = ctx.store;
  const serviceSettings = loadLearningSettings(ctx.config.env);
  const fitter = new ScheduleFitter(ctx.store, loadFitSettings(ctx.config.env), ctx.log);
  app.addHook('onClose', () => fitter.close());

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
    const c = clockAt(new Date(), serviceSettings.timeZone);
    return db.transaction().execute(async (trx) => {
      const state = await openDay(trx, engine, requester, c);
      return work(trx, state, c, settingsFor(serviceSettings, state.learner.schedule));
    });
  };

  api.get(
    '/get-next-learning-object/',
    { config: { readsToken: true }, schema: { response: { 200: NextReply } } },
    async (request) => {
      const next = await withDay<NextObject | { empty: boolean }>(
        requesterOf(request),
        async (trx, { learner, day }, c, settings) => {
          await ensurePlan(trx, settings, learner, day, c);
          return (
            (await handOutNext(trx, engine, learner, c)) ?? {
              empty: await notebookIsEmpty(trx, learner),
            }
          );
        },
      );
      return 'card' in next
        ? { success: true as const, card: next.card, remain: next.remain }
        : { success: false as const, is_empty_notebook: next.empty };
    },
  );

  api.post(
    '/review-learning-object/',
    {
      config: { readsToken: true },
      schema: {
        body: Type.Object({
          id: Id,
          score: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
        }),
        response: { 200: ReviewReply },
      },
    },
    async (request) => {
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
      // A finished batch is the moment to see whether the learner's weights are due a fit.
      if (reply.done) fitter.consider(request.learnerId);
      return reply;
    },
  );

  api.post(
    '/try-clean-learning-number-and-objects/',
    { config: { readsToken: true }, schema: { response: { 200: Count } } },
    async (request) =>
      withDay(requesterOf(request), async (_trx, { day }) => ({
        finished_learning_number: day.finished_count,
      })),
  );

  api.post(
    '/generate-extra-learning-plan/',
    {
      config: { readsToken: true },
      schema: {
        body: Type.Object({ extra_num: Type.Integer({ minimum: 1, maximum: 100 }) }),
        response: { 200: Empty },
      },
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
    { config: { readsToken: true }, schema: { response: { 200: Empty } } },
    async (request) =>
      withDay(requesterOf(request), async (trx, { learner, day }, c, settings) => {
        await ensurePlan(trx, settings, learner, day, c, true);
        return {};
      }),
  );

  api.get('/get-statistics/', { schema: { response: { 200: Statistics } } }, async (request) =>
    statisticsOf(db, request.learnerId, clockAt(new Date(), serviceSettings.timeZone)),
  );

  api.get('/statistics/overview/', { schema: overviewSchema }, async (request) => {
    const notebookId = request.query.notebook_id ?? null;
    if (notebookId !== null && !(await ownsNotebook(db, request.learnerId, notebookId))) {
      throw notFound('Notebook not found.');
    }
    return overviewOf(db, {
      learnerId: request.learnerId,
      notebookId,
      clock: clockAt(new Date(), serviceSettings.timeZone),
      timeZone: serviceSettings.timeZone,
      serviceRetention: serviceSettings.desiredRetention,
      fit: fitter.settings,
      fitting: fitter.isFitting(request.learnerId),
    });
  });

  api.post('/statistics/optimize/', { schema: optimizeSchema }, async (request) => {
    const learnerId = request.learnerId;
    const report = await fitter.fit(learnerId);
    switch (report.outcome) {
      case 'too_few':
        throw badRequest(
          `At least ${fitter.settings.minReviews} reviews, some after a day or more, are needed to fit the schedule.`,
        );
      case 'busy':
        throw new HttpError(409, { error: 'The schedule is being fitted already.' });
      case 'failed':
        throw new HttpError(500, { error: 'The fit failed; the schedule in use stays.' });
    }
    const [row, total] = await Promise.all([
      scheduleRow(db, learnerId),
      reviewCount(db, learnerId),
    ]);
    return {
      outcome: report.outcome,
      reviews: report.reviews,
      before: { log_loss: report.before!.logLoss, rmse: report.before!.rmse },
      after: { log_loss: report.after!.logLoss, rmse: report.after!.rmse },
      parameters: parametersReport(row, total, fitter.settings, false),
    };
  });
}
