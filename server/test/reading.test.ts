/*
 * Drives the reading endpoints over HTTP: the table of a learner's captured word forms, the table
 * of word levels by exam, and the marking of sentences with the first of them. One app serves the
 * first three groups, so a test that needs a learner registers its own and judges that learner's
 * rows. The warming test goes below HTTP, with a second dictionary over the same store, and the
 * marking test starts an app of its own because it needs other entries. Versions tie the requests
 * together: a reply's version, in quotes, is its ETag, and returns in If-None-Match to ask whether
 * the table changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDictionary, type Dictionary } from '../src/language/dictionary.js';
import { capturedFormsJson, warmCapturedForms } from '../src/reading/captured_forms.js';
import { fixtureCsv, tempDir } from './language/support.js';
import { startTestApp, type TestApp } from './support/app.js';
import { callAs, registerLearner, type Learner } from './support/learners.js';
import { checkMarking, markingFile, readMarkingFixture } from './support/marking.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * A null learner adds no credentials, since spreading undefined adds nothing; the 401 tests rely
 * on this. Headers passed by the caller come last and win over the learner's.
 */
const get = (url: string, who: Learner | null, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: `/api${url}`, headers: { ...who?.headers, ...headers } });

/**
 * Captures land in the learner's current collection notebook, so a test chooses the notebook by
 * switching it before the call.
 */
const save = (who: Learner, words: string[]) =>
  callAs(t.app, who, 'POST', '/save-captures/', { words, sentence: 'A sentence.' });

interface Form {
  form: string;
  lemma: string;
  /**
   * Null while no capture of the lemma has a stability, as for "child" below.
   */
  stability: number | null;
}
const formsOf = async (who: Learner) =>
  (await get('/captured-forms/', who)).json() as { version: string; forms: Form[] };

describe('GET /captured-forms/', () => {
  it('answers an empty table for a learner with no captures', async () => {
    const res = await get('/captured-forms/', await registerLearner(t.app));
    expect(res.statusCode).toBe(200);
    // Even an empty table has a version, so a client can hold it and ask again.
    expect(res.json()).toEqual({ version: expect.any(String), forms: [] });
    expect(res.headers.etag).toBe(`"${res.json().version}"`);
    // A browser may keep the table but must check its version before each use; shared caches may
    // not store it, as it belongs to one learner.
    expect(res.headers['cache-control']).toBe('private, no-cache');
  });

  it('answers every form of every captured lemma, in any notebook, with its best stability', async () => {
    const learner = await registerLearner(t.app);
    await save(learner, ['analyse', 'child']);
    const notebook = (
      await callAs(t.app, learner, 'POST', '/database/notebooks/', { name: 'Second' })
    ).json() as { id: number };
    // Without this switch the second save would go to the first notebook, and the update below
    // would find no row to change.
    await callAs(t.app, learner, 'POST', '/set-current-notebook/', {
      notebook_type: 'current_collection_notebook',
      notebook_id: notebook.id,
    });
    // "analyse" now has two captures, one per notebook. Only this one gets 2.5 and the other stays
    // null, so the expected 2.5 shows that a number beats null.
    await save(learner, ['analyse']);
    // A review in one notebook: the word is as well known as its best capture.
    await t.store.db
      .updateTable('captures')
      .set({ stability: 2.5 })
      .where('user_id', '=', learner.user.id)
      .where('notebook_id', '=', notebook.id)
      .execute();
    const { forms } = await formsOf(learner);
    expect(forms).toEqual(
      expect.arrayContaining([
        { form: 'analyse', lemma: 'analyse', stability: 2.5 },
        { form: 'analysed', lemma: 'analyse', stability: 2.5 },
        { form: 'analyzing', lemma: 'analyse', stability: 2.5 },
        { form: 'children', lemma: 'child', stability: null },
      ]),
    );
    // arrayContaining lets extra rows pass, so this comparison is what rules out forms of a lemma
    // the learner did not capture.
    expect(new Set(forms.map((f) => f.lemma))).toEqual(new Set(['analyse', 'child']));
    // Two captures of one word must merge into one row per form, not repeat it for each notebook.
    expect(forms.filter((f) => f.form === 'analyse')).toHaveLength(1);
  });

  it("never shows another learner's captures", async () => {
    const [mine, theirs] = [await registerLearner(t.app), await registerLearner(t.app)];
    await save(mine, ['city']);
    await save(theirs, ['apple']);
    const table = await formsOf(mine);
    expect(table.forms.map((f) => f.lemma)).not.toContain('apple');
    // Their version names a table of theirs, never mine.
    const other = await formsOf(theirs);
    // A 304 here would tell this learner's client to keep a table it never received, so a foreign
    // version has to count as stale.
    const res = await get('/captured-forms/', mine, { 'if-none-match': `"${other.version}"` });
    expect(res.statusCode).toBe(200);
    // The lemma appears once per form: one capture of "city" gives two rows with the fixture
    // dictionary.
    expect(res.json().forms.map((f: Form) => f.lemma)).toEqual(['city', 'city']);
  });

  it('answers 304 while the table is unchanged, and the new table after a save, a review or a deletion', async () => {
    const learner = await registerLearner(t.app);
    const saved = (await save(learner, ['book'])).json() as { capture: { id: number } }[];
    const ask = async (version: string) =>
      get('/captured-forms/', learner, { 'if-none-match': `"${version}"` });
    // Moves on with each change below, so that every reply is compared with the table just before
    // it.
    let { version } = await formsOf(learner);
    const unchanged = await ask(version);
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');

    // Functions, not started calls, so that each change happens only in its turn. The deletion
    // comes last because the review needs the capture of "book" to exist. The review is written
    // straight to the database, so the version must follow the stored rows and not just the calls
    // to the API.
    const changes = [
      () => save(learner, ['city']),
      () =>
        t.store.db
          .updateTable('captures')
          .set({ stability: 1.25 })
          .where('id', '=', saved[0]!.capture.id)
          .execute(),
      () => callAs(t.app, learner, 'DELETE', `/database/captures/${saved[0]!.capture.id}/`),
    ];
    for (const change of changes) {
      await change();
      const res = await ask(version);
      expect(res.statusCode).toBe(200);
      expect(res.json().version).not.toBe(version);
      // Held for the next round: the first change is asked about with the version of "book" alone,
      // the second with that of "book" and "city".
      version = res.json().version;
    }
    // "book" went with its deleted capture; the two forms of "city" remain.
    expect((await formsOf(learner)).forms.map((f) => f.lemma)).toEqual(['city', 'city']);
  });

  it('needs a signed-in learner', async () => {
    expect((await get('/captured-forms/', null)).statusCode).toBe(401);
  });
});

