import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

export async function authRoutes(_api: FastifyInstance, _ctx: AppContext): Promise<void> {}
