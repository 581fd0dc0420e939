/*
 * Checks that a query compiled once gives each call its own values, by comparing its rows with
 * those of a query built afresh, and that it rejects a value which never reaches the query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reusableQuery } from '../src/db/reusable.js';
import { startTestApp, type TestApp } from './support/app.js';
import { registerLearner } from './support/learners.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('a query compiled once', () => {
  // The conditions use name before user, unlike the type, so values bound in declaration order
  // would land in the wrong places.
  const notebookNamed = reusableQuery((db, v: { user: number; name: string; none: number }) =>
    db
      .selectFrom('notebooks')
      .select(['id', 'name'])
      .where('name', '=', v.name)
      .where('user_id', '=', v.user)
      .where('id', '!=', v.none),
  );

  it('runs each call with its own values, in their places', async () => {
    const learners = [await registerLearner(t.app), await registerLearner(t.app)];
    const { db, engine } = t.store;
    // Each learner comes twice, alternating, so a value kept from an earlier call would return the
    // wrong learner's notebook.
    for (const learner of [...learners, ...learners]) {
      const values = { user: learner.user.id, name: 'My Notebook', none: 0 };
      const rows = (await notebookNamed(db, engine, values)).rows;
      const own = await db
        .selectFrom('notebooks')
        .select(['id', 'name'])
        .where('user_id', '=', learner.user.id)
        .execute();
      expect(rows).toEqual(own);
    }
    expect((await notebookNamed(t.store.db, engine, { user: 0, name: 'x', none: 0 })).rows).toEqual(
      [],
    );
  });

  it('refuses a value that would choose the form of the query', () => {
    const shaped = reusableQuery((db, v: { limit: number }) =>
      // The value picks the form here, so the compiled text would not hold it.
      v.limit > 1 ? db.selectFrom('notebooks').select('id').limit(1) : db.selectFrom('notebooks'),
    );
    // The limit of 5 only picks the branch; the query itself holds the constant 1.
    expect(() => shaped(t.store.db, t.store.engine, { limit: 5 })).toThrow(/unused: limit/);
  });
});