describe('warming the forms after a restart', () => {
  // A dictionary of its own, whose look-ups are counted, so the process-wide forms are its own too.
  let dir: string;
  let dict: Dictionary;
  let lookups = 0;
  beforeAll(async () => {
    dir = tempDir();
    const opened = await openDictionary({ csvPath: fixtureCsv, file: path.join(dir, 'd.sqlite') });
    dict = {
      ...opened,
      // Replaces the look-up copied by the spread. It calls through the opened dictionary, so
      // results are the real ones and only the count is added.
      lookup: (word) => {
        lookups++;
        return opened.lookup(word);
      },
    };
  });
  // The dictionary is closed before its folder goes, since some systems refuse to delete a file
  // that is still open.
  afterAll(() => {
    dict.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("works out every captured lemma's forms once, so that a table then looks up nothing", async () => {
    const [one, other] = [await registerLearner(t.app), await registerLearner(t.app)];
    await save(one, ['analyse', 'child']);
    await save(other, ['child', 'city']);
    // The callback tells the warming whether to stop. Answering true from the start ends it with
    // no lemma worked out, which also leaves the full count for the next call.
    expect(await warmCapturedForms(t.store.db, dict, () => true)).toBe(0);
    // Counted from the database because the store also holds captures of earlier tests. Distinct,
    // so "child", saved by both learners here, counts once. A PostgreSQL driver may return a count
    // as a string, hence the Number below.
    const lemmas = await t.store.db
      .selectFrom('captures')
      .select((eb) => eb.fn.count<number | string>('word_string').distinct().as('n'))
      .executeTakeFirstOrThrow();
    expect(await warmCapturedForms(t.store.db, dict, () => false)).toBe(Number(lemmas.n));
    // Read after the warming, whose own look-ups must not count against the table.
    const before = lookups;
    const table = JSON.parse(await capturedFormsJson(t.store.db, one.user.id, dict, 'v'));
    expect(lookups).toBe(before);
    // An unchanged count alone would also fit a table that came out empty, so a form that differs
    // from its lemma is checked too.
    expect(table.forms).toEqual(
      expect.arrayContaining([{ form: 'children', lemma: 'child', stability: null }]),
    );
  });
});

describe('GET /word-levels/', () => {
  it("answers each tagged word's forms at the easiest exam that lists it", async () => {
    const res = await get('/word-levels/', await registerLearner(t.app));
    expect(res.statusCode).toBe(200);
    const table = res.json() as { version: string; levels: string[]; words: string[] };
    // The order carries meaning: words[i] holds the forms for levels[i], and the easiest exam
    // comes first.
    expect(table.levels).toEqual(['zk', 'gk', 'cet4', 'cet6', 'ky', 'ielts', 'toefl', 'gre']);
    // Each list is one string of words separated by spaces. Splitting it compares whole words, so
    // "apple" is not found inside "apples". A word in no list gives index -1, and levels[-1] is
    // undefined, which is what "colourful" expects.
    const levelOf = (word: string) =>
      table.levels[table.words.findIndex((list) => list.split(' ').includes(word))];
    expect(levelOf('apple')).toBe('zk');
    expect(levelOf('apples')).toBe('zk');
    expect(levelOf('ubiquitous')).toBe('gre');
    // A form takes its word's level; "analyse" that of "analyze", the easier.
    expect(levelOf('annoyed')).toBe('gk');
    expect(levelOf('analysed')).toBe('gk');
    // A word without a tag has none.
    expect(levelOf('colourful')).toBeUndefined();
    expect(res.headers.etag).toBe(`"${table.version}"`);
  });

  it('answers compressed as stored, and 304 for the version held', async () => {
    const learner = await registerLearner(t.app);
    const res = await get('/word-levels/', learner, { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    // Takes the raw bytes, because reading a brotli body as text would corrupt it.
    const table = JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString());
    expect(table.words).toHaveLength(8);
    // The ETag already carries its quotes, so it goes back as it came. It was sent with a brotli
    // reply and must also hold for this request, which names no encoding.
    const again = await get('/word-levels/', learner, { 'if-none-match': res.headers.etag! });
    expect(again.statusCode).toBe(304);
  });

  it('needs a signed-in learner', async () => {
    expect((await get('/word-levels/', null)).statusCode).toBe(401);
  });
});

describe('marking a page with the forms table', () => {
  it('marks every form of the captured lemmas in the fixture, and no other word', async () => {
    // The fixture's lemmas with the entries their forms need, copied from the full dictionary.
    const marking = await startTestApp({
      DICTIONARY_CSV: path.join(path.dirname(markingFile), 'marking-dictionary.csv'),
    });
    // The shared afterAll knows nothing of this app, so the finally block closes it even when an
    // expectation fails.
    try {
      const fixture = readMarkingFixture();
      const learner = await registerLearner(marking.app);
      // Saves in batches of 50; slice stops at the end of the list, so 120 words would go as 50,
      // 50 and 20.
      for (let i = 0; i < fixture.captured.length; i += 50) {
        const words = fixture.captured.slice(i, i + 50);
        const res = await callAs(marking.app, learner, 'POST', '/save-captures/', {
          words,
          sentence: 'Captured.',
        });
        // Checked per batch, so that a refused save shows here and not later as a long list of
        // missed words.
        expect(res.statusCode).toBe(200);
      }
      const res = await marking.app.inject({
        method: 'GET',
        url: '/api/captured-forms/',
        headers: learner.headers,
      });
      // One form may belong to several lemmas, so each form keeps a list: rows "saw" of "see" and
      // "saw" of "saw" become one entry with both. A plain set would keep only the last.
      const table = new Map<string, string[]>();
      for (const { form, lemma } of res.json().forms as Form[])
        table.set(form, [...(table.get(form) ?? []), lemma]);
      const result = checkMarking(fixture, table);
      // Proves that the fixture was really gone through; with no sentences the two lists below
      // would be empty as well.
      expect(result.sentences).toBe(200);
      expect(result.missed).toEqual([]);
      expect(result.wrong).toEqual([]);
    } finally {
      await marking.close();
    }
  });
});
