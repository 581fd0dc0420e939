import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

export async function languageRoutes(_api: FastifyInstance, _ctx: AppContext): Promise<void> {}

/** Routes outside /api: the word voice stands in for a public dictionary's endpoint. */
export async function voiceRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
