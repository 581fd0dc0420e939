/*
 * Registers the HTTP endpoints for a learner's exports, imports and progress, and builds the one
 * Exchange object their handlers share. The Anki, CSV and import handlers turn the request into
 * options and run the work through the shared Tasks, which turns away a second job of the same
 * learner and records the stage that the progress route reads. Exports return a file that goes out
 * through download; imports answer with a summary.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import { languageServices } from '../language/services.js';
import { loadLearningSettings } from '../learning/settings.js';
import type { Exchange } from './context.js';
import { ExchangeWorker } from './exchange_worker.js';
import { ankiExport, backupExport, csvExport, type ExportFile } from './exports.js';
import { backupImport, deviceImport } from './imports.js';
import { Tasks } from './progress.js';
import {
  ankiExportSchema,
  backupExportSchema,
  backupImportSchema,
  csvExportSchema,
  deviceImportSchema,
  isOn,
  progressSchema,
} from './schemas.js';
import { loadExchangeSettings } from './settings.js';

const MIME = { apkg: 'application/apkg', csv: 'text/csv; charset=utf-8', gz: 'application/gzip' };

/** The file as a download under its name; the name may hold any letters (RFC 6266). */
function download(reply: FastifyReply, file: ExportFile, type: string) {
  // Header values cannot carry arbitrary Unicode, and a quote or backslash would break the quoted
  // form, so each becomes an underscore: Café "A".csv turns into Caf_ _A_.csv. Clients that
  // understand filename* get the exact name.
  const ascii = file.fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return reply
    .header('Content-Type', type)
    .header(
      'Content-Disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
    )
    .header('Cache-Control', 'no-store')
    .send(file.body);
}

/** Exports of the learner's words (Anki, CSV, backup) and imports (backup, Kindle, KOReader). */
export async function exchangeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { spoken, dictionaryFiles } = await languageServices(app, ctx);
  const { dataDir, databaseUrl } = ctx.config;
  // The worker is handed plain settings instead of ctx.store, because live database connections
  // cannot be passed to another thread.
  const worker = new ExchangeWorker({
    dictionary: dictionaryFiles,
    store: { dataDir, databaseUrl, poolSize: 2 },
  });
  app.addHook('onClose', () => worker.close());
  const x: Exchange = {
    store: ctx.store,
    worker,
    spoken,
    learning: loadLearningSettings(ctx.config.env),
    settings: loadExchangeSettings(ctx.config),
    tasks: new Tasks(),
    log: ctx.log,
  };

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Answers an empty object when the learner has nothing running, so a client can poll without
  // handling an error.
  api.get(
    '/exchange/progress/',
    { schema: progressSchema },
    async (request) => x.tasks.of(request.learnerId) ?? {},
  );

  // Files made whole are sent as they are: an .apkg is compressed already.
  api.get(
    '/export/anki/',
    { compress: false, schema: ankiExportSchema },
    async (request, reply) => {
      // Audio is included unless the query says false or 0.
      const query = {
        notebookId: request.query.notebook_id,
        audio: isOn(request.query.audio, true),
      };
      // The learner's slot is freed once the export resolves, before the reply is sent.
      const file = await x.tasks.run(request.learnerId, 'anki', 'reading', (report) =>
        ankiExport(x, request.learnerId, query, report),
      );
      return download(reply, file, MIME.apkg);
    },
  );

  api.get('/export/csv/', { schema: csvExportSchema }, async (request, reply) => {
    const query = { notebookId: request.query.notebook_id };
    const file = await x.tasks.run(request.learnerId, 'csv', 'reading', (report) =>
      csvExport(x, request.learnerId, query, report),
    );
    return download(reply, file, MIME.csv);
  });

  // Runs outside Tasks: it neither waits for nor blocks the learner's other jobs, and it shows no
  // progress.
  api.get(
    '/export/backup/',
    { compress: false, schema: backupExportSchema },
    async (request, reply) => download(reply, backupExport(x, request.learnerId), MIME.gz),
  );

  // Uploads: the body is the file, of any content type, received by the route itself into a
  // private temporary file under the upload limit (the service's body limit is for JSON).
  await api.register(async (uploads) => {
    // Fastify keeps parser changes within this registered scope, so the JSON routes outside it are
    // unaffected.
    uploads.removeAllContentTypeParsers();
    // Finishes without touching the payload, which leaves the request stream unread for the import
    // to consume.
    uploads.addContentTypeParser('*', (_request, _payload, done) => done(null));
    const typed = uploads.withTypeProvider<TypeBoxTypeProvider>();

    typed.post('/import/backup/', { schema: backupImportSchema }, async (request) =>
      x.tasks.run(request.learnerId, 'restore', 'receiving', (report) =>
        backupImport(x, request.learnerId, request, report),
      ),
    );

    // The kind serves as both path segment and task name. KOReader look-ups are never marked
    // mastered, so skip_mastered has nothing to leave out there.
    for (const kind of ['kindle', 'koreader'] as const) {
      typed.post(`/import/${kind}/`, { schema: deviceImportSchema }, async (request) =>
        x.tasks.run(request.learnerId, kind, 'receiving', (report) =>
          deviceImport(
            x,
            request.learnerId,
            request,
            {
              kind,
              notebookId: request.query.notebook_id,
              skipMastered: isOn(request.query.skip_mastered, false),
            },
            report,
          ),
        ),
      );
    }
  });
}
