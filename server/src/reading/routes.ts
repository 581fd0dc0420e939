import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { wordLevels } from '../language/levels.js';
import { languageServices } from '../language/services.js';
import { capturedFormsJson, capturedFormsVersion, warmCapturedForms } from './captured_forms.js';
import {
  encodeJson,
  encodingFor,
  holdsVersion,
  sendEncoded,
  type Encoding,
} from './conditional.js';
import { capturedFormsSchema, wordLevelsSchema } from './schemas.js';

// The answers are sent as compressed here, so the routes use the plain instance.
export async function readingRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { dict } = await languageServices(app, ctx);
  const { db } = ctx.store;

  // In the background once the service is up; a request meanwhile works out what it misses itself.
  let closing = false;
  let warming: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', (done) => {
    warming = warmCapturedForms(db, dict, () => closing).catch((error: unknown) =>
      ctx.log.warn({ err: error }, 'warming the captured forms failed'),
    );
    done();
  });
  app.addHook('onClose', async () => {
    closing = true;
    await warming;
  });

  app.get('/captured-forms/', { schema: capturedFormsSchema }, async (request, reply) => {
    const version = await capturedFormsVersion(db, request.learnerId, dict);
    if (holdsVersion(request, reply, version, 'private, no-cache')) return reply.code(304).send();
    const json = Buffer.from(await capturedFormsJson(db, request.learnerId, dict, version));
    // A fast brotli level: this table changes with every save and review; the next levels make
    // it 2 % smaller at 1.6 times the time.
    const encoding = encodingFor(request);
    return sendEncoded(reply, encodeJson(json, encoding, 2), encoding);
  });

  // Built on the first learner who switches hints on, and kept compressed at the best level.
  let levels: { version: string; json: Buffer; encoded: Map<Encoding, Buffer> } | undefined;
  app.get('/word-levels/', { schema: wordLevelsSchema }, async (request, reply) => {
    if (!levels) {
      const table = wordLevels(dict);
      levels = {
        version: table.version,
        json: Buffer.from(JSON.stringify(table)),
        encoded: new Map(),
      };
    }
    if (holdsVersion(request, reply, levels.version, 'private, max-age=86400'))
      return reply.code(304).send();
    const encoding = encodingFor(request);
    let body = levels.encoded.get(encoding);
    if (!body) {
      body = encodeJson(levels.json, encoding, 11);
      levels.encoded.set(encoding, body);
    }
    return sendEncoded(reply, body, encoding);
  });
}
