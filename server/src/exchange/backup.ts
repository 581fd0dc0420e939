/*
 * Builds the JSON by hand around stringified pieces, so captures go out page by page instead of
 * being gathered in memory. Notebooks, settings and the day's plan items are read first, because
 * they fix the notebook positions and tell which captures need theirs remembered. The plan goes
 * last, since a capture's position is known only once it is written.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { BACKUP_FORMAT, BACKUP_VERSION, type Backup, type BackupCapture } from './backup_file.js';
import {
  allReviewColumns,
  exportCaptures,
  exportNotebooks,
  type ExportCapture,
} from './export_data.js';

const fileCapture = (c: ExportCapture): BackupCapture => ({
  word: c.word,
  created_at: c.created_at,
  stability: c.stability,
  sentences: c.sentences,
  card: c.card,
  reviews: c.reviews,
});

/**
 * Everything that is the learner's as the text of one backup file, piece by piece as it is read:
 * notebooks with their captures, sentences, cards and reviews, the settings and today's plan.
 * Rows refer to each other by their place in the file, never by the service's ids.
 */
export async function* backupJson(
  db: Kysely<Database>,
  learnerId: number,
  now: Date,
): AsyncGenerator<string> {
  const notebooks = await exportNotebooks(db, learnerId);
  // A notebook's position in this array is its reference in the file: ids 7 and 12 become 0 and 1.
  // The loop below must keep the same order.
  const place = new Map(notebooks.map((n, i) => [n.id, i]));
  const user = await db
    .selectFrom('users')
    .select(['easy_mode', 'current_collection_notebook_id', 'current_learning_notebook_id'])
    .where('id', '=', learnerId)
    .executeTakeFirstOrThrow();
  const day = await db
    .selectFrom('learning_days')
    .selectAll()
    .where('user_id', '=', learnerId)
    .executeTakeFirst();
  const items = day
    ? await db
        .selectFrom('plan_items')
        .selectAll()
        .where('user_id', '=', learnerId)
        .where('day', '=', day.day)
        .orderBy('rank')
        .execute()
    : [];
  // Limits the remembered places to planned captures, so the map grows with the plan and not with
  // the collection.
  const planned = new Set(items.map((i) => i.capture_id));
  const capturePlace = new Map<number, [number, number]>();

  const settings: Backup['settings'] = {
    easy_mode: user.easy_mode === 1,
    current_collection_notebook: place.get(user.current_collection_notebook_id ?? 0) ?? null,
    current_learning_notebook: place.get(user.current_learning_notebook_id ?? 0) ?? null,
  };
  yield (
    `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},` +
    `"exported_at":${JSON.stringify(now.toISOString())},"settings":${JSON.stringify(settings)},` +
    '"notebooks":['
  );
  for (const [n, notebook] of notebooks.entries()) {
    const { id, ...fields } = notebook;
    // Drops the closing brace so the captures can join the same object: {"name":"A"} goes out as
    // {"name":"A","captures":[ and is closed after the last page.
    yield `${n ? ',' : ''}${JSON.stringify(fields).slice(0, -1)},"captures":[`;
    // Runs on across pages, as the place and the comma both depend on it: a second page's first
    // capture still needs a comma.
    let c = 0;
    for await (const page of exportCaptures(db, learnerId, [id], {
      reviewColumns: allReviewColumns,
    })) {
      let text = '';
      for (const capture of page) {
        if (planned.has(capture.id)) capturePlace.set(capture.id, [n, c]);
        text += `${c++ ? ',' : ''}${JSON.stringify(fileCapture(capture))}`;
      }
      yield text;
    }
    yield ']}';
  }
  const plan: Backup['plan'] = day
    ? {
        day: day.day,
        notebook: place.get(day.notebook_id ?? 0) ?? null,
        plan_built: day.plan_built,
        finished_count: day.finished_count,
        items: items.flatMap((item) => {
          // An item whose capture was not written has no place to point to and is dropped;
          // readBackup would refuse the file over it.
          const at = capturePlace.get(item.capture_id);
          if (!at) return [];
          return [
            {
              notebook: at[0],
              capture: at[1],
              rank: item.rank,
              source: item.source as 'due' | 'new' | 'extra',
              available_at: item.available_at,
              served: item.served,
              learning_type: item.learning_type,
              finished: item.finished,
              finished_at: item.finished_at,
            },
          ];
        }),
      }
    : null;
  yield `],"plan":${JSON.stringify(plan)}}`;
}
