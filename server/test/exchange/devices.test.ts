/*
 * Posts Kindle and KOReader vocabulary databases to the import routes, then checks both the counts
 * in the answer and the captures stored in the notebook. The database files are built in memory by
 * helpers, and each test imports into a newly created notebook, so what is found there can be
 * traced to that test. The later groups cover words that are skipped one by one and files that are
 * refused whole, where the notebook must stay empty. One app with a 1 MB upload limit serves all
 * the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type TestApp } from '../support/app.js';
import { LearnerClient } from '../learning/client.js';
import { kindleFile, koreaderFile, sqliteFile, upload } from './support.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ UPLOAD_LIMIT_MB: '1' });
});
afterAll(() => t.close());

async function learnerWithNotebook() {
  // The notebook is returned as the id that the import address and capturesOf take.
  const learner = await LearnerClient.register(t.app);
  const notebook = await learner.createNotebook('Books');
  return { learner, notebook };
}

/** The notebook's captures, each with its sentences and where they came from. */
async function capturesOf(notebookId: number) {
  // Left joins keep a capture that has no sentence and a sentence that has no source. Sentences
  // are ordered by id, so those of one word appear in the order they were stored.
  const rows = await t.store.db
    .selectFrom('captures')
    .leftJoin('capture_sentences', 'capture_sentences.capture_id', 'captures.id')
    .leftJoin('sentence_sources', 'sentence_sources.sentence_id', 'capture_sentences.id')
    .select(['captures.word_string', 'capture_sentences.sentence', 'sentence_sources.source'])
    .where('captures.notebook_id', '=', notebookId)
    .orderBy('captures.word_string')
    .orderBy('capture_sentences.id')
    .execute();
  const byWord: Record<string, [string, string | null][]> = {};
  for (const row of rows) {
    // The list is created before the sentence is looked at, so a word without any sentence still
    // appears, with an empty list.
    byWord[row.word_string] ??= [];
    if (row.sentence) byWord[row.word_string]!.push([row.sentence, row.source]);
  }
  return byWord;
}

/**
 * Builds a new file on each call. `running` and `ran` share a lemma, `ubiquitous` is the entry
 * that counts as mastered, and the last two are skipped for their language and for having no
 * letter.
 */
const kindle = () =>
  kindleFile([
    { word: 'running', usage: 'She was running to the station.', book: 'The Long Walk' },
    { word: 'Children', usage: 'Children play in the park.', book: 'The Long Walk' },
    { word: 'ran', usage: 'He ran home <b>fast</b>.', book: 'Another Book' },
    { word: 'ubiquitous', usage: 'Phones are ubiquitous now.', category: 100 },
    { word: 'Haus', usage: 'Das Haus ist groß.', lang: 'de' },
    { word: '1234', usage: 'Number 1234 here.' },
  ]);

describe('Kindle import', () => {
  test('each word becomes a capture of its lemma in its sentence, with the book beside it', async () => {
    const { learner, notebook } = await learnerWithNotebook();
    const res = await upload(t.app, learner, `/import/kindle/?notebook_id=${notebook}`, kindle());
    expect(res.statusCode, res.body).toBe(200);
    // Of six lookups two are skipped. The other four make three captures, since `running` and
    // `ran` both go to `run`.
    expect(res.json()).toMatchObject({
      lookups: 6,
      imported: 3,
      merged: 0,
      unchanged: 0,
      skipped_count: 2,
      skipped: [
        { word: 'Haus', reason: 'not_english' },
        { word: '1234', reason: 'no_letter' },
      ],
    });
    // The markup in the sentence from the second book is stored as it came, and a lookup without a
    // book gets a null source.
    expect(await capturesOf(notebook)).toEqual({
      child: [['Children play in the park.', 'The Long Walk']],
      run: [
        ['She was running to the station.', 'The Long Walk'],
        ['He ran home <b>fast</b>.', 'Another Book'],
      ],
      ubiquitous: [['Phones are ubiquitous now.', null]],
    });

    // The same file again adds nothing.
    const again = await upload(t.app, learner, `/import/kindle/?notebook_id=${notebook}`, kindle());
    // Unchanged counts captures, not lookups: three, although four lookups were accepted.
    expect(again.json()).toMatchObject({ imported: 0, merged: 0, unchanged: 3 });
    expect(Object.keys(await capturesOf(notebook))).toHaveLength(3);
  });

  test('learnt words stay out when asked; a word captured already gains the new sentence', async () => {
    const { learner, notebook } = await learnerWithNotebook();
    // Makes this the notebook that save writes to, so `run` is already there when the import
    // arrives.
    await learner.useNotebook('collection', notebook);
    await learner.save(['run'], 'I run every morning.');
    const res = await upload(
      t.app,
      learner,
      `/import/kindle/?notebook_id=${notebook}&skip_mastered=true`,
      kindle(),
    );
    // `child` is imported and `run` merged. `Haus`, `1234` and now `ubiquitous` make up the three
    // skipped.
    expect(res.json()).toMatchObject({ imported: 1, merged: 1, skipped_count: 3 });
    expect(res.json().skipped).toContainEqual({ word: 'ubiquitous', reason: 'mastered' });
    const captures = await capturesOf(notebook);
    // The sentence saved by hand plus the two from the file.
    expect(captures.run).toHaveLength(3);
    expect(captures.ubiquitous).toBeUndefined();
  });
});

