import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    if (holdsNul(item, depth + 1)) return true;
  }
  return false;
}

/**
 * PostgreSQL cannot hold the NUL character in text, so any text holding one is refused up front,
 * on either engine, rather than failing deep in a query.
 */
export function refuseNulText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) {
      throw badRequest('Text must not contain NUL characters.');
    }
  });
}
