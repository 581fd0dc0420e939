import type { Kysely, QueryCreator, Transaction } from 'kysely';
import type { Store } from '../db/database.js';
import type { Engine } from '../db/schema.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/columns.js';
import { notFound } from '../http/errors.js';
import { WORD_MAX_LENGTH } from '../http/words.js';
import { heldUntilCommit } from '../db/locks.js';
import { transactionWithSharedRows } from '../db/transactions.js';
import { tokenColumns, type Requester } from '../auth/guard.js';
import { phoneticOf } from '../language/phonetic.js';
import { ownsNotebook, touchNotebook } from '../notebooks/notebooks.js';
import {
  captureObjectQuery,
  captureObjects,
  toCaptureObject,
  type CaptureObject,
} from './capture_object.js';

export const captureLimits = {
  word: WORD_MAX_LENGTH,
  words: 50,
  sentence: 2000,
  page: 100,
} as const;
const recentCaptureCount = 20;

const currentNotebookNotFound = () =>
  notFound('current_notebook_not_found', {
    en: 'Current notebook not found.',
    zh: '当前单词本不存在。',
  });
const captureNotFound = () =>
  notFound('capture_not_found', { en: 'Capture not found.', zh: '该单词不存在。' });

type SaveStartRow = { notebook_id: number | null; id: number | null; word: string | null };

// The learner's current collection notebook and those of the words that are known.
const saveStart = (trx: Transaction<Database>, words: string[]) =>
  trx
    .selectFrom('users')
    .leftJoin('words', (join) => join.on('words.word', 'in', words))
    .select(['users.current_collection_notebook_id as notebook_id', 'words.id', 'words.word']);

/**
 * Opens a save with one statement: the learner (by the token when it is still to be read), their
 * current collection notebook, and those of the words that are known. The learner's row is held
 * until commit, so that a notebook deletion cannot move the role meanwhile and the learner's
 * saves follow one another.
 */
async function openSave(
  trx: Transaction<Database>,
  engine: Engine,
  requester: Requester,
  words: string[],
) {
  const opened = (learnerId: number, rows: SaveStartRow[]) => ({
    learnerId,
    notebookId: rows[0]?.notebook_id ?? null,
    known: rows.flatMap((w) =>
      w.id === null || w.word === null ? [] : [{ id: w.id, word: w.word }],
    ),
  });
  if (typeof requester === 'number') {
    const byLearner = saveStart(trx, words).where('users.id', '=', requester);
    return opened(requester, await heldUntilCommit(byLearner, engine, ['users']).execute());
  }
  const byToken = saveStart(trx, words)
    .innerJoin('tokens', 'tokens.user_id', 'users.id')
    .select(tokenColumns)
    .where('tokens.token_hash', '=', requester.hash);
  const rows = await heldUntilCommit(byToken, engine, ['users']).execute();
  return opened(await requester.learnerFrom(trx, rows[0]), rows);
}

type KnownWord = { id: number; word: string };

/**
 * The shared records of the words, created where missing, by word text; `known` are those found
 * already, else they are read.
 */
export async function wordIds(
  db: Kysely<Database>,
  words: string[],
  known?: KnownWord[],
): Promise<Map<string, number>> {
  known ??= await db
    .selectFrom('words')
    .select(['id', 'word'])
    .where('word', 'in', words)
    .execute();
  const ids = new Map(known.map((w) => [w.word, w.id]));
  // In one order everywhere, as saves at once may add the same words.
  const missing = words.filter((w) => !ids.has(w)).sort();
  if (missing.length) {
    const rows = await Promise.all(
      missing.map(async (word) => ({ word, phonetic: await phoneticOf(word) })),
    );
    const added = await db
      .insertInto('words')
      .values(rows)
      .onConflict((oc) => oc.column('word').doNothing())
      .returning(['id', 'word'])
      .execute();
    for (const w of added) ids.set(w.word, w.id);
    // Another request added some of them meanwhile; its rows serve as well.
    const raced = missing.filter((w) => !ids.has(w));
    if (raced.length) {
      const rows = await db
        .selectFrom('words')
        .select(['id', 'word'])
        .where('word', 'in', raced)
        .execute();
      for (const w of rows) ids.set(w.word, w.id);
    }
  }
  return ids;
}

interface SaveTarget {
  learnerId: number;
  notebookId: number;
  now: string;
}

