import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

/**
 * A failure with a JSON body in one of the forms the client reads:
 * `{"error": text}`, `{"detail": text}` or per-field lists `{"email": [text]}`.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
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
export const tooManyRequests = (detail: string, retryAfterSeconds: number) =>
  new HttpError(
    429,
    { detail },
    { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))) },
  );

/** Without a time of its own, a refusal for too many requests asks to wait a minute. */
const DEFAULT_RETRY_AFTER = '60';

/**
 * `first` may put another refusal in the place of the error (one that must come before it), or
 * answer the error.
 */
export function installErrorHandling(
  app: FastifyInstance,
  first?: (request: FastifyRequest, error: Error) => Promise<Error>,
): void {
  app.setErrorHandler(async (thrown: FastifyError | HttpError, request, reply) => {
    const error = (first ? await first(request, thrown) : thrown) as FastifyError | HttpError;
    if (error.statusCode === 429 && reply.getHeader('retry-after') === undefined) {
      reply.header('Retry-After', DEFAULT_RETRY_AFTER);
    }
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send(error.body);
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
