import type { FastifyRequest } from 'fastify';
import { lockLearner } from '../db/locks.js';
import { dayOf } from '../learning/zoned_day.js';
import { notebookNotFound, ownsNotebook } from '../notebooks/notebooks.js';
import { importCaptures } from './captures_import.js';
import type { Exchange, Report } from './context.js';
import type { Skip } from './limits.js';
import { restoreBackup, type RestoreSummary } from './restore.js';
import { keepReviewDays } from '../learning/review_days.js';
import { withUpload } from './upload.js';

export interface ImportSummary {
  /** Look-ups in the file. */
  lookups: number;
  /** Captures made. */
  imported: number;
  /** Captures there already that gained a sentence. */
  merged: number;
  /** Captures there already that had everything the file brought. */
  unchanged: number;
  skipped_count: number;
  /** The first skipped look-ups, with why. */
  skipped: Skip[];
}

const SKIPS_LISTED = 200;

/** A Kindle's or KOReader's vocabulary file into one of the learner's notebooks. */
export async function deviceImport(
  x: Exchange,
  learnerId: number,
  request: FastifyRequest,
  options: { kind: 'kindle' | 'koreader'; notebookId: number; skipMastered: boolean },
  report: Report,
): Promise<ImportSummary> {
  if (!(await ownsNotebook(x.store.db, learnerId, options.notebookId))) throw notebookNotFound();
  return withUpload(request, x.settings.uploads, async (file) => {
    report('reading');
    const read = await x.worker.run(
      'device',
      { kind: options.kind, file, skipMastered: options.skipMastered },
      (done, total) => report('reading', done, total),
    );
    report('saving', 0, read.captures.length);
    const imported = await x.store.db.transaction().execute(async (trx) => {
      await lockLearner(trx, x.store.engine, learnerId);
      if (!(await ownsNotebook(trx, learnerId, options.notebookId))) throw notebookNotFound();
      return importCaptures(trx, learnerId, options.notebookId, read.captures);
    });
    const outcomes = [...imported.values()];
    return {
      lookups: read.lookups,
      imported: outcomes.filter((c) => c.created).length,
      merged: outcomes.filter((c) => !c.created && c.sentencesAdded > 0).length,
      unchanged: outcomes.filter((c) => !c.created && c.sentencesAdded === 0).length,
      skipped_count: read.skipped.length,
      skipped: read.skipped.slice(0, SKIPS_LISTED),
    };
  });
}

/** A backup file restored into the learner's account, with the captures it left out. */
export async function backupImport(
  x: Exchange,
  learnerId: number,
  request: FastifyRequest,
  report: Report,
): Promise<RestoreSummary & { skipped_count: number; skipped: Skip[] }> {
  const restored = await withUpload(request, x.settings.uploads, async (file) => {
    report('reading');
    const { backup, skipped } = await x.worker.run('backup', { file });
    report('saving');
    const today = dayOf(new Date(), x.learning.timeZone);
    const summary = await restoreBackup(x.store, learnerId, backup, today);
    return { ...summary, skipped_count: skipped.length, skipped: skipped.slice(0, SKIPS_LISTED) };
  });
  // The restored reviews' days are stored now rather than by the learner's next overview, once
  // the upload is cleared away and the reply can go.
  if (restored.reviews_added > 0) {
    void keepReviewDays(x.store, learnerId, x.learning.timeZone, x.log);
  }
  return restored;
}
