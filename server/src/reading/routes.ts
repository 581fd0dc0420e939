import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import { wordLevels } from '../language/levels.js';
import { languageServices } from '../language/services.js';
import { capturedForms, capturedFormsVersion } from './captured_forms.js';
import { holdsVersion } from './conditional.js';
import { capturedFormsSchema, wordLevelsSchema } from './schemas.js';

export async function readingRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { dict } = await languageServices(app, ctx);
  const { db } = ctx.store;

  api.get('/captured-forms/', { schema: capturedFormsSchema }, async (request, reply) => {
    const version = await capturedFormsVersion(db, request.learnerId, dict);
    if (holdsVersion(request, reply, version, 'private, no-cache'))
      return reply.code(304).send(null);
    return { version, forms: await capturedForms(db, request.learnerId, dict) };
  });

  // Built once, on the first learner who switches hints on, and kept compressed.
  let levels: { version: string; json: Buffer; br: Buffer; gzip: Buffer } | undefined;
  // Sent as stored: the plain instance, since the typed one would have an object.
  app.get('/word-levels/', { schema: wordLevelsSchema }, async (request, reply) => {
    if (!levels) {
      const table = wordLevels(dict);
      const json = Buffer.from(JSON.stringify(table));
      levels = {
        version: table.version,
        json,
        br: zlib.brotliCompressSync(json, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
        }),
        gzip: zlib.gzipSync(json, { level: 9 }),
      };
    }
    if (holdsVersion(request, reply, levels.version, 'private, max-age=86400'))
      return reply.code(304).send(null);
    const accepted = request.headers['accept-encoding'] ?? '';
    reply.type('application/json').header('Vary', 'Accept-Encoding');
    if (/\bbr\b/.test(accepted)) return reply.header('Content-Encoding', 'br').send(levels.br);
    if (/\bgzip\b/.test(accepted))
      return reply.header('Content-Encoding', 'gzip').send(levels.gzip);
    return reply.send(levels.json);
  });
}
