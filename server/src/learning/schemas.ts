import { Type } from 'typebox';
import { Capture } from '../captures/schemas.js';
import { BadInput, Conflict, Id, NeedsToken, NotFound } from '../http/schemas.js';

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

export const extraPlanSchema = {
  body: Type.Object({ extra_num: Type.Integer({ minimum: 1, maximum: 100 }) }),
  response: { 200: Empty, ...BadInput, ...NeedsToken },
};

export const notebookChangedSchema = { response: { 200: Empty, ...NeedsToken } };

export const statisticsSchema = { response: { 200: Statistics, ...NeedsToken } };
