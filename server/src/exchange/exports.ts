/*
 * Turns a learner's notebooks into a file to download, with its name. The Anki and CSV exports
 * first read the notebooks, which also proves a requested one is the learner's, then leave the
 * captures and the writing to the worker thread. The backup bypasses the worker: its JSON is
 * compressed and streamed from the service's own thread.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { dayOf } from '../learning/zoned_day.js';
import { backupJson } from './backup.js';
import type { Exchange, Report } from './context.js';
import type { Scheduling } from './apkg.js';
import { exportNotebooks, type ExportNotebook } from './export_data.js';
import { makeVoices } from './voices.js';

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

/**
 * The date is the day in the configured time zone. A single notebook called "Unit 1/2" gives
 * "Lexquil-Unit 1-2-<date>.csv"; a name with nothing left after cleaning drops out along with its
 * dash. With single set, the list must hold a notebook.
 */
function fileName(x: Exchange, notebooks: ExportNotebook[], single: boolean, ext: string) {
  const date = dayOf(new Date(), x.learning.timeZone);
  const which = single ? safeName(notebooks[0]!.name) : '';
  return `Lexquil-${which ? `${which}-` : ''}${date}.${ext}`;
}

/**
 * Gathers plain values that can be posted to the worker. The step lists go as counts, and the
 * decay falls back to 0.5 when there are fewer than 21 weights.
 */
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
  if (query.audio) {
    const notebookIds = notebooks.map((n) => n.id);
    // The worker works out which voices to make, but they are made here, and awaited before the
    // package job starts, because that job adds only speech already kept in the store.
    const toMake = await x.worker.run('voices', { learnerId, notebookIds });
    await makeVoices(x.spoken, toMake, (done, total) => report('voices', done, total));
  }
  report('writing');
  const single = query.notebookId !== undefined;
  const body = await x.worker.run('apkg', {
    learnerId,
    notebooks,
    single,
    audio: query.audio,
    scheduling: scheduling(x),
    now: new Date(),
  });
  return { body, fileName: fileName(x, notebooks, single, 'apkg') };
}

/** One notebook, or every notebook, as CSV for Anki's import or a spreadsheet. */
export async function csvExport(
  x: Exchange,
  learnerId: number,
  query: { notebookId?: number | undefined },
  report: Report,
): Promise<ExportFile> {
  const notebooks = await exportNotebooks(x.store.db, learnerId, query.notebookId);
  report('writing');
  const single = query.notebookId !== undefined;
  const body = await x.worker.run('csv', { learnerId, notebooks, single });
  return { body, fileName: fileName(x, notebooks, single, 'csv') };
}

/** Everything of the learner's as a compressed backup, streamed as it is read. */
export function backupExport(x: Exchange, learnerId: number): ExportFile {
  const date = dayOf(new Date(), x.learning.timeZone);
  // Nothing has been read when this returns: the generator advances as the body is consumed.
  const json = Readable.from(backupJson(x.store.db, learnerId, new Date()));
  return {
    body: json.pipe(zlib.createGzip({ level: 6 })),
    fileName: `Lexquil-backup-${date}.json.gz`,
  };
}
