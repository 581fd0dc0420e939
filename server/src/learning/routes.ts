import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

export async function learningRoutes(_api: FastifyInstance, _ctx: AppContext): Promise<void> {}
