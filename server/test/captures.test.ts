/*
 * Exercises saving, paging and deleting captures through HTTP calls against one app started for
 * the whole file. Tests register their own learners, so notebooks and captures stay apart, while
 * word records are shared between learners and outlive each test. The usual path is to save words
 * with a sentence, look up the current collection notebook, then read it back through the page
 * endpoint. Only the refusal tests look into the database directly, comparing the words before and
 * after a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';
import { callAs, registerLearner, type CallArgs, type Learner } from './support/learners.js';

/**
 * Filled in by `beforeAll`, so it can be read inside hooks and tests but not while the describe
 * bodies or the `it.each` table are being built.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
// The arrow delays reading `t` until the hook runs; `t.close` named directly here would be
// evaluated while `t` is still undefined.
afterAll(() => t.close());

/**
 * Looks up `t.app` on each call, which is why it can be defined before the app has started.
 */
const call = (...args: CallArgs) => callAs(t.app, ...args);

/**
 * One sentence goes with the whole list of words. The raw response is returned, so a test can
 * check a refusal as well as read the captures.
 */
const save = (learner: Learner, words: string[], sentence: string) =>
  call(learner, 'POST', '/save-captures/', { words, sentence });

/**
 * Asks the service each time instead of remembering the id, because deleting a notebook or
 * choosing another one changes the answer.
 */
async function collectionId(learner: Learner): Promise<number> {
  return (
    await call(learner, 'GET', '/get-current-notebook/?notebook_type=current_collection_notebook')
  ).json().id;
}

/**
 * `skip` counts captures, not pages: with the default batch of 20, the second page starts at 20
 * and the third at 40.
 */
const page = async (learner: Learner, notebookId: number, skip: number, batch = 20) =>
  (
    await call(
      learner,
      'GET',
      `/database/captures/get-captures-by-page/?notebook_id=${notebookId}&skip_num=${skip}&batch_num=${batch}`,
    )
  ).json();

