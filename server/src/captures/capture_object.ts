import type { QueryCreator } from 'kysely';
import { jsonArrayFrom, parsedJson } from '../db/json.js';
import type { Engine } from '../db/schema.js';
import type { Database } from '../db/schema.js';

type Reader = Pick<QueryCreator<Database>, 'selectFrom'>;

/** A capture as the client reads it. */
export interface CaptureObject {
  id: number;
  capture_word: { id: number; phonetic: string | null };
  word_string: string;
  created_at: string;
  capture_sentences: { id: number; sentence: string }[];
  stability: number | null;
}

/**
 * Captures with their word and their sentences (oldest first) in one statement; narrow it with
 * `where`, `orderBy` and `limit` on the captures table, then read the rows with `toCaptureObject`.
 */
/** `db` may also be a statement's WITH, whose `capture_sentences` stands in for the table. */
export function captureObjectQuery(db: Reader, engine: Engine) {
  return db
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
    .select((eb) =>
      jsonArrayFrom(engine)(
        eb
          .selectFrom('capture_sentences')
          .select(['capture_sentences.id', 'capture_sentences.sentence'])
          .whereRef('capture_sentences.capture_id', '=', 'captures.id')
          .orderBy('capture_sentences.id'),
      ).as('sentences'),
    );
}

type CaptureRow = Awaited<
  ReturnType<ReturnType<typeof captureObjectQuery>['executeTakeFirstOrThrow']>
>;

export function toCaptureObject(row: CaptureRow): CaptureObject {
  return {
    id: row.id,
    capture_word: { id: row.word_id, phonetic: row.phonetic },
    word_string: row.word_string,
    created_at: row.created_at,
    capture_sentences: parsedJson<CaptureObject['capture_sentences']>(row.sentences),
    stability: row.stability,
  };
}

/** The capture objects of the given ids, in the order given; ids that do not exist are left out. */
export async function captureObjects(
  db: Reader,
  engine: Engine,
  ids: readonly number[],
): Promise<CaptureObject[]> {
  if (ids.length === 0) return [];
  const rows = await captureObjectQuery(db, engine).where('captures.id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, toCaptureObject(row)]));
  return ids.flatMap((id) => {
    const capture = byId.get(id);
    return capture ? [capture] : [];
  });
}
