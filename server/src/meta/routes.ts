import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import { messageFor } from './messages.js';

const VersionText = Type.Optional(Type.String({ maxLength: 200 }));

export async function metaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/health/',
    {
      config: { public: true },
      schema: { response: { 200: Type.Object({ status: Type.String() }) } },
    },
    async () => ({ status: 'ok' }),
  );

  api.get(
    '/meta/meta-info/',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({
          app_name: VersionText,
          package_name: VersionText,
          version: VersionText,
          build_number: VersionText,
          full_version: VersionText,
        }),
        response: { 200: Type.Object({ title: Type.String(), message: Type.String() }) },
      },
    },
    async (request) => messageFor(ctx.store.db, request.query.version),
  );
}
