/*
 * Checks the figures of the statistics overview and the stored per-day totals behind them. Tests
 * that need exact figures freeze `Date` at noon on 10 May 2027 in Shanghai and write two small
 * hand-made histories through `learnerWithHistory`, so that each expected number can be worked out
 * from the lists of reviews. The later tests move the clock, the time zone or the data and compare
 * the totals kept for past days with those made again from the reviews. The fake clock is shared
 * state, so it is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Rating, State, type Card, type Grade } from 'ts-fsrs';
import { startTestApp, type TestApp } from '../support/app.js';
import { writeHistory } from '../support/history.js';
import type { SimulatedHistory, SimulatedReview } from '../support/simulated_learner.js';
import { keepReviewDays, reviewDays } from '../../src/learning/review_days.js';
import { download, upload } from '../exchange/support.js';
import { LearnerClient } from './client.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
// Runs after a failed test too, so a frozen date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** May 2027 in Asia/Shanghai (UTC+8), the service's learning time zone. */
const local = (day: number, hours: number, minutes = 0) =>
  new Date(Date.UTC(2027, 4, day, hours - 8, minutes));
/**
 * 04:00 UTC on 10 May. Hours below 8 fall on the previous UTC day: `local(10, 0, 10)` is 16:10 UTC
 * on 9 May, which is what tells the two zones apart in the tests below.
 */
const NOW = local(10, 12);

/**
 * State, stability and dates are what the tests vary; the other fields are fixed fillers. Without
 * a last review the property is left out altogether.
 */
const card = (state: State, stability: number, due: Date, lastReview?: Date): Card => ({
  state,
  stability,
  due,
  difficulty: 5,
  elapsed_days: 0,
  scheduled_days: 0,
  learning_steps: 0,
  reps: 1,
  lapses: 0,
  ...(lastReview ? { last_review: lastReview } : {}),
});

/**
 * The score that the review route takes for each rating; Easy has none here.
 */
const scores = { [Rating.Again]: 0, [Rating.Hard]: 1, [Rating.Good]: 2 } as const;
/**
 * Makes one review from `[state, stability]` pairs for the card before and after. `elapsed` is not
 * worked out from the dates: the caller must give the days since the card's previous review, such
 * as 7 for alpha from 2 to 9 May, and 0 for a first review.
 */
function review(
  cardIndex: number,
  at: Date,
  rating: Rating.Again | Rating.Hard | Rating.Good,
  elapsed: number,
  before: [State, number],
  after: [State, number],
): SimulatedReview {
  return {
    card: cardIndex,
    score: scores[rating],
    rating: rating as Grade,
    reviewedAt: at,
    before: card(before[0], before[1], at),
    after: { ...card(after[0], after[1], at, at), elapsed_days: elapsed },
  };
}

/**
 * Five words of the first notebook, and one of the second, with their reviews: alpha grows mature
 * late on 9 May, beta is forgotten once, gamma is being learned today, delta is new, zeta's
 * capture is deleted after its review.
 */
function firstNotebook(): SimulatedHistory {
  // Index i means the same word in `capturedAt`, in `cards` and as the first argument of `review`:
  // 0 alpha, 1 beta, 2 gamma, 3 delta, 4 zeta. Two reviews sit close to midnight on purpose:
  // alpha's at 23:30 on 9 May and gamma's at 00:10 on 10 May. They belong to different days in
  // Shanghai but to the same day in UTC.
  return {
    capturedAt: [local(1, 10), local(1, 10), local(8, 10), local(10, 9), local(2, 10)],
    cards: [
      card(State.Review, 30, local(25, 9), local(9, 23, 30)),
      card(State.Review, 5, local(9, 9), local(4, 20)),
      card(State.Learning, 0.5, local(10, 13), local(10, 0, 10)),
      card(State.New, 0, local(10, 9)),
      card(State.Review, 2, local(8, 9), local(6, 20)),
    ],
    reviews: [
      review(0, local(1, 20), Rating.Good, 0, [State.New, 0], [State.Learning, 2]),
      review(1, local(1, 20, 5), Rating.Again, 0, [State.New, 0], [State.Learning, 0.2]),
      review(0, local(2, 20), Rating.Good, 1, [State.Learning, 2], [State.Review, 10]),
      review(1, local(3, 20), Rating.Again, 2, [State.Review, 3], [State.Relearning, 1]),
      review(1, local(4, 20), Rating.Good, 1, [State.Relearning, 1], [State.Review, 5]),
      review(4, local(6, 20), Rating.Good, 0, [State.New, 0], [State.Review, 2]),
      review(0, local(9, 23, 30), Rating.Good, 7, [State.Review, 10], [State.Review, 30]),
      review(2, local(10, 0, 10), Rating.Again, 0, [State.New, 0], [State.Learning, 0.5]),
    ],
  };
}

