import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { wordIds } from '../captures/captures.js';
import { touchNotebook } from '../notebooks/notebooks.js';

export interface IncomingSentence {
  sentence: string;
  source: string | null;
  created_at: string;
}

/** A capture as an import brings it: the word, when it was made, its sentences. */
export interface IncomingCapture {
  word: string;
  created_at: string;
  /** The stability a new capture starts with (a restored card's); null before any review. */
  stability: number | null;
  sentences: IncomingSentence[];
}

export interface ImportedCapture {
  id: number;
  /** The notebook had no capture of the word before. */
  created: boolean;
  sentencesAdded: number;
}

/** Rows a statement writes at most, well within both engines' limits on parameters. */
export const BATCH = 500;

export function chunks<T>(items: readonly T[], size = BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Adds captures to one of the learner's notebooks as a save does: one capture per word, a word
 * the notebook holds already keeps its capture and gains the sentences it does not hold yet. Runs
 * in the caller's transaction, so an import is all or nothing; answers each word's capture.
 */
export async function importCaptures(
  trx: Transaction<Database>,
  learnerId: number,
  notebookId: number,
  incoming: readonly IncomingCapture[],
): Promise<Map<string, ImportedCapture>> {
  const result = new Map<string, ImportedCapture>();
  if (incoming.length === 0) return result;
  const words = [...new Set(incoming.map((c) => c.word))];
  for (const part of chunks(words)) {
    const existing = await trx
      .selectFrom('captures')
      .select(['id', 'word_string'])
      .where('notebook_id', '=', notebookId)
      .where('word_string', 'in', part)
      .execute();
    for (const c of existing)
      result.set(c.word_string, { id: c.id, created: false, sentencesAdded: 0 });
  }
  const fresh = incoming.filter((c) => !result.has(c.word));
  for (const part of chunks(fresh)) {
    const ids = await wordIds(trx, [...new Set(part.map((c) => c.word))].sort(), []);
    const rows = await trx
      .insertInto('captures')
      .values(
        part.map((c) => ({
          user_id: learnerId,
          notebook_id: notebookId,
          word_id: ids.get(c.word)!,
          word_string: c.word,
          stability: c.stability,
          created_at: c.created_at,
        })),
      )
      .returning(['id', 'word_string'])
      .execute();
    for (const c of rows) result.set(c.word_string, { id: c.id, created: true, sentencesAdded: 0 });
  }

  // The sentences each capture does not hold yet, in the order they came.
  const held = new Map<number, Set<string>>();
  const known = [...result.values()].filter((c) => !c.created).map((c) => c.id);
  for (const part of chunks(known)) {
    const rows = await trx
      .selectFrom('capture_sentences')
      .select(['capture_id', 'sentence'])
      .where('capture_id', 'in', part)
      .execute();
    for (const r of rows) {
      if (!held.has(r.capture_id)) held.set(r.capture_id, new Set());
      held.get(r.capture_id)!.add(r.sentence);
    }
  }
  const adding: (IncomingSentence & { capture_id: number })[] = [];
  for (const capture of incoming) {
    const target = result.get(capture.word)!;
    const sentences = held.get(target.id) ?? new Set<string>();
    held.set(target.id, sentences);
    for (const s of capture.sentences) {
      if (sentences.has(s.sentence)) continue;
      sentences.add(s.sentence);
      target.sentencesAdded++;
      adding.push({ ...s, capture_id: target.id });
    }
  }
  for (const part of chunks(adding)) {
    const rows = await trx
      .insertInto('capture_sentences')
      .values(
        part.map(({ capture_id, sentence, created_at }) => ({ capture_id, sentence, created_at })),
      )
      .returning(['id', 'capture_id', 'sentence'])
      .execute();
    // A capture gains a sentence once, so the two name the row.
    const sourceOf = new Map(part.map((s) => [`${s.capture_id}\n${s.sentence}`, s.source]));
    const sources = rows.flatMap((row) => {
      const source = sourceOf.get(`${row.capture_id}\n${row.sentence}`);
      return source ? [{ sentence_id: row.id, source }] : [];
    });
    if (sources.length) await trx.insertInto('sentence_sources').values(sources).execute();
  }
  if (result.size) await touchNotebook(trx, notebookId);
  return result;
}
