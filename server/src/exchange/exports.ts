import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { dayOf } from '../learning/zoned_day.js';
import type { Scheduling } from './apkg.js';
import { backupJson } from './backup.js';
import type { Exchange, Report } from './context.js';
import {
  exportCaptures,
  exportNotebooks,
  type ExportCapture,
  type ExportNotebook,
} from './export_data.js';
import { wordVoices } from './voices.js';

export interface ExportFile {
  body: Uint8Array | string | Readable;
  /** The name to save it under: "Lexquil-<notebook>-<date>.apkg". */
  fileName: string;
}

/** A name part safe on every file system. */
const safeName = (name: string) =>
  name
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60);

function fileName(x: Exchange, notebooks: ExportNotebook[], single: boolean, ext: string) {
  const date = dayOf(new Date(), x.learning.timeZone);
  const which = single ? safeName(notebooks[0]!.name) : '';
  return `Lexquil-${which ? `${which}-` : ''}${date}.${ext}`;
}

async function allCaptures(
  x: Exchange,
  learnerId: number,
  notebooks: ExportNotebook[],
  reviews: boolean,
) {
  const captures: ExportCapture[] = [];
  const ids = notebooks.map((n) => n.id);
  for await (const page of exportCaptures(x.store.db, learnerId, ids, { reviews })) {
    captures.push(...page);
  }
  return captures;
}

function scheduling(x: Exchange): Scheduling {
  const { parameters } = x.learning.scheduler;
  return {
    desiredRetention: x.learning.desiredRetention,
    decay: parameters.w[20] ?? 0.5,
    timeZone: x.learning.timeZone,
    learningSteps: parameters.learning_steps.length,
    relearningSteps: parameters.relearning_steps.length,
  };
}

/** One notebook, or every notebook as a deck each, as an Anki package. */
export async function ankiExport(
  x: Exchange,
  learnerId: number,
  query: { notebookId?: number | undefined; audio: boolean },
  report: Report,
): Promise<ExportFile> {
  const notebooks = await exportNotebooks(x.store.db, learnerId, query.notebookId);
  const captures = await allCaptures(x, learnerId, notebooks, true);
  const audio = query.audio
    ? await wordVoices(
        x.spoken,
        captures.map((c) => c.word),
        // The client plays the British voice.
        'british',
        (done, total) => report('voices', done, total),
      )
    : new Map<string, Uint8Array>();
  report('writing', 0, captures.length);
  const body = await x.worker.run('apkg', {
    notebooks,
    captures,
    audio,
    scheduling: scheduling(x),
    now: new Date(),
  });
  return { body, fileName: fileName(x, notebooks, query.notebookId !== undefined, 'apkg') };
}

/** One notebook, or every notebook, as CSV for Anki's import or a spreadsheet. */
export async function csvExport(
  x: Exchange,
  learnerId: number,
  query: { notebookId?: number | undefined },
  report: Report,
): Promise<ExportFile> {
  const notebooks = await exportNotebooks(x.store.db, learnerId, query.notebookId);
  const captures = await allCaptures(x, learnerId, notebooks, false);
  report('writing', 0, captures.length);
  const single = query.notebookId !== undefined;
  const body = await x.worker.run('csv', { notebooks, captures, single });
  return { body, fileName: fileName(x, notebooks, single, 'csv') };
}

/** Everything of the learner's as a compressed backup, streamed as it is read. */
export function backupExport(x: Exchange, learnerId: number): ExportFile {
  const date = dayOf(new Date(), x.learning.timeZone);
  const json = Readable.from(backupJson(x.store.db, learnerId, new Date()));
  return {
    body: json.pipe(zlib.createGzip({ level: 6 })),
    fileName: `Lexquil-backup-${date}.json.gz`,
  };
}
