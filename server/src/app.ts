import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import type { Config } from './config.js';
import type { Store } from './db/database.js';
import { openAppStore } from './store.js';
import type { AppContext } from './http/context.js';
import {
  connectionRefusal,
  frameworkRefusal,
  installErrorHandling,
  notFound,
} from './http/errors.js';
import { acceptPlainJsonBodies } from './http/json_body.js';
import { RequestLog } from './http/request_log.js';
import { refuseUnstorableText } from './http/text_checks.js';
import { requestValidators } from './http/validation.js';
import { isClientRoute, serveClient } from './http/static_client.js';
import { installSecurityHeaders, securityHeaders } from './http/response_headers.js';
import { installAuthGuard, refusalBeforeToken } from './auth/guard.js';
import { authRoutes } from './auth/routes.js';
import { tokenIdleMs } from './auth/tokens.js';
import { notebookRoutes } from './notebooks/routes.js';
import { captureRoutes } from './captures/routes.js';
import { learningRoutes } from './learning/routes.js';
import { languageRoutes, voiceRoutes } from './language/routes.js';
import { metaRoutes } from './meta/routes.js';
import { readingRoutes } from './reading/routes.js';
import { exchangeRoutes } from './exchange/routes.js';

export interface BuildOptions {
  /** An already open store; the app then leaves closing it to the caller. */
  store?: Store;
  logger?: boolean;
  /** Where the log goes; standard output by default. */
  logStream?: { write(line: string): void };
}

const apiDomains = [
  metaRoutes,
  authRoutes,
  notebookRoutes,
  captureRoutes,
  learningRoutes,
  languageRoutes,
  readingRoutes,
  exchangeRoutes,
];

/** A hop count trusts that many proxies in front of the service. */
function proxyTrust(setting: Config['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const { headersMs, requestMs, keepAliveMs } = config.timeouts;
  const secure = securityHeaders(config.corsOrigins);
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    // Node checks its header and request limits on a timer: often enough that they hold to a second.
    http: {
      headersTimeout: headersMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(headersMs / 4)),
    },
    requestTimeout: requestMs,
    // Node closes an idle connection a second after the time it tells the client (so that the
    // client, told the shorter time, stops using it first); it closes within `keepAliveMs` so.
    keepAliveTimeout: Math.max(1, keepAliveMs - 1000),
    trustProxy: proxyTrust(config.trustProxy),
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            // Tokens and passwords never reach the log: headers are not logged at all.
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    // One line per request, written when it has been answered.
    logController: new RequestLog(),
    ajv: { customOptions: { removeAdditional: false, allErrors: false } },
    schemaController: { compilersFactory: { buildValidator: requestValidators } },
    routerOptions: { ignoreTrailingSlash: false },
    // A first start imports the dictionary while the routes register, which takes its time on a
    // busy machine; a limit would stop that start halfway.
    pluginTimeout: 0,
    // Refused before any hook ran (a malformed address): the answer is secured here.
    frameworkErrors: (error, request, reply) => {
      secure(request, reply);
      return frameworkRefusal(error, request, reply);
    },
    clientErrorHandler: connectionRefusal,
  });

  const store = options.store ?? (await openAppStore(config, app.log));
  if (!options.store) app.addHook('onClose', () => store.close());
  const ctx: AppContext = { config, store, log: app.log };

  installErrorHandling(app, refusalBeforeToken);
  // First, so that the refusals of the hooks after it carry the headers too.
  installSecurityHeaders(app, secure);
  acceptPlainJsonBodies(app);
  refuseUnstorableText(app);
  // Replies of 1 KB and more, compressed on the fly at a fast brotli level; the built client's
  // pre-compressed files pass through as they are, and audio is never compressed.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    // Request bodies stay as they were: plain JSON within the body limit, never inflated.
    globalDecompression: false,
  });
  // Without other origins there is nothing to allow; the plugin would still run on every request.
  if (config.corsOrigins.length) {
    await app.register(cors, {
      origin: config.corsOrigins,
      // A client served elsewhere reads the name of an exported file.
      exposedHeaders: ['Content-Disposition'],
    });
  }
  await app.register(swagger, {
    openapi: { info: { title: 'Lexquil service', version: '1.0.0' } },
  });

  await app.register(
    async (api) => {
      installAuthGuard(api, store, tokenIdleMs(config.env));
      for (const domain of apiDomains) await domain(api, ctx);
      api.get(
        '/docs/openapi.json',
        { config: { public: true }, schema: { hide: true } },
        async () => app.swagger(),
      );
    },
    { prefix: '/api' },
  );
  await voiceRoutes(app, ctx);

  const servingClient = await serveClient(app, config.clientDist);
  app.setNotFoundHandler((request, reply) => {
    if (servingClient && isClientRoute(request.method, request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    throw notFound();
  });
  return app;
}
