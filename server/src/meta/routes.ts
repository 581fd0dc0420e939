import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

export async function metaRoutes(api: FastifyInstance, _ctx: AppContext): Promise<void> {
  api.get('/health/', { config: { public: true } }, async () => ({ status: 'ok' }));
}
