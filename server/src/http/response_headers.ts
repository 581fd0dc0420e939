import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

const HSTS = 'max-age=31536000; includeSubDomains';

/** Whether the address (with its query, if any) is under /api. */
export function isApiPath(url: string): boolean {
  const end = url.indexOf('?');
  const pathname = end < 0 ? url : url.slice(0, end);
  return pathname === '/api' || pathname.startsWith('/api/');
}

function helmetOptions(otherOrigins: string[]): Readonly<HelmetOptions> {
  return {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:', ...otherOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...otherOrigins],
        workerSrc: ["'self'", 'blob:'],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
  };
}

/**
 * The headers helmet sets for these options. None of them depends on the request, so they are
 * taken once from helmet's own middleware rather than built again for every answer.
 */
function hardeningHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string) {
      headers[name] = value;
    },
    // X-Powered-By, which nothing here sets.
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

export type SecureAnswer = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * The headers every answer carries: a content security policy and the usual hardening; HSTS only
 * on an answer that goes out over HTTPS (as a trusted proxy reports it, see TRUST_PROXY), since
 * over plain HTTP it means nothing and a browser ignores it; and, on API answers, which carry a
 * learner's data or a token, `Cache-Control: no-store` unless the route sets its own. Set as the
 * request comes in, so that a route's own header takes their place.
 */
export function securityHeaders(otherOrigins: string[]): SecureAnswer {
  const hardening = hardeningHeaders(helmetOptions(otherOrigins));
  return (request, reply) => {
    reply.headers(hardening);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
  };
}

/** Puts the headers on every answer, before any other hook can refuse the request. */
export function installSecurityHeaders(app: FastifyInstance, secure: SecureAnswer): void {
  app.addHook('onRequest', (request, reply, done) => {
    secure(request, reply);
    done();
  });
}
