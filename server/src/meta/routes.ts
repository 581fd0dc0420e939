/*
 * Registers two public GET routes: health answers a constant without touching the store, while
 * meta-info passes the query's version, which may be absent, to messageFor along with the
 * database.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import { messageFor } from './messages.js';
import { healthSchema, metaInfoSchema } from './schemas.js';

export async function metaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/health/', { config: { public: true }, schema: healthSchema }, async () => ({
    status: 'ok',
  }));

  api.get(
    '/meta/meta-info/',
    { config: { public: true }, schema: metaInfoSchema },
    async (request) => messageFor(ctx.store.db, request.query.version),
  );
}
