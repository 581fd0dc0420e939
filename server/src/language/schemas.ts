/*
 * Describes the requests and answers of the language routes, which Fastify uses to check input and
 * to write out the JSON. Some length limits are enforced here and others by the route handlers,
 * which read them from the same object.
 */
import { Type } from 'typebox';
import { BadInput, IdParams, NeedsToken, NotFound } from '../http/schemas.js';

/**
 * In characters: word is enforced by the schema below, text and voiceWord by checks in the routes
 * after the schema has passed.
 */
export const languageLimits = { text: 10_000, word: 100, voiceWord: 64 } as const;

const Lemmas = Type.Object({
  lemmas: Type.Array(Type.String()),
  word_indices: Type.Array(Type.Array(Type.Integer())),
});
/**
 * Every field is optional so that the empty answer for an unknown word fits too.
 */
const Entry = Type.Object({
  word: Type.Optional(Type.String()),
  phonetic: Type.Optional(Type.String()),
  tag: Type.Optional(Type.String()),
  capture_count: Type.Optional(Type.Integer()),
  definition: Type.Optional(Type.String()),
  translation: Type.Optional(Type.String()),
  exchange: Type.Optional(Type.String()),
});

export const sentenceToWordsSchema = {
  body: Type.Object({ sentence: Type.String() }),
  response: { 200: Lemmas, ...BadInput, ...NeedsToken },
};

/** A word the dictionary does not hold answers `{}`. */
export const searchDictSchema = {
  body: Type.Object({ word: Type.String({ maxLength: languageLimits.word }) }),
  response: { 200: Entry, ...BadInput, ...NeedsToken },
};

export const translateSchema = {
  body: Type.Object({ text: Type.String() }),
  response: {
    200: Type.Object({ result: Type.Union([Type.String(), Type.Null()]) }),
    ...BadInput,
    ...NeedsToken,
  },
};

/**
 * The data is Base64 MP3, or an empty string when there is no audio.
 */
export const sentenceVoiceSchema = {
  params: IdParams,
  response: { 200: Type.Object({ data: Type.String() }), ...BadInput, ...NeedsToken, ...NotFound },
};

/** Outside /api and the API document: it answers audio, or a JSON refusal. */
export const wordVoiceSchema = {
  hide: true,
  querystring: Type.Object({
    audio: Type.String(),
    type: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2')])),
  }),
};
