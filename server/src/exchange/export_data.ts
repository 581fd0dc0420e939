import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { LearningCardTable, ReviewLogTable } from '../learning/tables.js';
import { notebookNotFound } from '../notebooks/notebooks.js';

export interface ExportNotebook {
  id: number;
  name: string;
  emoji: string;
  created_at: string;
  updated_at: string;
}

export interface ExportSentence {
  sentence: string;
  source: string | null;
  created_at: string;
}

export type ExportCard = Omit<Selectable<LearningCardTable>, 'id' | 'user_id' | 'capture_id'>;
export type ExportReview = Omit<
  Selectable<ReviewLogTable>,
  'id' | 'user_id' | 'card_id' | 'capture_id' | 'notebook_id'
>;

/** Every column of a review the learning domain keeps. */
export const allReviewColumns = [
  'score',
  'rating',
  'learning_type',
  'reviewed_at',
  'elapsed_days',
  'state_before',
  'state_after',
  'stability_before',
  'stability_after',
  'difficulty_before',
  'difficulty_after',
  'due_before',
  'due_after',
  'learning_steps_before',
  'learning_steps_after',
  'scheduled_days_after',
  'reps_after',
  'lapses_after',
  'extra',
] as const satisfies readonly (keyof ExportReview)[];

/** A capture with everything that belongs to it: sentences (oldest first), card and reviews. */
export interface ExportCapture<Review = ExportReview> {
  id: number;
  notebookId: number;
  word: string;
  phonetic: string | null;
  created_at: string;
  stability: number | null;
  sentences: ExportSentence[];
  card: ExportCard | null;
  /** Oldest first. */
  reviews: Review[];
}

/**
 * Captures are read this many at a time by default, with a pause for other requests between
 * pages, so that no statement holds the service long (SQLite runs on the service's own thread).
 */
const PAGE = 200;

/** The learner's notebooks, oldest first; with an id, that one (404 when it is not theirs). */
export async function exportNotebooks(
  db: Kysely<Database>,
  learnerId: number,
  notebookId?: number,
): Promise<ExportNotebook[]> {
  let query = db
    .selectFrom('notebooks')
    .select(['id', 'name', 'emoji', 'created_at', 'updated_at'])
    .where('user_id', '=', learnerId);
  if (notebookId !== undefined) query = query.where('id', '=', notebookId);
  const notebooks = await query.orderBy('id').execute();
  if (notebookId !== undefined && notebooks.length === 0) throw notebookNotFound();
  return notebooks;
}

/**
 * The captures of the notebooks, oldest first, page by page. The learner's id bounds every
 * statement, so nothing of another learner is ever read.
 */
export async function* exportCaptures<Column extends keyof ExportReview>(
  db: Kysely<Database>,
  learnerId: number,
  notebookIds: number[],
  {
    reviewColumns,
    cards: withCards = true,
    page = PAGE,
  }: {
    /** The columns of the reviews wanted, none for no reviews. */
    reviewColumns: readonly Column[];
    cards?: boolean;
    /** Larger pages on a thread of their own, which holds up nobody. */
    page?: number;
  },
): AsyncGenerator<ExportCapture<Pick<ExportReview, Column>>[]> {
  if (notebookIds.length === 0) return;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('captures')
      .innerJoin('words', 'words.id', 'captures.word_id')
      .select([
        'captures.id',
        'captures.notebook_id',
        'captures.word_string',
        'captures.created_at',
        'captures.stability',
        'words.phonetic',
      ])
      .where('captures.user_id', '=', learnerId)
      .where('captures.notebook_id', 'in', notebookIds)
      .where('captures.id', '>', after)
      .orderBy('captures.id')
      .limit(page)
      .execute();
    if (rows.length === 0) return;
    after = rows.at(-1)!.id;
    const ids = rows.map((r) => r.id);
    const [sentences, cards, logs] = await Promise.all([
      db
        .selectFrom('capture_sentences')
        .leftJoin('sentence_sources', 'sentence_sources.sentence_id', 'capture_sentences.id')
        .select([
          'capture_sentences.capture_id',
          'capture_sentences.sentence',
          'capture_sentences.created_at',
          'sentence_sources.source',
        ])
        .where('capture_sentences.capture_id', 'in', ids)
        .orderBy('capture_sentences.id')
        .execute(),
      withCards
        ? db
            .selectFrom('learning_cards')
            .selectAll()
            .where('user_id', '=', learnerId)
            .where('capture_id', 'in', ids)
            .execute()
        : [],
      reviewColumns.length
        ? db
            .selectFrom('review_logs')
            .select(['capture_id', ...reviewColumns])
            .where('user_id', '=', learnerId)
            .where('capture_id', 'in', ids)
            .orderBy('reviewed_at')
            .orderBy('id')
            .execute()
        : [],
    ]);
    const byCapture = new Map<number, ExportCapture<Pick<ExportReview, Column>>>(
      rows.map((r) => [
        r.id,
        {
          id: r.id,
          notebookId: r.notebook_id,
          word: r.word_string,
          phonetic: r.phonetic,
          created_at: r.created_at,
          stability: r.stability,
          sentences: [],
          card: null,
          reviews: [],
        },
      ]),
    );
    for (const { capture_id, ...sentence } of sentences) {
      byCapture.get(capture_id)!.sentences.push(sentence);
    }
    for (const { id: _id, user_id: _user, capture_id, ...card } of cards) {
      byCapture.get(capture_id)!.card = card;
    }
    for (const { capture_id, ...review } of logs as ({ capture_id: number } & Pick<
      ExportReview,
      Column
    >)[]) {
      byCapture.get(capture_id)?.reviews.push(review as unknown as Pick<ExportReview, Column>);
    }
    yield [...byCapture.values()];
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The words of the notebooks' captures. */
export async function capturedWords(
  db: Kysely<Database>,
  learnerId: number,
  notebookIds: number[],
): Promise<string[]> {
  if (notebookIds.length === 0) return [];
  const rows = await db
    .selectFrom('captures')
    .select('word_string')
    .where('user_id', '=', learnerId)
    .where('notebook_id', 'in', notebookIds)
    .execute();
  return rows.map((r) => r.word_string);
}
