/*
 * Describes, as TypeBox schemas, what the learning routes accept and answer. The unexported
 * schemas are building blocks; each exported object combines them into a response map keyed by
 * status, with a body or querystring where the route takes input. Error answers come from the
 * groups spread in from the shared HTTP schemas, so a route's possible failures can be read off
 * its spreads. Because blocks such as `Parameters` and `Day` are reused, changing one changes
 * several replies at once.
 */
import { Type } from 'typebox';
import { Capture } from '../captures/schemas.js';
import { BadInput, Conflict, Failed, Id, NeedsToken, NotFound } from '../http/schemas.js';

const Count = Type.Object({ finished_learning_number: Type.Integer() });
const Empty = Type.Object({});
/**
 * `success` tells the two shapes apart: `card` and `remain` exist only in the true branch, and
 * `is_empty_notebook` only in the false one, so a reader has to test it first.
 */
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
/**
 * Both percentiles are plain numbers because `rankPercentile` keeps two decimals: 1 learner below
 * out of 3 gives round(3333.33) / 100 = 33.33.
 */
const Statistics = Type.Object({
  today_capture_numbers: Type.Integer(),
  percentile: Type.Number(),
  finished_learning_number: Type.Integer(),
  learning_percentile: Type.Number(),
});

export const nextObjectSchema = { response: { 200: NextReply, ...NeedsToken } };

/** 400 for a card outside today's plan, 409 for one already scored or not handed out. */
export const reviewSchema = {
  body: Type.Object({
    id: Id,
    score: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  }),
  response: { 200: ReviewReply, ...BadInput, ...NeedsToken, ...NotFound, ...Conflict },
};

export const finishedCountSchema = { response: { 200: Count, ...NeedsToken } };

/**
 * Both bounds are inclusive: 1 and 100 pass, while 0, 101 and 2.5 do not.
 */
export const extraPlanSchema = {
  body: Type.Object({ extra_num: Type.Integer({ minimum: 1, maximum: 100 }) }),
  response: { 200: Empty, ...BadInput, ...NeedsToken },
};

export const notebookChangedSchema = { response: { 200: Empty, ...NeedsToken } };

export const statisticsSchema = { response: { 200: Statistics, ...NeedsToken } };

/**
 * The date form is only described, not enforced: the schema itself takes any string.
 */
const Day = Type.String({ description: 'a day in the learning time zone, YYYY-MM-DD' });
const Window = Type.Object({
  rate: Type.Union([Type.Number(), Type.Null()]),
  reviews: Type.Integer(),
});
/**
 * `Metrics` and `BeforeAfter` nest the same four figures in opposite ways. The optimize reply
 * reads `before.log_loss`, while `gain` in `Parameters` reads `log_loss.before`, so the two cannot
 * be swapped.
 */
const Metrics = Type.Object({ log_loss: Type.Number(), rmse: Type.Number() });
const BeforeAfter = Type.Object({ before: Type.Number(), after: Type.Number() });

/**
 * Part of both the overview and the optimize reply. `last_fit.outcome` is an open string, unlike
 * the optimize reply's own `outcome`, since the stored value can also be 'failed'.
 */
const Parameters = Type.Object({
  fitted: Type.Boolean(),
  reviews: Type.Union([Type.Integer(), Type.Null()]),
  fitted_at: Type.Union([Type.String(), Type.Null()]),
  gain: Type.Union([Type.Object({ log_loss: BeforeAfter, rmse: BeforeAfter }), Type.Null()]),
  weights: Type.Array(Type.Number()),
  review_count: Type.Integer(),
  min_reviews: Type.Integer(),
  next_fit_at: Type.Integer(),
  fitting: Type.Boolean(),
  last_fit: Type.Union([
    Type.Object({ at: Type.String(), reviews: Type.Integer(), outcome: Type.String() }),
    Type.Null(),
  ]),
});

const Overview = Type.Object({
  notebook_id: Type.Union([Type.Integer(), Type.Null()]),
  today: Day,
  forecast: Type.Array(Type.Object({ day: Day, due: Type.Integer() })),
  retention: Type.Object({
    today: Window,
    week: Window,
    month: Window,
    all: Window,
    desired: Type.Number(),
  }),
  calendar: Type.Array(Type.Object({ day: Day, reviews: Type.Integer() })),
  streak: Type.Object({ current: Type.Integer(), longest: Type.Integer() }),
  states: Type.Object({
    new: Type.Integer(),
    learning: Type.Integer(),
    young: Type.Integer(),
    mature: Type.Integer(),
  }),
  stability: Type.Array(
    Type.Object({
      from: Type.Number(),
      to: Type.Union([Type.Number(), Type.Null()]),
      cards: Type.Integer(),
    }),
  ),
  growth: Type.Array(Type.Object({ day: Day, captures: Type.Integer(), mature: Type.Integer() })),
  reviews: Type.Integer(),
  parameters: Parameters,
});

/** Without `notebook_id`, all the learner's notebooks; another learner's notebook answers 404. */
export const overviewSchema = {
  querystring: Type.Object({ notebook_id: Type.Optional(Id) }),
  response: { 200: Overview, ...BadInput, ...NeedsToken, ...NotFound },
};

/**
 * Kept or not better answer 200; too few reviews 400, a fit of the learner's already running on
 * another instance 409, a failed fit 500: the weights in use stay in every case but the first.
 */
export const optimizeSchema = {
  response: {
    200: Type.Object({
      outcome: Type.Union([Type.Literal('kept'), Type.Literal('not_better')]),
      reviews: Type.Integer(),
      before: Metrics,
      after: Metrics,
      parameters: Parameters,
    }),
    ...BadInput,
    ...NeedsToken,
    ...Conflict,
    ...Failed,
  },
};
