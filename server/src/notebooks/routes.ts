/*
 * Maps the notebook endpoints onto the functions of notebooks.ts. Each handler passes the
 * request's learnerId along, so a notebook id from the path or body is looked up among that
 * learner's notebooks. Handlers hold no rules of their own: errors thrown below them, such as the
 * 404 for a foreign id, pass through to Fastify.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import {
  createNotebook,
  currentNotebook,
  deleteNotebook,
  listNotebooks,
  ownNotebook,
  renameNotebook,
  setCurrentNotebook,
  setNotebookEmoji,
} from './notebooks.js';
import {
  capturesCountSchema,
  createNotebookSchema,
  currentNotebookSchema,
  deleteNotebookSchema,
  myNotebooksSchema,
  notebookEmojiSchema,
  renameNotebookSchema,
  setCurrentNotebookSchema,
} from './schemas.js';

export async function notebookRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Gives handlers the types of params, query and body from each route's schema.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  const { db } = store;

  api.get(
    '/database/notebooks/get-my-notebooks/',
    { schema: myNotebooksSchema },
    async (request) => ({ data: await listNotebooks(db, request.learnerId) }),
  );

  api.post('/database/notebooks/', { schema: createNotebookSchema }, async (request) =>
    createNotebook(db, request.learnerId, request.body.name),
  );

  api.post('/database/notebooks/:id/rename/', { schema: renameNotebookSchema }, async (request) =>
    renameNotebook(db, request.learnerId, request.params.id, request.body.name),
  );

  api.post('/database/notebooks/:id/emoji/', { schema: notebookEmojiSchema }, async (request) =>
    setNotebookEmoji(db, request.learnerId, request.params.id, request.body.emoji),
  );

  // Takes the whole store, not just db, because the deletion needs the engine for its lock. It
  // returns nothing, so the id answered comes from the path.
  api.delete('/database/notebooks/:id/', { schema: deleteNotebookSchema }, async (request) => {
    await deleteNotebook(store, request.learnerId, request.params.id);
    return { id: request.params.id };
  });

  // Goes through ownNotebook, so a foreign id gives 404 rather than a count of 0.
  api.get(
    '/database/notebooks/:id/captures-count/',
    { schema: capturesCountSchema },
    async (request) => ({
      data: (await ownNotebook(db, request.learnerId, request.params.id)).capture_count,
    }),
  );

  // An empty role is not an error: null becomes an empty object with status 200.
  api.get(
    '/get-current-notebook/',
    { schema: currentNotebookSchema },
    async (request) =>
      (await currentNotebook(db, request.learnerId, request.query.notebook_type)) ?? {},
  );

  api.post('/set-current-notebook/', { schema: setCurrentNotebookSchema }, async (request) =>
    setCurrentNotebook(
      store,
      request.learnerId,
      request.body.notebook_type,
      request.body.notebook_id,
    ),
  );
}
