import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Marks the answer with its version and says whether the request already holds it (its
 * `If-None-Match` names the version), in which case the route answers 304 without a body.
 */
export function holdsVersion(
  request: FastifyRequest,
  reply: FastifyReply,
  version: string,
  cacheControl: string,
): boolean {
  const tag = `"${version}"`;
  reply.header('ETag', tag).header('Cache-Control', cacheControl);
  const held = request.headers['if-none-match'];
  if (!held) return false;
  return held
    .split(',')
    .map((item) => item.trim().replace(/^W\//, ''))
    .some((item) => item === tag || item === '*');
}
