import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * A failure with a JSON body in one of the forms the client reads:
 * `{"error": text}`, `{"detail": text}` or per-field lists `{"email": [text]}`.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(
      typeof body.error === 'string'
        ? body.error
        : typeof body.detail === 'string'
          ? body.detail
          : `HTTP ${statusCode}`,
    );
  }
}

export const badRequest = (error: string) => new HttpError(400, { error });
export const notFound = (error = 'Not found.') => new HttpError(404, { error });
export const fieldErrors = (fields: Record<string, string[]>) => new HttpError(400, fields);

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(error.body);
    }
    if (error.validation) {
      const where = error.validationContext ?? 'request';
      return reply.status(400).send({ error: `Invalid ${where}: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ error: 'Internal server error' });
    }
    return reply.status(status).send({ error: error.message });
  });
}
