/*
 * TypeBox shapes that check the requests for saving, paging and deleting captures and describe
 * their replies. Capture and Sentence are shared between the schemas, so a field changed there
 * changes several replies at once, and the size bounds come from captureLimits.
 */
import { Type } from 'typebox';
import { BadInput, Id, IdParams, NeedsToken, NotFound } from '../http/schemas.js';
import { captureLimits } from './captures.js';

const Sentence = Type.Object({ id: Type.Integer(), sentence: Type.String() });
/**
 * The nullable fields are still required keys: a capture without a stability carries null, not a
 * missing property.
 */
export const Capture = Type.Object({
  id: Type.Integer(),
  capture_word: Type.Object({
    id: Type.Integer(),
    phonetic: Type.Union([Type.String(), Type.Null()]),
  }),
  word_string: Type.String(),
  created_at: Type.String(),
  capture_sentences: Type.Array(Sentence),
  stability: Type.Union([Type.Number(), Type.Null()]),
});

/**
 * One sentence goes with the whole list of words. It must be present but has no minimum length, so
 * an empty string passes, while an empty word list is refused.
 */
export const saveCapturesSchema = {
  body: Type.Object({
    words: Type.Array(Type.String({ format: 'word', maxLength: captureLimits.word }), {
      minItems: 1,
      maxItems: captureLimits.words,
    }),
    sentence: Type.String({ maxLength: captureLimits.sentence }),
  }),
  response: {
    200: Type.Array(Type.Object({ capture: Capture })),
    ...BadInput,
    ...NeedsToken,
    ...NotFound,
  },
};

export const capturesByPageSchema = {
  querystring: Type.Object({
    notebook_id: Id,
    skip_num: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
    batch_num: Type.Integer({ minimum: 1, maximum: captureLimits.page, default: 20 }),
  }),
  response: {
    200: Type.Object({ data: Type.Array(Capture) }),
    ...BadInput,
    ...NeedsToken,
    ...NotFound,
  },
};

export const recentCapturesSchema = { response: { 200: Type.Array(Capture), ...NeedsToken } };

export const deleteCaptureSchema = {
  params: IdParams,
  response: { 200: Type.Object({ id: Id }), ...BadInput, ...NeedsToken, ...NotFound },
};

export const sentencesOfCaptureSchema = {
  params: IdParams,
  response: {
    200: Type.Object({ data: Type.Array(Sentence) }),
    ...BadInput,
    ...NeedsToken,
    ...NotFound,
  },
};
