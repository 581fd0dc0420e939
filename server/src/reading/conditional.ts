import zlib from 'node:zlib';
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

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to answer a request in: brotli, gzip, or none. */
export function encodingFor(request: FastifyRequest): Encoding {
  const accepted = request.headers['accept-encoding'] ?? '';
  return /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : 'identity';
}

/**
 * A JSON answer compressed at once, at a brotli quality of the route's choosing: a large table
 * sent through the compressing stream costs more than the same bytes compressed in one go.
 */
export function encodeJson(json: Buffer, encoding: Encoding, quality: number): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(json, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    });
  }
  return encoding === 'gzip' ? zlib.gzipSync(json, { level: quality > 6 ? 9 : 1 }) : json;
}

export function sendEncoded(reply: FastifyReply, body: Buffer, encoding: Encoding): FastifyReply {
  reply.type('application/json').header('Vary', 'Accept-Encoding');
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.send(body);
}
