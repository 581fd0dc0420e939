/*
 * Registers the capture endpoints on the Fastify app and hands each request to the capture
 * functions, which do the database work and throw the not-found errors. Saving and paging pass on
 * a requester, whose token may still be unread, so that those functions can resolve it within
 * their own statements; the other routes pass a learner id.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import { requesterOf } from '../auth/guard.js';
import {
  capturesByPage,
  deleteCapture,
  recentCaptures,
  saveCaptures,
  sentencesOfCapture,
} from './captures.js';
import {
  capturesByPageSchema,
  deleteCaptureSchema,
  recentCapturesSchema,
  saveCapturesSchema,
  sentencesOfCaptureSchema,
} from './schemas.js';

export async function captureRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  const { db } = store;

  // Each capture is wrapped in an object of its own, so two words answer `[{ capture }, { capture
  // }]`.
  api.post(
    '/save-captures/',
    {
      config: { readsToken: true },
      schema: saveCapturesSchema,
    },
    async (request) =>
      (await saveCaptures(store, requesterOf(request), request.body)).map((capture) => ({
        capture,
      })),
  );

  api.get(
    '/database/captures/get-captures-by-page/',
    { config: { readsToken: true }, schema: capturesByPageSchema },
    async (request) => ({
      data: await capturesByPage(store, requesterOf(request), request.query),
    }),
  );

  api.get('/get-recent-captures/', { schema: recentCapturesSchema }, async (request) =>
    recentCaptures(store, request.learnerId),
  );

  api.delete('/database/captures/:id/', { schema: deleteCaptureSchema }, async (request) => {
    // Throws not found for a missing capture or another learner's, so the id is answered only
    // after a deletion.
    await deleteCapture(store, request.learnerId, request.params.id);
    return { id: request.params.id };
  });

  api.get(
    '/database/captures/:id/get-sentences-of-this-capture/',
    { schema: sentencesOfCaptureSchema },
    async (request) => ({
      data: await sentencesOfCapture(db, request.learnerId, request.params.id),
    }),
  );
}
