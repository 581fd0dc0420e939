import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors.js';

const encodedBody = () =>
  new HttpError(
    415,
    'unsupported_encoding',
    {
      en: 'Send the request body without Content-Encoding.',
      zh: '请求内容不能压缩（Content-Encoding）。',
    },
    {},
    { 'Accept-Encoding': 'identity' },
  );

/** Whether the request says it has a body. */
function hasBody(headers: Record<string, unknown>): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Request bodies are JSON as sent: an encoded body is refused (it would be read as plain text,
 * or not at all), and so is any other type. The client sends "Content-Type: application/json" on
 * every request, also on DELETE and on POST without data; such an empty body counts as no body
 * rather than as malformed JSON.
 */
export function acceptPlainJsonBodies(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const encoding = request.headers['content-encoding'];
    if (encoding === undefined || !hasBody(request.headers)) return done();
    const codings = encoding.split(',').map((c) => c.trim().toLowerCase());
    done(codings.some((c) => c !== 'identity' && c !== '') ? encodedBody() : undefined);
  });
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') return done(null, undefined);
    return parseJson(request, text, done);
  });
}

/** For a route that takes nothing: no body, or an empty object; anything else is refused. */
export async function emptyBodyOnly(request: FastifyRequest): Promise<void> {
  const { body } = request;
  if (body === undefined) return;
  if (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    !Object.keys(body).length
  )
    return;
  throw badRequest('invalid_request', {
    en: 'Invalid body: this route takes no body or {}.',
    zh: '请求无效：此请求不接受请求内容（只能为空或 {}）。',
  });
}