describe('words the word rule refuses', () => {
  test.each([
    ['a jumble of letters and digits', 'a1b2c3d4', 'not_a_word'],
    ['a web address', 'http://example.com', 'not_a_word'],
    ['a dash between spaces', 'well - known', 'not_a_word'],
    ['a word over 64 letters', 'x'.repeat(65), 'word_too_long'],
    ['no letter', '--', 'no_letter'],
  ])('%s is skipped with its reason, the rest imported', async (_case, word, reason) => {
    const { learner, notebook } = await learnerWithNotebook();
    // The good word comes after the refused one, so the test also shows that a skipped word does
    // not end the import.
    const file = koreaderFile([
      { word, highlight: word, prev: 'See ', next: ' here.' },
      { word: 'apple', highlight: 'apple', prev: 'An ', next: ' a day.' },
    ]);
    const res = await upload(t.app, learner, `/import/koreader/?notebook_id=${notebook}`, file);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ imported: 1, skipped_count: 1, skipped: [{ reason }] });
    expect(Object.keys(await capturesOf(notebook))).toEqual(['apple']);
  });

  test('a phrase keeps single spaces', async () => {
    const { learner, notebook } = await learnerWithNotebook();
    const file = koreaderFile([{ word: 'give  up', highlight: 'give  up' }]);
    const res = await upload(t.app, learner, `/import/koreader/?notebook_id=${notebook}`, file);
    expect(res.json()).toMatchObject({ imported: 1, skipped_count: 0 });
    // The two spaces in the file's word are stored as one.
    expect(Object.keys(await capturesOf(notebook))).toEqual(['give up']);
  });
});

describe('KOReader import', () => {
  test('the sentence around the highlight, trimmed to the sentence, with the title', async () => {
    const { learner, notebook } = await learnerWithNotebook();
    // The first row has text of the neighbouring sentences on both sides, which must be cut away:
    // `It was autumn.` before and `Then winter came` after. The last row has no context at all.
    const file = koreaderFile([
      {
        word: 'leaves',
        highlight: 'leaves',
        prev: 'It was autumn. The ',
        next: ' fell from the trees. Then winter came',
        title: 'Seasons',
      },
      { word: 'meeting', prev: 'The ', next: ' ended late.', title: 'Office' },
      { word: 'apple' },
    ]);
    const res = await upload(t.app, learner, `/import/koreader/?notebook_id=${notebook}`, file);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ lookups: 3, imported: 3, skipped_count: 0 });
    // `leaves` is stored under its lemma, while `meeting` stays as it is. `apple` becomes a
    // capture without a sentence.
    expect(await capturesOf(notebook)).toEqual({
      apple: [],
      leaf: [['The leaves fell from the trees.', 'Seasons']],
      meeting: [['The meeting ended late.', 'Office']],
    });
  });
});

