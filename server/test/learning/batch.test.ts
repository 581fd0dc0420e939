import { sql, type Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../src/db/schema.js';
import { startTestApp, type TestApp } from '../support/app.js';
import { startAnotherInstance } from './app.js';
import { LearnerClient } from './client.js';
import { lockLearner } from '../../src/db/locks.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const learner = () => LearnerClient.register(t.app);

/** Waits until `count` sessions wait for a lock in a statement like `query` (a learner's row). */
async function waitForLockWaiters(
  trx: Transaction<Database>,
  count: number,
  query = '%from "users"%for update%',
) {
  for (let i = 0; i < 200; i++) {
    const { rows } = await sql<{ n: number }>`
      select count(*)::int as n from pg_stat_activity
      where wait_event_type = 'Lock' and query ilike ${query}`.execute(trx);
    if (rows[0]!.n >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('a review batch', () => {
  it('hands out every planned capture until one review answers done', async () => {
    const l = await learner();
    await l.save(['apple', 'river'], 'An apple fell into the river.');
    await l.save(['quiet']);

    const first = await l.next();
    expect(first).toMatchObject({ success: true, remain: 3 });
    expect(first.card.capture.word_string).toBe('apple');

    const { steps, end } = await l.runBatch();
    const seen = new Map(steps.map((s) => [s.next.card.capture.word_string, s.next.card]));
    expect([...seen.keys()].sort()).toEqual(['apple', 'quiet', 'river']);
    expect(seen.get('apple')!.learning_type).toBe(1);
    expect(seen.get('quiet')!.learning_type).toBe(2);
    expect(steps.map((s) => s.review.done)).toEqual([...steps.slice(1).map(() => false), true]);
    expect(steps.at(-1)!.review).toMatchObject({
      finished_learning_number: 3,
      is_empty_notebook: false,
    });
    expect(end).toEqual({ success: false, is_empty_notebook: false });
    expect(await l.clean()).toEqual({ finished_learning_number: 3 });
  });

  it('counts down remain and brings a card rated Again back within the plan', async () => {
    const l = await learner();
    await l.save(['solemn', 'brisk']);
    const a = await l.next();
    const again = await l.reviewOk(a.card.id, 0);
    expect(again).toMatchObject({ done: false, finished_learning_number: 0 });

    const { steps } = await l.runBatch();
    const ids = steps.map((s) => s.next.card.id);
    expect(ids).toContain(a.card.id);
    expect(steps[0]!.next.remain).toBe(2);
    expect(steps.at(-1)!.next.remain).toBe(1);
    expect(steps.at(-1)!.review.finished_learning_number).toBe(2);
  });

  it('reports an empty learning notebook', async () => {
    const l = await learner();
    expect(await l.next()).toEqual({ success: false, is_empty_notebook: true });
  });

  it('plans captures saved after an empty plan was seen', async () => {
    const l = await learner();
    expect((await l.next()).success).toBe(false);
    await l.save(['late']);
    expect(await l.next()).toMatchObject({ success: true, remain: 1 });
  });

  it('answers the stability change and keeps the capture stability equal to the card', async () => {
    const l = await learner();
    await l.save(['anchor'], 'Drop the anchor.');
    const n1 = await l.next();
    expect(n1.card.capture.stability).toBeNull();
    const r1 = await l.reviewOk(n1.card.id, 2);
    const n2 = await l.next();
    expect(n2.card.capture.stability).toBeCloseTo(r1.stability_variation, 10);
    const r2 = await l.reviewOk(n2.card.id, 1);
    const row = await t.store.db
      .selectFrom('learning_cards')
      .innerJoin('captures', 'captures.id', 'learning_cards.capture_id')
      .select(['learning_cards.stability as card', 'captures.stability as capture'])
      .where('learning_cards.id', '=', n1.card.id)
      .executeTakeFirstOrThrow();
    expect(row.capture).toBe(row.card);
    expect(row.card - n2.card.capture.stability).toBeCloseTo(r2.stability_variation, 10);
  });
});

describe('more objects and another notebook', () => {
  it('adds the requested number of captures not in the plan, never learned first', async () => {
    const l = await learner();
    await l.save(['one', 'two', 'three']);
    await l.runBatch();
    await l.save(['four', 'five', 'six', 'seven', 'eight', 'nine']);

    expect(await l.extra(5)).toEqual({});
    const { steps, end } = await l.runBatch();
    const words = new Set(steps.map((s) => s.next.card.capture.word_string));
    expect(words.size).toBe(5);
    for (const w of ['one', 'two', 'three']) expect(words.has(w)).toBe(false);
    expect(steps.filter((s) => s.review.done)).toHaveLength(1);
    expect(end.success).toBe(false);

    // Everything is in today's plan but the one new capture left: it comes first, then practice.
    const [left] = ['four', 'five', 'six', 'seven', 'eight', 'nine'].filter((w) => !words.has(w));
    await l.extra(5);
    const rest = await l.runBatch();
    expect(rest.steps[0]!.next.card.capture.word_string).toBe(left);
    expect(new Set(rest.steps.map((s) => s.next.card.capture.word_string)).size).toBe(5);
  });

  it('gives a learner who reviewed the whole notebook today five cards of practice', async () => {
    const l = await learner();
    const words = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'];
    await l.save(words);
    const day = await l.runBatch();
    expect(day.end).toEqual({ success: false, is_empty_notebook: false });
    const firstPass = day.steps.at(-1)!.review.finished_learning_number;
    const cards = await t.store.db
      .selectFrom('learning_cards')
      .selectAll()
      .where('user_id', '=', l.id)
      .execute();

    expect(await l.extra(5)).toEqual({});
    const first = await l.next();
    expect(first).toMatchObject({ success: true, remain: 5 });
    const practice = await l.runBatch();
    const practised = practice.steps.map((s) => s.next.card.id);
    expect(new Set(practised).size).toBe(5);
    expect(practice.steps.at(-1)!.review).toMatchObject({
      done: true,
      finished_learning_number: firstPass + 5,
    });

    // The reviews applied as same-day reviews and the log marks them as extra.
    const after = await t.store.db
      .selectFrom('learning_cards')
      .selectAll()
      .where('user_id', '=', l.id)
      .execute();
    for (const id of practised) {
      const [was, is] = [cards, after].map((rows) => rows.find((c) => c.id === id)!);
      expect(is!.reps).toBeGreaterThan(was!.reps);
    }
    const logs = await t.store.db
      .selectFrom('review_logs')
      .select(['card_id', 'extra', 'elapsed_days'])
      .where('user_id', '=', l.id)
      .orderBy('id')
      .execute();
    const firstLogs = logs.length - practice.steps.length;
    expect(logs.slice(0, firstLogs).every((log) => log.extra === 0)).toBe(true);
    expect(logs.slice(firstLogs).map((log) => [log.card_id, log.extra, log.elapsed_days])).toEqual(
      practised.map((id) => [id, 1, 0]),
    );

    // Practice again picks up the rest of the notebook before repeating.
    await l.extra(5);
    const again = await l.runBatch();
    const second = new Set(again.steps.map((s) => s.next.card.id));
    expect(second.size).toBe(5);
    expect([...second].filter((id) => practised.includes(id)).length).toBeLessThanOrEqual(2);
  });

  it('adds nothing when the learning notebook has no captures', async () => {
    const l = await learner();
    expect(await l.extra(5)).toEqual({});
    expect(await l.next()).toEqual({ success: false, is_empty_notebook: true });
  });

  it('rebuilds the plan for the new learning notebook', async () => {
    const l = await learner();
    await l.save(['first']);
    const second = await l.createNotebook('Second');
    await l.useNotebook('collection', second);
    await l.save(['second', 'third']);

    expect((await l.next()).card.capture.word_string).toBe('first');
    await l.useNotebook('learning', second);
    expect(await l.notebookChanged()).toEqual({});
    const { steps } = await l.runBatch();
    expect(new Set(steps.map((s) => s.next.card.capture.word_string))).toEqual(
      new Set(['second', 'third']),
    );

    const empty = await l.createNotebook('Empty');
    await l.useNotebook('learning', empty);
    await l.notebookChanged();
    expect(await l.next()).toEqual({ success: false, is_empty_notebook: true });
  });
});

describe('reports that must not apply', () => {
  it('keeps other learners cards out of reach', async () => {
    const owner = await learner();
    const other = await learner();
    await owner.save(['private']);
    const card = (await owner.next()).card;
    expect((await other.review(card.id, 2)).status).toBe(404);
    expect((await other.review(987654, 2)).status).toBe(404);
    expect((await other.next()).success).toBe(false);
    // The owner's card is untouched.
    expect((await owner.review(card.id, 2)).status).toBe(200);
  });

  it('refuses a card that is not in the plan or not waiting for a score', async () => {
    const l = await learner();
    await l.save(['settled', 'pending']);
    const { steps } = await l.runBatch();
    const finished = steps[0]!.next.card.id;
    const reply = await l.review(finished, 2);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/not in today's learning plan/);

    await l.save(['later']);
    await l.extra(1);
    const card = (await l.next()).card;
    expect(card.capture.word_string).toBe('later');
    await l.reviewOk(card.id, 0);
    // Still in the plan after Again, but not handed out again yet.
    expect((await l.review(card.id, 0)).status).toBe(409);
  });

  it.each([
    ['a score out of range', { id: 1, score: 3 }],
    ['a negative score', { id: 1, score: -1 }],
    ['a fractional score', { id: 1, score: 1.5 }],
    ['no id', { score: 1 }],
    ['an id of 0', { id: 0, score: 1 }],
  ])('answers 400 to %s', async (_case, payload) => {
    const l = await learner();
    const reply = await l.call('POST', '/review-learning-object/', payload);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  it.each([
    ['no count', {}],
    ['a count of 0', { extra_num: 0 }],
    ['a count above 100', { extra_num: 101 }],
    ['a text count', { extra_num: 'five' }],
  ])('refuses more objects with %s', async (_case, payload) => {
    const l = await learner();
    const reply = await l.call('POST', '/generate-extra-learning-plan/', payload);
    expect(reply.status).toBe(400);
  });

  it('applies only one of two reports for the same card sent at once', async () => {
    const l = await learner();
    await l.save(['twice']);
    const card = (await l.next()).card;
    const replies = await Promise.all([l.review(card.id, 2), l.review(card.id, 0)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const logs = await t.store.db
      .selectFrom('review_logs')
      .selectAll()
      .where('card_id', '=', card.id)
      .execute();
    expect(logs).toHaveLength(1);
  });

  describe.runIf(process.env.LEXQUIL_TEST_PG)("requests queued behind the learner's lock", () => {
    /** Sends the calls one after another, each once the one before waits for the lock. */
    const queueBehindLock = async <T>(learnerId: number, calls: (() => Promise<T>)[]) =>
      t.store.db.transaction().execute(async (trx) => {
        // A notebook change holds the learner's row like this; learning requests wait for it.
        await lockLearner(trx, 'postgres', learnerId);
        const queued: Promise<T>[] = [];
        for (const call of calls) {
          queued.push(call());
          await waitForLockWaiters(trx, queued.length);
        }
        return queued;
      });

    it('see the day the request before them started', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // 23:59 in Asia/Shanghai, then two minutes later.
        vi.setSystemTime(new Date('2027-06-01T15:59:00Z'));
        const l = await learner();
        await l.save(['midnight']);
        await l.next();
        vi.setSystemTime(new Date('2027-06-01T16:01:00Z'));
        const [next, clean] = await Promise.all(
          await queueBehindLock(l.id, [() => l.next(), () => l.clean()]),
        );
        expect(clean).toEqual({ finished_learning_number: 0 });
        // The card handed out first is still in the new day's plan.
        expect((await l.review(next.card.id, 2)).status).toBe(200);
      } finally {
        vi.useRealTimers();
      }
    });

    it('hand out the next object as the request before them left the plan', async () => {
      const l = await learner();
      await l.save(['one', 'two']);
      const first = (await l.next()).card;
      // A request that finishes the object handed out, while the next get-next reads the plan.
      const pending = await t.store.db.transaction().execute(async (trx) => {
        await lockLearner(trx, 'postgres', l.id);
        await trx
          .updateTable('plan_items')
          .set({ served: 0, finished: 1 })
          .where('card_id', '=', first.id)
          .execute();
        const next = l.next();
        await waitForLockWaiters(trx, 1, '%update "plan_items"%');
        return [next];
      });
      const next = await pending[0]!;
      expect(next.card.capture.word_string).toBe('two');
      expect(next.remain).toBe(1);
    });

    it("see the learner's first day row stored by the request before them", async () => {
      const l = await learner();
      await l.save(['first']);
      const replies = await queueBehindLock(l.id, [
        () => l.clean(),
        () => l.clean(),
        () => l.next(),
      ]);
      await expect(Promise.all(replies)).resolves.toHaveLength(3);
    });
  });

  it.runIf(process.env.LEXQUIL_TEST_PG)(
    'applies only one report when two service instances get one at once',
    async () => {
      const other = await startAnotherInstance(t);
      try {
        const l = await learner();
        await l.save(['shared']);
        const card = (await l.next()).card;
        const viaOther = () =>
          other.app.inject({
            method: 'POST',
            url: '/api/review-learning-object/',
            headers: l.learner.headers,
            payload: { id: card.id, score: 2 },
          });
        const [a, b] = await Promise.all([l.review(card.id, 2), viaOther()]);
        expect([a.status, b.statusCode].sort()).toEqual([200, 409]);
        expect(await l.clean()).toEqual({ finished_learning_number: 0 });
      } finally {
        await other.close();
      }
    },
  );

  it('answers 401 without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/get-next-learning-object/' });
    expect(res.statusCode).toBe(401);
  });
});
