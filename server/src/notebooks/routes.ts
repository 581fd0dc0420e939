import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import { Id, IdParams } from '../http/schemas.js';
import {
  createNotebook,
  currentNotebook,
  deleteNotebook,
  listNotebooks,
  notebookLimits,
  notebookRoles,
  ownNotebook,
  renameNotebook,
  setCurrentNotebook,
  setNotebookEmoji,
} from './notebooks.js';

const Notebook = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  capture_count: Type.Integer(),
  emoji: Type.String(),
  updated_at: Type.String(),
});
const Name = Type.Object({ name: Type.String({ minLength: 1, maxLength: notebookLimits.name }) });
const Role = Type.Union(notebookRoles.map((role) => Type.Literal(role)));

export async function notebookRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  const { db } = store;

  api.get(
    '/database/notebooks/get-my-notebooks/',
    { schema: { response: { 200: Type.Object({ data: Type.Array(Notebook) }) } } },
    async (request) => ({ data: await listNotebooks(db, request.learnerId) }),
  );

  api.post(
    '/database/notebooks/',
    { schema: { body: Name, response: { 200: Notebook } } },
    async (request) => createNotebook(db, request.learnerId, request.body.name),
  );

  api.post(
    '/database/notebooks/:id/rename/',
    { schema: { params: IdParams, body: Name, response: { 200: Notebook } } },
    async (request) => renameNotebook(db, request.learnerId, request.params.id, request.body.name),
  );

  api.post(
    '/database/notebooks/:id/emoji/',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ emoji: Type.String({ maxLength: notebookLimits.emoji }) }),
        response: { 200: Notebook },
      },
    },
    async (request) =>
      setNotebookEmoji(db, request.learnerId, request.params.id, request.body.emoji),
  );

  api.delete(
    '/database/notebooks/:id/',
    { schema: { params: IdParams, response: { 200: Type.Object({ id: Type.Integer() }) } } },
    async (request) => {
      await deleteNotebook(store, request.learnerId, request.params.id);
      return { id: request.params.id };
    },
  );

  api.get(
    '/database/notebooks/:id/captures-count/',
    { schema: { params: IdParams, response: { 200: Type.Object({ data: Type.Integer() }) } } },
    async (request) => ({
      data: (await ownNotebook(db, request.learnerId, request.params.id)).capture_count,
    }),
  );

  api.get(
    '/get-current-notebook/',
    {
      schema: {
        querystring: Type.Object({ notebook_type: Role }),
        response: { 200: Type.Union([Notebook, Type.Object({})]) },
      },
    },
    async (request) =>
      (await currentNotebook(db, request.learnerId, request.query.notebook_type)) ?? {},
  );

  api.post(
    '/set-current-notebook/',
    {
      schema: {
        body: Type.Object({ notebook_type: Role, notebook_id: Id }),
        response: { 200: Notebook },
      },
    },
    async (request) =>
      setCurrentNotebook(
        store,
        request.learnerId,
        request.body.notebook_type,
        request.body.notebook_id,
      ),
  );
}