describe('files refused, and what stays untouched', () => {
  // These files are built while the tests are being collected, before beforeAll has run, so
  // building them must not depend on `t`.
  const notSqlite = Buffer.from('word,sentence\nrun,I run.\n');
  const missingTable = sqliteFile((db) =>
    db.exec('CREATE TABLE WORDS (id TEXT, word TEXT, lang TEXT, category INTEGER)'),
  );
  // All three tables exist, so the refusal has to come from the column check: LOOKUPS lacks usage.
  const missingColumn = sqliteFile((db) =>
    db.exec(`CREATE TABLE WORDS (id TEXT, word TEXT, lang TEXT, category INTEGER);
      CREATE TABLE LOOKUPS (word_key TEXT, book_key TEXT, timestamp INTEGER);
      CREATE TABLE BOOK_INFO (id TEXT, title TEXT);`),
  );
  const damaged = (() => {
    const bytes = Buffer.from(kindle());
    // Overwrites bytes 4096 to 8191 of a copy. The SQLite header at the start stays whole, so the
    // file is still recognised as a database and the damage is met only on reading further.
    bytes.fill(0x5a, 4096, 8192);
    return bytes;
  })();
  test.each([
    ['kindle', notSqlite, 'This is not a Kindle vocabulary file: it is not an SQLite database.'],
    [
      'kindle',
      koreaderFile([{ word: 'run' }]),
      'This is not a Kindle vocabulary file: it has none of the tables WORDS, LOOKUPS, BOOK_INFO.',
    ],
    [
      'koreader',
      kindle(),
      'This is not a KOReader vocabulary file: it has none of the tables vocabulary, title.',
    ],
    ['kindle', missingTable, 'This is not a Kindle vocabulary file: the table LOOKUPS is missing.'],
    [
      'kindle',
      missingColumn,
      'This is not a Kindle vocabulary file: the table LOOKUPS has no column usage.',
    ],
    ['kindle', damaged, /^The Kindle vocabulary file is damaged: /],
    ['kindle', Buffer.alloc(0), 'No file was sent: the body must be the file.'],
  ])('%s: %#', async (kind, file, message) => {
    const { learner, notebook } = await learnerWithNotebook();
    const res = await upload(t.app, learner, `/import/${kind}/?notebook_id=${notebook}`, file);
    expect(res.statusCode).toBe(400);
    // Plain strings match as substrings; only the damaged file uses a pattern, which leaves the
    // detail after the colon open.
    expect(res.json().error).toMatch(message);
    expect(res.json().code).toMatch(/^(not_device_file|damaged_file|no_file)$/);
    // A refusal must come before anything is stored, so the notebook is still empty.
    expect(await capturesOf(notebook)).toEqual({});
  });

  test('the refusal in Chinese when the learner reads Chinese', async () => {
    const { learner, notebook } = await learnerWithNotebook();
    // Sent by hand so that a language header can go with the learner's own headers. The file is a
    // valid KOReader one on the Kindle route, the same mismatch as in the table above.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/import/kindle/?notebook_id=${notebook}`,
      headers: {
        ...learner.learner.headers,
        'accept-language': 'zh-CN',
        'content-type': 'application/octet-stream',
      },
      payload: koreaderFile([{ word: 'run' }]),
    });
    expect(res.json()).toEqual({
      code: 'not_device_file',
      error: '这不是 Kindle 生词本文件：其中没有 WORDS、LOOKUPS、BOOK_INFO 这些表。',
    });
  });

  test('a file over the limit answers 413; the uploads leave no file behind', async () => {
    const { learner, notebook } = await learnerWithNotebook();
    // Begins as a valid Kindle file, so size is the only reason to refuse it. The padding alone
    // equals the limit, and the file in front takes the total over it.
    const big = Buffer.concat([kindle(), Buffer.alloc(1024 * 1024)]);
    const res = await upload(t.app, learner, `/import/kindle/?notebook_id=${notebook}`, big);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({
      code: 'file_too_large',
      error: 'The file is larger than the limit of 1 MB.',
    });
    // The directory is shared by the uploads of this app, so a file left by an earlier test would
    // show up here too.
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads'))).toEqual([]);
  });

  test("another learner's notebook answers 404 and is not touched", async () => {
    const owner = await learnerWithNotebook();
    const other = await LearnerClient.register(t.app);
    const res = await upload(
      t.app,
      other,
      `/import/kindle/?notebook_id=${owner.notebook}`,
      kindle(),
    );
    expect(res.statusCode).toBe(404);
    // Read by notebook id whoever the captures belong to, so rows written under the other
    // learner's name would be seen as well.
    expect(await capturesOf(owner.notebook)).toEqual({});
  });
});
