import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

const HSTS = 'max-age=31536000; includeSubDomains';

/** Whether the address (with its query, if any) is under /api. */
export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/api' || pathname.startsWith('/api/');
}

/**
 * The headers every answer carries: a content security policy and the usual hardening; HSTS only
 * on an answer that went out over HTTPS (as a trusted proxy reports it, see TRUST_PROXY), since
 * over plain HTTP it means nothing and a browser ignores it; and, on API answers, which carry a
 * learner's data or a token, `Cache-Control: no-store` unless the route says otherwise.
 */
export async function securityHeaders(app: FastifyInstance, otherOrigins: string[]) {
  await app.register(helmet, {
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
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}