describe('saving captures', () => {
  it('answers each word as a capture object in the current collection notebook', async () => {
    const learner = await registerLearner(t.app);
    const res = await save(learner, ['run', 'fast'], 'She runs fast.');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toHaveLength(2);
    // `toEqual` on the whole object fixes the answer's shape: a field added to it or dropped from
    // it fails here. The phonetic may be null, but its key has to be present.
    expect(body[0]).toEqual({
      capture: {
        id: expect.any(Number),
        capture_word: {
          id: expect.any(Number),
          phonetic: expect.toSatisfy((p: unknown) => p === null || typeof p === 'string'),
        },
        word_string: 'run',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        capture_sentences: [{ id: expect.any(Number), sentence: 'She runs fast.' }],
        stability: null,
      },
    });
    // Answers keep the order of the words in the request.
    expect(body[1].capture.word_string).toBe('fast');
  });

  it('adds a new sentence to an existing capture once, and shares the word record', async () => {
    const a = await registerLearner(t.app);
    const b = await registerLearner(t.app);
    // One word was sent, so the answer has one entry, and `[0]` is its capture.
    const first = (await save(a, ['bank'], 'The river bank.')).json()[0].capture;
    const again = (await save(a, ['bank'], 'The bank is closed.')).json()[0].capture;
    const same = (await save(a, ['bank'], 'The bank is closed.')).json()[0].capture;
    expect(again.id).toBe(first.id);
    // Three saves leave two sentences, in the order they were added: the third save repeats the
    // second sentence and must not add it again.
    expect(same.capture_sentences.map((s: { sentence: string }) => s.sentence)).toEqual([
      'The river bank.',
      'The bank is closed.',
    ]);
    // The second learner gets a capture of their own, yet it points to the same word record, so a
    // change to that record reaches both learners.
    const other = (await save(b, ['bank'], 'A bank.')).json()[0].capture;
    expect(other.id).not.toBe(first.id);
    expect(other.capture_word.id).toBe(first.capture_word.id);
    const sentences = await call(
      a,
      'GET',
      `/database/captures/${first.id}/get-sentences-of-this-capture/`,
    );
    expect(sentences.json()).toEqual({ data: same.capture_sentences });
  });

  it('makes one capture when the same word is saved several times at once', async () => {
    const learner = await registerLearner(t.app);
    // Four overlapping requests ask for eight captures in all. Case tells words apart, so exactly
    // two may remain, and a lookup followed by an unguarded insert could leave more.
    const results = await Promise.all(
      [1, 2, 3, 4].map(() => save(learner, ['echo', 'Echo'], 'Echo, echo.')),
    );
    expect(results.every((r) => r.statusCode === 200)).toBe(true);
    // Each answer shows the sentence once, whichever save added it.
    for (const res of results) {
      for (const { capture } of res.json()) expect(capture.capture_sentences).toHaveLength(1);
    }
    const captures = (await page(learner, await collectionId(learner), 0)).data;
    // The default sort goes by character code, which puts the capital E before the small one.
    expect(captures.map((c: { word_string: string }) => c.word_string).sort()).toEqual([
      'Echo',
      'echo',
    ]);
    // Checks the stored result once all four saves are done; the answers above were each built
    // while others could still be running.
    for (const c of captures) expect(c.capture_sentences).toHaveLength(1);
  });

  it('never fails when the collection notebook is deleted during saves', async () => {
    const learner = await registerLearner(t.app);
    // Has to be read before the delete, since afterwards the service names another notebook as
    // current.
    const doomed = await collectionId(learner);
    // Makes sure at least one notebook remains once the current one is deleted.
    await call(learner, 'POST', '/database/notebooks/', { name: 'Successor' });
    // None of the saves is awaited before the delete is sent, so they can overlap in any order.
    // The test therefore checks only the statuses and the new current notebook, not where each
    // word ended up.
    const saves = [1, 2, 3, 4, 5].map((i) => save(learner, [`race${i}`], 'During a delete.'));
    const [deleted, ...saved] = await Promise.all([
      call(learner, 'DELETE', `/database/notebooks/${doomed}/`),
      ...saves,
    ]);
    expect(deleted!.statusCode).toBe(200);
    for (const res of saved) expect(res.statusCode).toBe(200);
    expect(await collectionId(learner)).not.toBe(doomed);
  });

  it('stores into the notebook chosen as current collection', async () => {
    const learner = await registerLearner(t.app);
    const other = (await call(learner, 'POST', '/database/notebooks/', { name: 'Other' })).json();
    await call(learner, 'POST', '/set-current-notebook/', {
      notebook_type: 'current_collection_notebook',
      notebook_id: other.id,
    });
    await save(learner, ['moved'], 'Moved here.');
    // The answer to the switch is not checked itself; a count of 1 here shows that it took effect
    // before the save.
    expect(
      (await call(learner, 'GET', `/database/notebooks/${other.id}/captures-count/`)).json(),
    ).toEqual({ data: 1 });
  });

  // Each row holds the case's name, the payload and a piece of text the error must contain.
  // `words/0` points at the first entry of the list. The lone surrogates are halves of a UTF-16
  // pair, which have no valid UTF-8 form.
  it.each([
    ['no words', { words: [], sentence: 'x' }, 'words'],
    ['blank words only', { words: ['  '], sentence: 'x' }, 'word'],
    ['an over-long word', { words: ['w'.repeat(101)], sentence: 'x' }, 'words/0'],
    ['an over-long sentence', { words: ['w'], sentence: 's'.repeat(2001) }, 'sentence'],
    ['words that are not text', { words: [{ word: 'apple' }], sentence: 'x' }, 'words/0'],
    ['a number as a word', { words: [1], sentence: 'x' }, 'words/0'],
    ['a text in place of the list', { words: 'apple', sentence: 'x' }, 'words'],
    ['a sentence that is a number', { words: ['apple'], sentence: 7 }, 'sentence'],
    ['a word without a letter', { words: ['apple', '42'], sentence: 'x' }, 'letter'],
    ['a word with a lone surrogate', { words: ['\ud800x'], sentence: 'x' }, 'body/words/0'],
    ['a sentence with a lone surrogate', { words: ['x'], sentence: 'a \udfff b' }, 'body/sentence'],
    ['no sentence', { words: ['apple'] }, 'sentence'],
  ])('refuses %s with 400 naming it, storing nothing', async (_case, payload, named) => {
    const learner = await registerLearner(t.app);
    const words = () => t.store.db.selectFrom('words').select('word').execute();
    // Taken after registration and just before the request, so a difference can come only from the
    // refused save.
    const before = await words();
    const res = await call(learner, 'POST', '/save-captures/', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(named);
    // A list with one bad entry is refused as a whole: for `['apple', '42']`, the valid first word
    // must not be stored either.
    expect(await words()).toEqual(before);
    const notebookId = await collectionId(learner);
    expect((await page(learner, notebookId, 0)).data).toEqual([]);
  });
});

describe('reading and deleting captures', () => {
  it('pages through a notebook newest first', async () => {
    const learner = await registerLearner(t.app);
    const words = Array.from({ length: 25 }, (_, i) => `word${i}`);
    // Saved one at a time, because the newest-first checks need a known order; parallel saves
    // could finish in any order.
    for (const word of words) await save(learner, [word], `Say ${word}.`);
    const id = await collectionId(learner);
    // With 25 captures, skipping 0 gives word24 down to word5, and skipping 20 leaves the last
    // five. Skipping 40 runs past the end, which answers an empty list and not an error.
    const first = (await page(learner, id, 0)).data;
    const second = (await page(learner, id, 20)).data;
    expect(first).toHaveLength(20);
    expect(first[0].word_string).toBe('word24');
    expect(second.map((c: { word_string: string }) => c.word_string)).toEqual([
      'word4',
      'word3',
      'word2',
      'word1',
      'word0',
    ]);
    expect((await page(learner, id, 40)).data).toEqual([]);

    const recent = (await call(learner, 'GET', '/get-recent-captures/')).json();
    // The recent list stops at 20 although 25 captures exist, and it is a bare array, not wrapped
    // in `data`.
    expect(recent).toHaveLength(20);
    expect(recent[0].word_string).toBe('word24');
  });

  it('answers a notebook that is not the learner’s with "Current notebook not found"', async () => {
    const learner = await registerLearner(t.app);
    const res = await call(
      learner,
      'GET',
      '/database/captures/get-captures-by-page/?notebook_id=999999&skip_num=0&batch_num=20',
    );
    // An unknown notebook is an error, unlike a known one without captures, which answers an empty
    // list.
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toContain('Current notebook not found');
  });

  it('deletes a capture with its sentences', async () => {
    const learner = await registerLearner(t.app);
    // Takes only the first entry, the capture of 'gone'. 'stays' was saved with the same sentence,
    // so the test also shows that deleting one capture leaves the other in place.
    const [{ capture }] = (await save(learner, ['gone', 'stays'], 'Gone but stays.')).json();
    expect((await call(learner, 'DELETE', `/database/captures/${capture.id}/`)).statusCode).toBe(
      200,
    );
    // The second delete finds nothing, which shows that the first one really removed the capture.
    expect((await call(learner, 'DELETE', `/database/captures/${capture.id}/`)).statusCode).toBe(
      404,
    );
    expect(
      (
        await call(
          learner,
          'GET',
          `/database/captures/${capture.id}/get-sentences-of-this-capture/`,
        )
      ).statusCode,
    ).toBe(404);
    const left = (await page(learner, await collectionId(learner), 0)).data;
    expect(left.map((c: { word_string: string }) => c.word_string)).toEqual(['stays']);
  });
});
