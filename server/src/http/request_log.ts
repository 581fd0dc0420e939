import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The request log: one line per answered request, with its method, address (path and query),
 * client address, status and time taken, and no headers, so tokens never reach it. Fastify's own
 * log writes two lines a request, which cost the busiest routes as much as their work.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      remoteAddress: request.ip,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
