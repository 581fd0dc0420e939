import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import { requesterOf } from '../auth/guard.js';
import { Id, IdParams } from '../http/schemas.js';
import {
  captureLimits,
  capturesByPage,
  deleteCapture,
  recentCaptures,
  saveCaptures,
  sentencesOfCapture,
} from './captures.js';

const Sentence = Type.Object({ id: Type.Integer(), sentence: Type.String() });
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

export async function captureRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  const { db } = store;

  api.post(
    '/save-captures/',
    {
      config: { readsToken: true },
      schema: {
        body: Type.Object({
          words: Type.Array(Type.String({ minLength: 1, maxLength: captureLimits.word }), {
            minItems: 1,
            maxItems: captureLimits.words,
          }),
          sentence: Type.String({ maxLength: captureLimits.sentence }),
        }),
        response: { 200: Type.Array(Type.Object({ capture: Capture })) },
      },
    },
    async (request) =>
      (await saveCaptures(store, requesterOf(request), request.body)).map((capture) => ({
        capture,
      })),
  );

  api.get(
    '/database/captures/get-captures-by-page/',
    {
      schema: {
        querystring: Type.Object({
          notebook_id: Id,
          skip_num: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
          batch_num: Type.Integer({ minimum: 1, maximum: captureLimits.page, default: 20 }),
        }),
        response: { 200: Type.Object({ data: Type.Array(Capture) }) },
      },
    },
    async (request) => ({ data: await capturesByPage(store, request.learnerId, request.query) }),
  );

  api.get(
    '/get-recent-captures/',
    { schema: { response: { 200: Type.Array(Capture) } } },
    async (request) => recentCaptures(store, request.learnerId),
  );

  api.delete(
    '/database/captures/:id/',
    { schema: { params: IdParams, response: { 200: Type.Object({ id: Id }) } } },
    async (request) => {
      await deleteCapture(store, request.learnerId, request.params.id);
      return { id: request.params.id };
    },
  );

  api.get(
    '/database/captures/:id/get-sentences-of-this-capture/',
    {
      schema: { params: IdParams, response: { 200: Type.Object({ data: Type.Array(Sentence) }) } },
    },
    async (request) => ({
      data: await sentencesOfCapture(db, request.learnerId, request.params.id),
    }),
  );
}
