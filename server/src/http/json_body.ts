import type { FastifyInstance } from 'fastify';

/**
 * The client sends "Content-Type: application/json" on every request, also on DELETE and on POST
 * without data; such an empty body counts as no body rather than as malformed JSON.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') return done(null, undefined);
    return parseJson(request, text, done);
  });
}
