import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Dictionary } from '../language/dictionary.js';
import { keptSpeech } from '../language/spoken.js';
import { ankiReviewColumns, writeApkg, type Scheduling } from './apkg.js';
import { writeCsv } from './csv_writer.js';
import {
  exportCaptures,
  type ExportCapture,
  type ExportNotebook,
  type ExportReview,
} from './export_data.js';
import { EXPORT_ACCENT } from './voices.js';

/** An export as the worker makes it: it reads the learner's captures from the store itself. */
export interface ExportJob {
  learnerId: number;
  /** The learner's notebooks to export, checked as theirs. */
  notebooks: ExportNotebook[];
  /** One notebook, named in the file, rather than all. */
  single: boolean;
}

/** Every capture of the job's notebooks, with the card and the review columns asked for. */
async function captures<Column extends keyof ExportReview>(
  db: Kysely<Database>,
  job: ExportJob,
  wanted: { reviewColumns: readonly Column[]; cards: boolean },
) {
  const all: ExportCapture<Pick<ExportReview, Column>>[] = [];
  const ids = job.notebooks.map((n) => n.id);
  // Pages of 5,000 ids read a third faster than of 1,000, and stay well within the parameters a
  // statement may have. A sub-select of the notebooks' ids instead was as fast, but once took
  // PostgreSQL 5.8 s instead of 0.4 s (a plan made before the tables' statistics, it seems).
  for await (const page of exportCaptures(db, job.learnerId, ids, { ...wanted, page: 5000 })) {
    all.push(...page);
  }
  return all;
}

export async function apkgJob(
  db: Kysely<Database>,
  job: ExportJob & { audio: boolean; scheduling: Scheduling; now: Date },
  dict: Dictionary,
): Promise<Uint8Array> {
  const read = await captures(db, job, { reviewColumns: ankiReviewColumns, cards: true });
  const audio = job.audio
    ? await keptSpeech(
        db,
        read.map((c) => c.word),
        EXPORT_ACCENT,
      )
    : new Map<string, Uint8Array>();
  return writeApkg(
    { notebooks: job.notebooks, captures: read, audio, scheduling: job.scheduling, now: job.now },
    dict,
  );
}

export async function csvJob(
  db: Kysely<Database>,
  job: ExportJob,
  dict: Dictionary,
): Promise<Uint8Array> {
  // A text file keeps no schedule.
  const read = await captures(db, job, { reviewColumns: [], cards: false });
  const text = writeCsv({ notebooks: job.notebooks, captures: read, single: job.single }, dict);
  // Encoded here, off the service's thread, into bytes of their own that move to it uncopied.
  return new TextEncoder().encode(text);
}