/**
 * A capture for each word in the notebook. Rows go in and are locked in one order everywhere, so
 * two saves cannot deadlock. A word the notebook holds already is "updated" to itself, which
 * answers its capture as it is.
 */
const captureUpsert = (
  db: Pick<QueryCreator<Database>, 'insertInto'>,
  { learnerId, notebookId, now }: SaveTarget,
  words: string[],
  wordIdOf: Map<string, number>,
) =>
  db
    .insertInto('captures')
    .values(
      [...words].sort().map((word) => ({
        user_id: learnerId,
        notebook_id: notebookId,
        word_id: wordIdOf.get(word)!,
        word_string: word,
        stability: null,
        created_at: now,
      })),
    )
    .onConflict((oc) =>
      oc
        .columns(['notebook_id', 'word_string'])
        .doUpdateSet((eb) => ({ word_string: eb.ref('excluded.word_string') })),
    );

/**
 * The sentence, for each capture that does not hold it yet: of the given ids, or of all that
 * `captures` holds where it stands for the captures just written.
 */
const sentenceInsert = (
  db: Pick<QueryCreator<Database>, 'insertInto'>,
  sentence: string,
  now: string,
  ids?: number[],
) =>
  db
    .insertInto('capture_sentences')
    .columns(['capture_id', 'sentence', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('captures')
        .select((se) => [
          'captures.id',
          se.cast<string>(se.val(sentence), 'text').as('sentence'),
          se.cast<string>(se.val(now), 'text').as('created_at'),
        ])
        .$if(ids !== undefined, (qb) => qb.where('captures.id', 'in', ids!))
        .where((se) =>
          se.not(
            se.exists(
              se
                .selectFrom('capture_sentences')
                .select('capture_sentences.id')
                .whereRef('capture_sentences.capture_id', '=', 'captures.id')
                .where('capture_sentences.sentence', '=', sentence),
            ),
          ),
        )
        .orderBy('captures.word_string'),
    );

/** How to read the saved captures once the transaction has committed. */
type SavedReader = (db: Kysely<Database>) => Promise<CaptureObject[]>;

/**
 * SQLite writes the captures, the sentence and the notebook's change time in statements of their
 * own, which cost it next to nothing, and reads the saved captures after the commit, keeping the
 * transaction short.
 */
async function writeSaveInSteps(
  trx: Transaction<Database>,
  target: SaveTarget,
  words: string[],
  wordIdOf: Map<string, number>,
  sentence: string,
): Promise<SavedReader> {
  const captures = await captureUpsert(trx, target, words, wordIdOf)
    .returning(['id', 'word_string'])
    .execute();
  const byWord = new Map(captures.map((c) => [c.word_string, c.id]));
  const ids = words.map((w) => byWord.get(w)!);
  if (sentence) await sentenceInsert(trx, sentence, target.now, ids).execute();
  await touchNotebook(trx, target.notebookId, target.now).execute();
  return (db) => captureObjects(db, 'sqlite', ids);
}

/**
 * PostgreSQL writes the captures, the sentence and the notebook's change time and reads the saved
 * captures in one statement. Its parts see the data as of its start, so the captures and the
 * sentences written reach the rest through RETURNING, each under its table's name: a WITH's name
 * is not in scope in its own query or in the WITHs before it, where the name is still the table.
 * The learner's row, held since the save opened, keeps another save of the learner from adding
 * the same sentence meanwhile.
 */
async function writeSaveAtOnce(
  trx: Transaction<Database>,
  target: SaveTarget,
  words: string[],
  wordIdOf: Map<string, number>,
  sentence: string,
): Promise<SavedReader> {
  const written = trx
    .with('written_along', (q) => touchNotebook(q, target.notebookId, target.now))
    .with('captures', (q) => captureUpsert(q, target, words, wordIdOf).returningAll());
  const rows = await (
    sentence
      ? captureObjectQuery(
          written
            .with('added', (q) =>
              sentenceInsert(q, sentence, target.now).returning(['id', 'capture_id', 'sentence']),
            )
            .with('capture_sentences', (q) =>
              q
                .selectFrom('capture_sentences')
                .select(['id', 'capture_id', 'sentence'])
                .unionAll(q.selectFrom('added').select(['id', 'capture_id', 'sentence'])),
            ),
          'postgres',
        )
      : captureObjectQuery(written, 'postgres')
  ).execute();
  const byWord = new Map(rows.map((row) => [row.word_string, toCaptureObject(row)]));
  const saved = words.map((w) => byWord.get(w)!);
  return async () => saved;
}

/** The words of a save, each once; a word must hold a letter. */
/** The words as kept: each a word by the schema's rule, without the space around it, once. */
function wordsToSave(input: string[]): string[] {
  return [...new Set(input.map((w) => w.trim()))];
}

/**
 * Saves each word with the sentence into the learner's current collection notebook. A word already
 * in the notebook keeps its capture and gains the sentence, unless it holds that sentence already.
 */
export async function saveCaptures(
  store: Store,
  requester: Requester,
  input: { words: string[]; sentence: string },
): Promise<CaptureObject[]> {
  const words = wordsToSave(input.words);
  const sentence = input.sentence.trim();
  const { engine } = store;
  const readSaved = await transactionWithSharedRows(
    store,
    (db, known?: KnownWord[]) => wordIds(db, words, known),
    async (trx, settleWords) => {
      const save = await openSave(trx, engine, requester, words);
      if (save.notebookId === null) throw currentNotebookNotFound();
      const wordIdOf = await settleWords(save.known);
      const target = { learnerId: save.learnerId, notebookId: save.notebookId, now: nowIso() };
      const write = engine === 'postgres' ? writeSaveAtOnce : writeSaveInSteps;
      return write(trx, target, words, wordIdOf, sentence);
    },
  );
  return readSaved(store.db);
}

/**
 * One page of a notebook's captures, newest first. The page is read with the learner (and the
 * token, when it is still to be read) in one statement: a notebook's captures are all its
 * learner's, so another learner's notebook reads as empty, and only an empty page asks whether
 * the notebook is the learner's.
 */
export async function capturesByPage(
  store: Store,
  requester: Requester,
  query: { notebook_id: number; skip_num: number; batch_num: number },
): Promise<CaptureObject[]> {
  const page = captureObjectQuery(store.db, store.engine)
    .where('captures.notebook_id', '=', query.notebook_id)
    .orderBy('captures.created_at', 'desc')
    .orderBy('captures.id', 'desc')
    .offset(query.skip_num)
    .limit(query.batch_num);
  let learnerId: number;
  let rows;
  if (typeof requester === 'number') {
    learnerId = requester;
    rows = await page.where('captures.user_id', '=', learnerId).execute();
  } else {
    const found = await page
      .innerJoin('tokens', 'tokens.user_id', 'captures.user_id')
      .select(tokenColumns)
      .where('tokens.token_hash', '=', requester.hash)
      .execute();
    learnerId = await requester.learnerFrom(store.db, found[0]);
    rows = found;
  }
  if (rows.length === 0 && !(await ownsNotebook(store.db, learnerId, query.notebook_id))) {
    throw currentNotebookNotFound();
  }
  return rows.map(toCaptureObject);
}

/** The learner's most recent captures across all notebooks. */
export async function recentCaptures(store: Store, userId: number): Promise<CaptureObject[]> {
  const rows = await captureObjectQuery(store.db, store.engine)
    .where('captures.user_id', '=', userId)
    .orderBy('captures.created_at', 'desc')
    .orderBy('captures.id', 'desc')
    .limit(recentCaptureCount)
    .execute();
  return rows.map(toCaptureObject);
}

async function ownCapture(db: Kysely<Database>, userId: number, captureId: number) {
  const row = await db
    .selectFrom('captures')
    .select(['id', 'notebook_id'])
    .where('id', '=', captureId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw captureNotFound();
  return row;
}

export async function deleteCapture(
  store: Store,
  userId: number,
  captureId: number,
): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    const capture = await ownCapture(trx, userId, captureId);
    await trx.deleteFrom('captures').where('id', '=', capture.id).execute();
    await touchNotebook(trx, capture.notebook_id).execute();
  });
}

export async function sentencesOfCapture(
  db: Kysely<Database>,
  userId: number,
  captureId: number,
): Promise<{ id: number; sentence: string }[]> {
  await ownCapture(db, userId, captureId);
  return db
    .selectFrom('capture_sentences')
    .select(['id', 'sentence'])
    .where('capture_id', '=', captureId)
    .orderBy('id')
    .execute();
}
