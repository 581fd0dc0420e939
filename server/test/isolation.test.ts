/*
 * Checks that one learner can neither read nor change what belongs to another. Two learners, A and
 * B, share one app; B's notebook and capture ids are stored during setup, and A then uses them in
 * each call of a table. A snapshot of both learners before and after each call shows whether a
 * refused request still had an effect. The last test saves the same word for both and checks that
 * their captures stay separate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';
import { callAs, registerLearner, type CallArgs, type Learner } from './support/learners.js';
import { refusal } from './support/refusals.js';

let t: TestApp;
let a: Learner;
let b: Learner;
let bNotebook: number;
let bCapture: number;

const call = (...args: CallArgs) => callAs(t.app, ...args);

/** Everything of B's that A's calls could change. */
async function stateOf(learner: Learner) {
  const get = async (url: string) => (await call(learner, 'GET', url)).json();
  // The ids are B's whichever learner is passed. For A, the last two reads therefore ask for B's
  // data, and their answers are simply compared with themselves before and after.
  return {
    notebooks: await get('/database/notebooks/get-my-notebooks/'),
    collection: await get('/get-current-notebook/?notebook_type=current_collection_notebook'),
    learning: await get('/get-current-notebook/?notebook_type=current_learning_notebook'),
    captures: await get(
      `/database/captures/get-captures-by-page/?notebook_id=${bNotebook}&skip_num=0&batch_num=20`,
    ),
    sentences: await get(`/database/captures/${bCapture}/get-sentences-of-this-capture/`),
  };
}

beforeAll(async () => {
  t = await startTestApp();
  a = await registerLearner(t.app);
  b = await registerLearner(t.app);
  // B has two notebooks, so that deleting one would be allowed if A could reach it.
  await call(b, 'POST', '/database/notebooks/', { name: 'B second' });
  // Saved without naming a notebook, so the notebook that holds it is looked up afterwards as B's
  // current collection notebook.
  const saved = (
    await call(b, 'POST', '/save-captures/', { words: ['private'], sentence: 'B only.' })
  ).json();
  bCapture = saved[0].capture.id;
  bNotebook = (
    await call(b, 'GET', '/get-current-notebook/?notebook_type=current_collection_notebook')
  ).json().id;
});
afterAll(() => t.close());

describe("one learner's ids in another learner's calls", () => {
  // Addresses and payloads are functions because the table is built while tests are being
  // collected, before `beforeAll` has set the ids. Plain template strings would contain
  // "undefined".
  const calls: [string, 'GET' | 'POST' | 'DELETE', () => string, () => object | undefined][] = [
    [
      'rename a notebook',
      'POST',
      () => `/database/notebooks/${bNotebook}/rename/`,
      () => ({ name: 'Taken' }),
    ],
    [
      'set a notebook emoji',
      'POST',
      () => `/database/notebooks/${bNotebook}/emoji/`,
      () => ({ emoji: '💀' }),
    ],
    ['delete a notebook', 'DELETE', () => `/database/notebooks/${bNotebook}/`, () => undefined],
    [
      'count captures',
      'GET',
      () => `/database/notebooks/${bNotebook}/captures-count/`,
      () => undefined,
    ],
    [
      'page captures',
      'GET',
      () =>
        `/database/captures/get-captures-by-page/?notebook_id=${bNotebook}&skip_num=0&batch_num=20`,
      () => undefined,
    ],
    [
      'make current collection',
      'POST',
      () => '/set-current-notebook/',
      () => ({ notebook_type: 'current_collection_notebook', notebook_id: bNotebook }),
    ],
    [
      'make current learning',
      'POST',
      () => '/set-current-notebook/',
      () => ({ notebook_type: 'current_learning_notebook', notebook_id: bNotebook }),
    ],
    ['delete a capture', 'DELETE', () => `/database/captures/${bCapture}/`, () => undefined],
    [
      'read sentences',
      'GET',
      () => `/database/captures/${bCapture}/get-sentences-of-this-capture/`,
      () => undefined,
    ],
  ];

  // The cases share B's data and work in sequence only because none of them changes it: a delete
  // that got through would also break the cases after it.
  it.each(calls)('%s answers 404 and changes nothing', async (_case, method, url, payload) => {
    const before = await stateOf(b);
    const aBefore = await stateOf(a);
    const res = await call(a, method, url(), payload());
    // 404 with the same body in each case, so the answer does not tell A that the id exists for
    // someone else.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(refusal());
    expect(await stateOf(b)).toEqual(before);
    expect(await stateOf(a)).toEqual(aBefore);
  });

  // Both learners save "private", so a capture matched by word alone would be shared and would
  // show both sentences. The length of 1 relies on A having saved nothing earlier in this file.
  it('keeps saved captures and recent captures apart', async () => {
    await call(a, 'POST', '/save-captures/', { words: ['private'], sentence: 'A only.' });
    const recentA = (await call(a, 'GET', '/get-recent-captures/')).json();
    expect(recentA).toHaveLength(1);
    expect(recentA[0].id).not.toBe(bCapture);
    expect(recentA[0].capture_sentences.map((s: { sentence: string }) => s.sentence)).toEqual([
      'A only.',
    ]);
    const sentencesB = (
      await call(b, 'GET', `/database/captures/${bCapture}/get-sentences-of-this-capture/`)
    ).json();
    expect(sentencesB.data.map((s: { sentence: string }) => s.sentence)).toEqual(['B only.']);
  });
});
