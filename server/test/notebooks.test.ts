/*
 * Exercises the notebook routes over HTTP: editing, counting, deleting and the two current roles.
 * One app serves all tests, but each registers its own learner, so their notebooks do not mix. A
 * new learner already has one notebook holding both roles, and the tests build on that. Most of
 * them change something through `call` and then read it back with `notebooks` or `current`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';
import { callAs, registerLearner, type CallArgs, type Learner } from './support/learners.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const call = (...args: CallArgs) => callAs(t.app, ...args);

/**
 * Tests pick entries by position, so they rely on the starting notebook coming first and later
 * ones following in the order they were created.
 */
async function notebooks(learner: Learner) {
  return (await call(learner, 'GET', '/database/notebooks/get-my-notebooks/')).json().data as {
    id: number;
    name: string;
    capture_count: number;
    emoji: string;
    updated_at: string;
  }[];
}

const current = async (learner: Learner, role: string) =>
  (await call(learner, 'GET', `/get-current-notebook/?notebook_type=${role}`)).json();

describe('notebooks', () => {
  it('creates, renames, sets and clears the emoji, keeping names as sent', async () => {
    const learner = await registerLearner(t.app);
    const created = await call(learner, 'POST', '/database/notebooks/', { name: '  旅行 words ' });
    expect(created.statusCode).toBe(200);
    const { id } = created.json();
    expect(
      (await call(learner, 'POST', `/database/notebooks/${id}/rename/`, { name: 'Travel' }))
        .statusCode,
    ).toBe(200);
    expect(
      (await call(learner, 'POST', `/database/notebooks/${id}/emoji/`, { emoji: '🧳' })).statusCode,
    ).toBe(200);
    let list = await notebooks(learner);
    expect(list).toHaveLength(2);
    expect(list[1]).toEqual({
      id,
      name: 'Travel',
      capture_count: 0,
      emoji: '🧳',
      updated_at: expect.any(String),
    });
    // The round trip holds only for the exact UTC form with milliseconds, such as
    // 2027-05-10T15:50:00.000Z. The same time written without milliseconds would fail.
    expect(new Date(list[1]!.updated_at).toISOString()).toBe(list[1]!.updated_at);

    // An empty text is a valid emoji value and clears it, whereas an empty name is refused.
    await call(learner, 'POST', `/database/notebooks/${id}/emoji/`, { emoji: '' });
    await call(learner, 'POST', '/database/notebooks/', { name: '  spaced  ' });
    list = await notebooks(learner);
    expect(list[1]!.emoji).toBe('');
    expect(list[2]!.name).toBe('  spaced  ');
  });

  it('answers each of many renames at once with the name that rename stored', async () => {
    const learner = await registerLearner(t.app);
    const [notebook] = await notebooks(learner);
    const names = Array.from({ length: 40 }, (_, i) => `Name ${i}`);
    // All renames hit the same notebook, so an answer read back from the row after a later rename
    // would carry the wrong name. Answer 7 must say 'Name 7', whichever rename is stored last.
    const answers = await Promise.all(
      names.map((name) =>
        call(learner, 'POST', `/database/notebooks/${notebook!.id}/rename/`, { name }),
      ),
    );
    expect(answers.map((a) => a.json().name)).toEqual(names);
  });

  it('counts captures per notebook', async () => {
    const learner = await registerLearner(t.app);
    // One request with two words and a shared sentence makes two captures, so the count is 2, not
    // 1.
    await call(learner, 'POST', '/save-captures/', {
      words: ['apple', 'pear'],
      sentence: 'An apple and a pear.',
    });
    const [first] = await notebooks(learner);
    expect(first!.capture_count).toBe(2);
    const count = await call(learner, 'GET', `/database/notebooks/${first!.id}/captures-count/`);
    expect(count.json()).toEqual({ data: 2 });
  });

  it('refuses to delete the last notebook', async () => {
    const learner = await registerLearner(t.app);
    const [only] = await notebooks(learner);
    const res = await call(learner, 'DELETE', `/database/notebooks/${only!.id}/`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('Cannot delete the last notebook');
    expect(await notebooks(learner)).toHaveLength(1);
  });

  it('moves the current roles off a deleted notebook and deletes its captures', async () => {
    const learner = await registerLearner(t.app);
    const [first] = await notebooks(learner);
    const second = (await call(learner, 'POST', '/database/notebooks/', { name: 'Second' })).json();
    await call(learner, 'POST', '/save-captures/', { words: ['kept'], sentence: 'Kept here.' });
    // Splits the roles: the learning role goes to the second notebook while collection stays on
    // the first. The deletion below then has to move one role and leave the other alone.
    const set = await call(learner, 'POST', '/set-current-notebook/', {
      notebook_type: 'current_learning_notebook',
      notebook_id: second.id,
    });
    expect(set.statusCode).toBe(200);
    expect((await current(learner, 'current_learning_notebook')).id).toBe(second.id);
    expect((await current(learner, 'current_collection_notebook')).id).toBe(first!.id);

    expect((await call(learner, 'DELETE', `/database/notebooks/${first!.id}/`)).statusCode).toBe(
      200,
    );
    expect((await current(learner, 'current_collection_notebook')).id).toBe(second.id);
    expect((await current(learner, 'current_learning_notebook')).id).toBe(second.id);
    // The word was saved while the first notebook held the collection role, so it must disappear
    // with that notebook.
    expect((await call(learner, 'GET', '/get-recent-captures/')).json()).toEqual([]);
  });

  it('never deletes both of two notebooks when both are deleted at once', async () => {
    const learner = await registerLearner(t.app);
    const [first] = await notebooks(learner);
    const second = (await call(learner, 'POST', '/database/notebooks/', { name: 'Second' })).json();
    // If both requests counted two notebooks before either deleted one, both would succeed and
    // leave none. The check and the deletion must therefore act as one step.
    const results = await Promise.all(
      [first!.id, second.id].map((id) => call(learner, 'DELETE', `/database/notebooks/${id}/`)),
    );
    // Either request may win, so the codes are sorted before comparing.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    const [left] = await notebooks(learner);
    // Whichever notebook survives must hold the collection role, even if the deleted one had it
    // before.
    expect((await current(learner, 'current_collection_notebook')).id).toBe(left!.id);
  });

  it.each([
    ['an unknown type', '/get-current-notebook/?notebook_type=favourite'],
    ['no type', '/get-current-notebook/'],
  ])('answers the current notebook with 400 for %s', async (_case, url) => {
    const learner = await registerLearner(t.app);
    const res = await call(learner, 'GET', url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });

  // The lone surrogate is half of a pair and has no valid UTF-8 form, so it could not be stored
  // and returned exactly as sent.
  it.each([
    ['an empty name', { name: '' }],
    ['an over-long name', { name: 'x'.repeat(101) }],
    ['a name that is not text', { name: { nested: true } }],
    ['a name that is a number', { name: 7 }],
    ['a name with a lone surrogate', { name: 'Trip \ud83d' }],
  ])('refuses a notebook with %s', async (_case, payload) => {
    const learner = await registerLearner(t.app);
    const res = await call(learner, 'POST', '/database/notebooks/', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });
});
