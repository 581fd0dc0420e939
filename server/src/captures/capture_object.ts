import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A capture as the client reads it. */
export interface CaptureObject {
  id: number;
  capture_word: { id: number; phonetic: string | null };
  word_string: string;
  created_at: string;
  capture_sentences: { id: number; sentence: string }[];
  stability: number | null;
}

/** The capture objects of the given ids, in the order given; ids that do not exist are left out. */
export async function captureObjects(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<CaptureObject[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('captures')
    .innerJoin('words', 'words.id', 'captures.word_id')
    .select([
      'captures.id',
      'captures.word_string',
      'captures.created_at',
      'captures.stability',
      'words.id as word_id',
      'words.phonetic',
    ])
    .where('captures.id', 'in', ids)
    .execute();
  const sentences = await db
    .selectFrom('capture_sentences')
    .select(['id', 'capture_id', 'sentence'])
    .where('capture_id', 'in', ids)
    .orderBy('id')
    .execute();
  const byCapture = new Map<number, { id: number; sentence: string }[]>();
  for (const s of sentences) {
    const list = byCapture.get(s.capture_id) ?? [];
    list.push({ id: s.id, sentence: s.sentence });
    byCapture.set(s.capture_id, list);
  }
  const byId = new Map(
    rows.map((r) => [
      r.id,
      {
        id: r.id,
        capture_word: { id: r.word_id, phonetic: r.phonetic },
        word_string: r.word_string,
        created_at: r.created_at,
        capture_sentences: byCapture.get(r.id) ?? [],
        stability: r.stability,
      } satisfies CaptureObject,
    ]),
  );
  return ids.flatMap((id) => {
    const capture = byId.get(id);
    return capture ? [capture] : [];
  });
}