/**
 * Epsilon, first learned on 5 May and recalled as Hard five days later, this morning. That makes
 * it the one review of today that counts for retention, as gamma's is a first review.
 */
const secondNotebook = (): SimulatedHistory => ({
  capturedAt: [local(5, 10)],
  cards: [card(State.Review, 2, local(11, 9), local(10, 8))],
  reviews: [
    review(0, local(5, 20), Rating.Good, 0, [State.New, 0], [State.Review, 1]),
    review(0, local(10, 8), Rating.Hard, 5, [State.Review, 1], [State.Review, 2]),
  ],
});

/**
 * Writes both histories for a new learner, whose words are named by prefix and index: for learner
 * 7 `o7a0` to `o7a4` in the first notebook and `o7b0` in the second.
 */
async function learnerWithHistory() {
  const learner = await LearnerClient.register(t.app);
  const first = (
    await learner.ok('GET', '/get-current-notebook/?notebook_type=current_learning_notebook')
  ).id as number;
  const second = await learner.createNotebook('Second');
  const db = t.store.db;
  await writeHistory(db, { id: learner.id, notebookId: first }, firstNotebook(), `o${learner.id}a`);
  await writeHistory(
    db,
    { id: learner.id, notebookId: second },
    secondNotebook(),
    `o${learner.id}b`,
  );
  // Index 4 is zeta. Its capture goes only after its review of 6 May is written, so that the
  // review outlives the word.
  await db.deleteFrom('captures').where('word_string', '=', `o${learner.id}a4`).execute();
  return { learner, first, second };
}

/** Moves the learner to a notebook of one new word. */
async function freshNotebookOf(l: LearnerClient, word: string) {
  const id = await l.createNotebook(`only ${word}`);
  await l.useNotebook('collection', id);
  await l.useNotebook('learning', id);
  await l.save([word]);
}

/**
 * Without a notebook the overview covers all the learner's notebooks. Malformed ids are tried
 * through `call` instead, since `ok` is for requests that succeed.
 */
const overview = (l: LearnerClient, notebook?: number) =>
  l.ok('GET', `/statistics/overview/${notebook ? `?notebook_id=${notebook}` : ''}`);

/** The forecast's days that have reviews due, by their place from today. */
const dueDays = (forecast: { due: number }[]) =>
  Object.fromEntries(forecast.flatMap((f, i) => (f.due ? [[i, f.due]] : [])));

