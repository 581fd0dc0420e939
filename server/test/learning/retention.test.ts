/*
 * Checks what a change of desired retention does to cards that are already scheduled. A simulated
 * history is written for a new learner, and the rows of cards and logs are read before and after
 * the change and compared with intervals worked out by ts-fsrs itself. The steps build on each
 * other: the rows left by the change are the base for the repeated setting and for the real review
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { date_scheduler, default_w, fsrs, Rating, State } from 'ts-fsrs';
import { cardFromRow } from '../../src/learning/cards.js';
import { startTestApp, type TestApp } from '../support/app.js';
import { writeHistory } from '../support/history.js';
import { simulateHistory } from '../support/simulated_learner.js';
import { LearnerClient } from './client.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Ordered by id, so that two readings line up index by index.
 */
const cardsOf = (learnerId: number) =>
  t.store.db
    .selectFrom('learning_cards')
    .selectAll()
    .where('user_id', '=', learnerId)
    .orderBy('id')
    .execute();
const logsOf = (learnerId: number) =>
  t.store.db
    .selectFrom('review_logs')
    .selectAll()
    .where('user_id', '=', learnerId)
    .orderBy('id')
    .execute();

describe('the desired retention of a learner', () => {
  it('reschedules the cards in review from now on and leaves the history', async () => {
    const learner = await LearnerClient.register(t.app);
    const notebook = await learner.ok(
      'GET',
      '/get-current-notebook/?notebook_type=current_learning_notebook',
    );
    const history = simulateHistory({ trueWeights: default_w, seed: 5, reviews: 400 });
    await writeHistory(
      t.store.db,
      { id: learner.id, notebookId: notebook.id },
      history,
      `r${learner.id}w`,
    );
    const cards = await cardsOf(learner.id);
    const logs = await logsOf(learner.id);

    const set = (desired_retention: number) =>
      learner.ok('POST', '/update-desired-retention/', { desired_retention });
    expect(await set(0.95)).toMatchObject({ desired_retention: 0.95 });
    // Fuzz is off here because the rescheduling uses the plain interval.
    const stricter = fsrs({ request_retention: 0.95, enable_fuzz: false });
    const moved = await cardsOf(learner.id);
    let earlier = 0;
    for (const [i, after] of moved.entries()) {
      const before = cards[i]!;
      // New, learning and relearning cards must keep their rows exactly.
      if (before.state !== State.Review) {
        expect(after).toEqual(before);
        continue;
      }
      // The second argument, the elapsed days, matters only for fuzz, so 0 will do.
      const days = stricter.next_interval(before.stability, 0);
      expect(after.scheduled_days).toBe(days);
      // Counted from the last review and not from now, so a shorter interval may put the due date
      // in the past.
      expect(after.due).toBe(date_scheduler(before.last_review!, days, true).toISOString());
      // With the old due date and interval put back, the row must equal the old one: nothing else
      // may have changed.
      expect({ ...after, due: before.due, scheduled_days: before.scheduled_days }).toEqual(before);
      if (after.due < before.due) earlier += 1;
    }
    // Higher retention, shorter intervals.
    expect(earlier).toBeGreaterThan(0);
    expect(await logsOf(learner.id)).toEqual(logs);

    // The same retention again changes nothing.
    await set(0.95);
    expect(await cardsOf(learner.id)).toEqual(moved);

    // The next review is scheduled for the learner's retention.
    const next = await learner.next();
    const scored = moved.find((c) => c.id === next.card.id)!;
    await learner.reviewOk(next.card.id, 2);
    // The server sets the time of the review, so it is taken from the log. ts-fsrs seeds its fuzz
    // from the review time and the card, so the same inputs give the same due date.
    const log = (await logsOf(learner.id)).at(-1)!;
    const expected = fsrs({ request_retention: 0.95, enable_fuzz: true }).next(
      cardFromRow(scored),
      new Date(log.reviewed_at),
      Rating.Good,
    ).card;
    const [reviewed] = (await cardsOf(learner.id)).filter((c) => c.id === next.card.id);
    expect(reviewed!.due).toBe(expected.due.toISOString());
    expect(reviewed!.stability).toBeCloseTo(expected.stability, 8);
  });
});
