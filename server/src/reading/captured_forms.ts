import { hash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { LruCache, type Dictionary } from '../language/dictionary.js';
import { surfaceForms } from '../language/inflection.js';

// Bumped whenever the forms a lemma gives change, so that every table is sent again.
const FORMS_FORMAT = '1';

/** Lemmas' forms, for the whole process: learners capture the same common words. */
const LEMMAS_KEPT = 20_000;
/**
 * Each form of a lemma as the start of its item in the table's JSON, up to its stability
 * (`{"form":"analysed","lemma":"analyse","stability":`): a table of thousands of items is then
 * joined from texts rather than built as objects and serialised.
 */
const itemsByDictionary = new WeakMap<Dictionary, LruCache<string, string[]>>();

function itemStartsOf(dict: Dictionary, lemma: string): string[] {
  let cache = itemsByDictionary.get(dict);
  if (!cache) {
    cache = new LruCache(LEMMAS_KEPT);
    itemsByDictionary.set(dict, cache);
  }
  let starts = cache.get(lemma);
  if (!starts) {
    const named = `,"lemma":${JSON.stringify(lemma)},"stability":`;
    starts = surfaceForms(dict, lemma).map((form) => `{"form":${JSON.stringify(form)}${named}`);
    cache.set(lemma, starts);
  }
  return starts;
}

// A slice of the warm-up takes about this long before it lets requests in.
const WARM_SLICE_MS = 5;

/**
 * Works out the forms of the lemmas captured last, across learners, as many as the cache holds
 * without dropping any, in short slices between requests: after a restart the first table is then
 * as quick as the later ones. Stops at `stopped()`, and answers when done.
 */
export async function warmCapturedForms(
  db: Kysely<Database>,
  dict: Dictionary,
  stopped: () => boolean,
): Promise<number> {
  const rows = await db
    .selectFrom('captures')
    .select('word_string')
    .groupBy('word_string')
    .orderBy((eb) => eb.fn.max('id'), 'desc')
    .limit(LEMMAS_KEPT / 2)
    .execute();
  let done = 0;
  while (done < rows.length && !stopped()) {
    const until = performance.now() + WARM_SLICE_MS;
    while (done < rows.length && performance.now() < until)
      itemStartsOf(dict, rows[done++]!.word_string);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return done;
}

/**
 * The version of a learner's table, from one aggregate over the learner's captures: a save adds a
 * capture with a higher id, a deletion lowers the count, a review changes a stability; the
 * dictionary and the forms' rules count too. Costs no more than reading one row.
 */
export async function capturedFormsVersion(
  db: Kysely<Database>,
  learnerId: number,
  dict: Dictionary,
): Promise<string> {
  const row = await db
    .selectFrom('captures')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.max('id').as('last'),
      eb.fn.sum<number | string | null>('id').as('ids'),
      eb.fn.sum<number | string | null>('stability').as('stabilities'),
      eb.fn.count<number | string>('stability').as('reviewed'),
    ])
    .where('user_id', '=', learnerId)
    .executeTakeFirstOrThrow();
  const fingerprint = [
    FORMS_FORMAT,
    dict.identity,
    learnerId,
    row.count,
    row.last,
    row.ids,
    // Sums come back as numbers or texts by engine; one spelling for both.
    row.stabilities === null ? '' : Number(row.stabilities).toPrecision(12),
    row.reviewed,
  ].map(String);
  return hash('sha256', fingerprint.join('\n'), 'base64url').slice(0, 22);
}

/**
 * The learner's table as the JSON the route answers, `{"version", "forms": [{"form", "lemma",
 * "stability"}]}`: every surface form of every lemma the learner has captured, in any notebook,
 * with its stability in days (null: not reviewed yet), the highest of its captures', since that is
 * how well the learner knows the word.
 */
export async function capturedFormsJson(
  db: Kysely<Database>,
  learnerId: number,
  dict: Dictionary,
  version: string,
): Promise<string> {
  const rows = await db
    .selectFrom('captures')
    .select((eb) => ['word_string', eb.fn.max('stability').as('stability')])
    .where('user_id', '=', learnerId)
    .groupBy('word_string')
    .orderBy('word_string')
    .execute();
  const items: string[] = [];
  for (const { word_string: lemma, stability } of rows) {
    // To the hundredth of a day: enough for the stability's colour, and a smaller table.
    const value =
      stability === null ? 'null' : JSON.stringify(Math.round(Number(stability) * 100) / 100);
    for (const start of itemStartsOf(dict, lemma)) items.push(`${start}${value}}`);
  }
  return `{"version":${JSON.stringify(version)},"forms":[${items.join(',')}]}`;
}