describe('the statistics overview', () => {
  it('draws empty figures for a learner without reviews', async () => {
    const learner = await LearnerClient.register(t.app);
    const o = await overview(learner);
    // The forecast has its full 30 days even when nothing is due.
    expect(o.forecast).toHaveLength(30);
    expect(dueDays(o.forecast)).toEqual({});
    // With no review to count the rate is null, which keeps "no data" apart from a rate of 0.
    const none = { rate: null, reviews: 0 };
    expect(o.retention).toEqual({ today: none, week: none, month: none, all: none, desired: 0.9 });
    expect(o).toMatchObject({
      calendar: [],
      streak: { current: 0, longest: 0 },
      states: { new: 0, learning: 0, young: 0, mature: 0 },
      growth: [],
      reviews: 0,
      parameters: { fitted: false, reviews: null, review_count: 0, next_fit_at: 400 },
    });
    expect(o.stability.every((bin: { cards: number }) => bin.cards === 0)).toBe(true);
  });

  it('counts a batch of today as the learner made it', async () => {
    const learner = await LearnerClient.register(t.app);
    await learner.save(['apple', 'pear']);
    const { steps } = await learner.runBatch();
    const o = await overview(learner);
    // This test runs on the real date, so the expected day is taken from the answer itself.
    expect(o.calendar).toEqual([{ day: o.today, reviews: steps.length }]);
    expect(o.streak).toEqual({ current: 1, longest: 1 });
    expect(o.reviews).toBe(steps.length);
    expect(o.states.new).toBe(0);
    // Which of the two states a word ends in depends on the batch, so only the sum is fixed.
    expect(o.states.learning + o.states.young).toBe(2);
    // Reviews on the day of capture are not counted for true retention.
    expect(o.retention.today).toEqual({ rate: null, reviews: 0 });
    expect(o.growth).toEqual([{ day: o.today, captures: 2, mature: 0 }]);
  });

  it('reads reviews, days and cards in the learning time zone, for all notebooks or one', async () => {
    // Only `Date` is faked. Timers keep running, so the server, the database and the waiting loops
    // below still make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { learner, first, second } = await learnerWithHistory();

    const all = await overview(learner);
    expect(all.today).toBe('2027-05-10');
    expect(all.notebook_id).toBeNull();
    // Beta is overdue and gamma due this afternoon; epsilon tomorrow, alpha in 15 days.
    expect(dueDays(all.forecast)).toEqual({ 0: 2, 1: 1, 15: 1 });
    expect(all.forecast[15].day).toBe('2027-05-25');
    // Reviews made at least a day after the previous one count: alpha on 2 and 9 May, beta on 3
    // and 4 May, epsilon on 10 May. Only beta's on 3 May was Again, hence 4 of 5, or 0.8. The week
    // reaches back seven days including today, to 4 May, and so leaves that lapse out: 3 of 3.
    // Epsilon's Hard counts as remembered.
    expect(all.retention).toEqual({
      today: { rate: 1, reviews: 1 },
      week: { rate: 1, reviews: 3 },
      month: { rate: 0.8, reviews: 5 },
      all: { rate: 0.8, reviews: 5 },
      desired: 0.9,
    });
    // The deleted capture's review still counts on its day.
    expect(all.calendar).toEqual(
      [
        ['01', 2],
        ['02', 1],
        ['03', 1],
        ['04', 1],
        ['05', 1],
        ['06', 1],
        ['09', 1],
        ['10', 2],
      ].map(([d, reviews]) => ({ day: `2027-05-${d}`, reviews })),
    );
    // The longest run is 1 to 6 May, the last day of it held up by zeta's review; 7 and 8 May are
    // empty, and 9 and 10 May make the current run of 2.
    expect(all.streak).toEqual({ current: 2, longest: 6 });
    expect(all.reviews).toBe(10);
    // Zeta is gone, which leaves five words: delta new, gamma in learning, beta (stability 5) and
    // epsilon (2) young, alpha (30) mature.
    expect(all.states).toEqual({ new: 1, learning: 1, young: 2, mature: 1 });
    // Keyed by the lower edge of each bin that has cards: gamma's 0.5 falls in the bin from 0,
    // epsilon's 2 in the one from 1, beta's 5 in the one from 3 and alpha's 30 in the one from 30.
    // Delta, still new, is in none.
    expect(
      Object.fromEntries(
        all.stability.flatMap((b: { from: number; cards: number }) =>
          b.cards ? [[b.from, b.cards]] : [],
        ),
      ),
    ).toEqual({ 0: 1, 1: 1, 3: 1, 30: 1 });
    // Captures add up from day to day, and only days with a change are listed. Zeta, captured on 2
    // May, is deleted and so adds nothing; alpha turns mature with its review of 9 May.
    expect(all.growth).toEqual([
      { day: '2027-05-01', captures: 2, mature: 0 },
      { day: '2027-05-05', captures: 3, mature: 0 },
      { day: '2027-05-08', captures: 4, mature: 0 },
      { day: '2027-05-09', captures: 4, mature: 1 },
      { day: '2027-05-10', captures: 5, mature: 1 },
    ]);

    const one = await overview(learner, first);
    expect(one.notebook_id).toBe(first);
    expect(dueDays(one.forecast)).toEqual({ 0: 2, 15: 1 });
    expect(one.retention.today).toEqual({ rate: null, reviews: 0 });
    // Without epsilon four reviews count, one of them forgotten: 3 of 4.
    expect(one.retention.all).toEqual({ rate: 0.75, reviews: 4 });
    // The review of 5 May belongs to the second notebook, so here the longest run ends on 4 May.
    expect(one.streak).toEqual({ current: 2, longest: 4 });
    expect(one.states).toEqual({ new: 1, learning: 1, young: 1, mature: 1 });
    // The parameters are the learner's, not the notebook's, so all ten reviews still count.
    expect(one.parameters.review_count).toBe(10);

    const other = await overview(learner, second);
    expect(other.calendar).toEqual([
      { day: '2027-05-05', reviews: 1 },
      { day: '2027-05-10', reviews: 1 },
    ]);
    expect(other.states).toEqual({ new: 0, learning: 0, young: 1, mature: 0 });
  });

  it('keeps each learner to their own notebooks and figures', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { first } = await learnerWithHistory();
    const stranger = await LearnerClient.register(t.app);
    // Another learner's notebook is answered as not found rather than with empty figures.
    expect((await stranger.call('GET', `/statistics/overview/?notebook_id=${first}`)).status).toBe(
      404,
    );
    const own = await overview(stranger);
    expect(own.reviews).toBe(0);
    expect(own.calendar).toEqual([]);
    // Zero, text, a fraction and a negative number are malformed ids and give 400, unlike a
    // well-formed id the learner does not own.
    for (const bad of ['0', 'abc', '1.5', '-3']) {
      expect((await stranger.call('GET', `/statistics/overview/?notebook_id=${bad}`)).status).toBe(
        400,
      );
    }
  });

  it('keeps the totals of days gone by, moving each day in once and rebuilding them when needed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { learner } = await learnerWithHistory();
    const first = await overview(learner);

    // A review today counts at once; the next day it is among the kept days, counted once.
    await freshNotebookOf(learner, 'omega');
    const { steps } = await learner.runBatch();
    const later = await overview(learner);
    // The 2 are gamma's and epsilon's reviews of this morning; the batch adds its steps.
    expect(later.calendar.at(-1)).toEqual({ day: '2027-05-10', reviews: 2 + steps.length });
    // Past midnight, 10 May becomes a day gone by and moves into the kept totals. If it were
    // counted both there and from the reviews, the calendar and the sum below would be too high.
    vi.setSystemTime(local(11, 9));
    const tomorrow = await overview(learner);
    expect(tomorrow.calendar).toEqual(later.calendar);
    // Nothing has been reviewed on 11 May yet, and that does not break the run of 9 and 10 May.
    expect(tomorrow.streak).toEqual({ current: 2, longest: 6 });
    expect(tomorrow.reviews).toBe(first.reviews + steps.length);

    // Deleting the mature word takes it out of the mature counts, not out of the days reviewed.
    await t.store.db.deleteFrom('captures').where('word_string', '=', `o${learner.id}a0`).execute();
    const deleted = await overview(learner);
    expect(deleted.growth.at(-1)).toMatchObject({ mature: 0 });
    expect(deleted.calendar).toEqual(tomorrow.calendar);

    // Another time zone moves the days.
    const inUtc = await reviewDays(t.store.db, t.store.engine, {
      learnerId: learner.id,
      notebookId: null,
      todayStart: new Date('2027-05-11T00:00:00Z'),
      timeZone: 'UTC',
    });
    // In UTC gamma's review of 00:10 falls back to 16:10 on 9 May and joins alpha's of 15:30.
    // Epsilon's, at exactly 00:00 UTC, stays on 10 May with the steps of the batch. Totals kept
    // for Shanghai days cannot answer this, so they have to be made again for the new zone.
    expect(inUtc.get('2027-05-09')?.reviews).toBe(2);
    expect(inUtc.get('2027-05-10')?.reviews).toBe(1 + steps.length);
  });

  it('stores the totals of days gone by after a batch and after a restore, unasked', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const db = t.store.db;
    // Waits up to 250 × 20 ms, about 5 seconds, for the background update. It reads the tables
    // directly, so that no request for an overview can be what stored the totals.
    const storedDays = async (id: number) => {
      for (let i = 0; i < 250; i++) {
        const mark = await db
          .selectFrom('review_totals_marks')
          .select('until')
          .where('user_id', '=', id)
          .executeTakeFirst();
        if (mark) {
          // The mark is the start of today in Shanghai, 16:00 UTC on 9 May: the totals cover the
          // days before it and leave today out.
          expect(mark.until).toBe(local(10, 0).toISOString());
          const rows = await db
            .selectFrom('review_day_totals')
            .select('day')
            .where('user_id', '=', id)
            .execute();
          // A day may have more than one row, so duplicates are dropped; ISO days sort correctly
          // as text.
          return [...new Set(rows.map((r) => r.day))].sort();
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error('the day totals were not stored');
    };
    /** The overview from the stored totals, and the same made again from the reviews alone. */
    const bothWays = async (l: LearnerClient) => {
      const kept = await overview(l);
      // The mark has to go along with the rows: left behind, it would still claim that the days
      // before it are stored.
      await db.deleteFrom('review_day_totals').where('user_id', '=', l.id).execute();
      await db.deleteFrom('review_totals_marks').where('user_id', '=', l.id).execute();
      return [kept, await overview(l)];
    };
    // The days both learners have in common; those with 6 May or 9 May add them below.
    const reviewed = ['2027-05-01', '2027-05-02', '2027-05-03', '2027-05-04', '2027-05-05'];

    const { learner } = await learnerWithHistory();
    await freshNotebookOf(learner, 'omega');
    expect((await learner.runBatch()).end).toMatchObject({ success: false });
    // 6 May is there through zeta's review although its capture is deleted; 10 May is missing
    // because today is not stored.
    expect(await storedDays(learner.id)).toEqual([...reviewed, '2027-05-06', '2027-05-09']);
    const [kept, remade] = await bothWays(learner);
    expect(kept).toEqual(remade);

    // A backup takes only words of letters.
    for (const { id, word_string } of await db
      .selectFrom('captures')
      .select(['id', 'word_string'])
      .where('user_id', '=', learner.id)
      .execute()) {
      // Each digit becomes its own letter, so `o7a0` turns into `ohaa` and different words stay
      // different.
      const letters = word_string.replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!);
      await db.updateTable('captures').set({ word_string: letters }).where('id', '=', id).execute();
    }
    const file = (await download(t.app, learner, '/export/backup/')).rawPayload;
    const fresh = await LearnerClient.register(t.app);
    expect((await upload(t.app, fresh, '/import/backup/', file)).statusCode).toBe(200);
    // The deleted capture's review of 6 May is not in the backup.
    expect(await storedDays(fresh.id)).toEqual([...reviewed, '2027-05-09']);
    const [restored, restoredRemade] = await bothWays(fresh);
    expect(restored).toEqual(restoredRemade);
    // The last entry is today, so this compares the days gone by, less the 6 May that the backup
    // does not carry.
    expect(restored.calendar.slice(0, -1)).toEqual(
      kept.calendar.slice(0, -1).filter((d: { day: string }) => d.day !== '2027-05-06'),
    );

    // One update at a time for a learner: a second call joins the first.
    const log = { warn: vi.fn() };
    const update = keepReviewDays(t.store, fresh.id, 'Asia/Shanghai', log);
    // `toBe` asks for the very same promise, so this second call has to come before the first is
    // awaited.
    expect(keepReviewDays(t.store, fresh.id, 'Asia/Shanghai', log)).toBe(update);
    await update;
    expect(log.warn).not.toHaveBeenCalled();
  });
});
