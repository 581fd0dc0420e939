/*
 * Plays a learner through 30 days of the real routes on a faked clock and checks the service
 * against a model kept in the test. For each review the model is moved on with its own FSRS
 * scheduler, and the reply and the stored row must agree with it. The model also predicts the size
 * of each day's plan and which card comes first. Settings, notebooks and the clock are changed on
 * chosen days, and at the end the whole review log is compared with the reviews the test made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createEmptyCard, fsrs, Rating, State, type Card, type Grade } from 'ts-fsrs';
import { startTestApp, type TestApp } from '../support/app.js';
import { LearnerClient, type Card as WireCard } from './client.js';

// The service's scheduler, built again here from its documented settings.
const scheduler = fsrs({ request_retention: 0.9, enable_fuzz: true });
/**
 * The index is the score sent to the service: 0 Again, 1 Hard, 2 Good.
 */
const ratings: Grade[] = [Rating.Again, Rating.Hard, Rating.Good];
const NEW_LIMIT = 4;
/**
 * The stability from which a card is asked as spelling, unless easy mode is on.
 */
const SPELLING_FROM = 21;
const DAY = 86_400_000;
// 2027-03-01 00:00 in Asia/Shanghai (UTC+8).
const firstMidnight = Date.parse('2027-02-28T16:00:00Z');
/**
 * Day 0 is 1 March, so `localTime(5, 23, 58)` is 23:58 on 6 March in Shanghai. Adding whole days
 * of 24 hours works because that zone has no clock changes.
 */
const localTime = (day: number, hours: number, minutes = 0, seconds = 0) =>
  new Date(firstMidnight + day * DAY + ((hours * 60 + minutes) * 60 + seconds) * 1000);

/** A small deterministic random source, so a failing day can be replayed. */
function random(seed: number) {
  let s = seed;
  // Each call moves the state on and returns it as a fraction from 0 up to but not including 1.
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

let t: TestApp;
beforeAll(async () => {
  // The schedule checked here is the default one: no fit of the learner's own takes its place.
  t = await startTestApp({ DAILY_NEW_LIMIT: String(NEW_LIMIT), FIT_MIN_REVIEWS: '1000000' });
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

describe('a learner over 30 days', () => {
  // Thirty days of reviews through the real routes: a long test, longer still on PostgreSQL.
  it('keeps every invariant of the schedule', { timeout: 180_000 }, async () => {
    // With only `Date` faked, time stands still between the steps unless the test moves it, while
    // requests and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(localTime(0, 8));
    const a = await LearnerClient.register(t.app);
    const stranger = await LearnerClient.register(t.app);
    const rand = random(7);

    // Maps a card id to its expected FSRS card. A card enters at its first review, so one that is
    // missing here is still new.
    const model = new Map<number, Card>();
    // Filled when a card is first shown, as saving a word gives the test only the capture's id.
    const cardOfCapture = new Map<number, number>();
    const notebookOf = new Map<number, number>();
    const expectedLogs: { card: number; rating: number; after: Card }[] = [];
    const notebookA = (
      await a.ok('GET', '/get-current-notebook/?notebook_type=current_learning_notebook')
    ).id;
    const notebookB = await a.createNotebook('Second');
    // `learning` and `easy` mirror the learner's settings on the server. They must change together
    // with the calls that set them, because `checkCard` judges by them.
    let learning = notebookA;
    let easy = true;
    let spellingSeen = 0;
    let wordSerial = 0;

    const saveWords = async (notebook: number, n: number) => {
      await a.useNotebook('collection', notebook);
      for (let i = 0; i < n; i++) {
        wordSerial += 1;
        const word = `word${wordSerial}`;
        // Every third word (word3, word6 and so on) is saved without a sentence, so that both
        // kinds of card come up.
        const withSentence = wordSerial % 3 !== 0;
        const [saved] = await a.save([word], withSentence ? `A sentence with ${word}.` : '');
        notebookOf.set(saved.capture.id, notebook);
      }
    };

    const checkCard = (card: WireCard) => {
      const stability = card.capture.stability ?? 0;
      expect(card.capture.stability ?? null).toBe(model.get(card.id)?.stability ?? null);
      // Type 3 is spelling, 1 a card with a sentence, 2 one without. A card of stability 25 with a
      // sentence is type 3 while easy mode is off and type 1 while it is on.
      const expected =
        !easy && stability >= SPELLING_FROM ? 3 : card.capture.capture_sentences.length ? 1 : 2;
      expect(card.learning_type).toBe(expected);
      if (expected === 3) spellingSeen += 1;
      expect(notebookOf.get(card.capture.id)).toBe(learning);
      cardOfCapture.set(card.capture.id, card.id);
    };

    /** Reviews until the batch is done (or `stopAfter` reviews); checks each step against FSRS. */
    const runBatch = async (stopAfter = Infinity) => {
      let dones = 0;
      let reviews = 0;
      for (;;) {
        const next = await a.next();
        if (!next.success) {
          expect(next.is_empty_notebook).toBe(false);
          break;
        }
        checkCard(next.card);
        const r = rand();
        // About 15% Again, 15% Hard and 70% Good.
        const score = r < 0.15 ? 0 : r < 0.3 ? 1 : 2;
        const now = new Date();
        // The clock is frozen, so `now` is also the time the server sees. The fuzz depends on that
        // time, so the expected due date would differ if the clock moved before the review is
        // sent.
        const before: Card = model.get(next.card.id) ?? createEmptyCard<Card>(now);
        const after = scheduler.next(before, now, ratings[score]!).card;
        const reply = await a.reviewOk(next.card.id, score);
        expect(reply.stability_variation).toBeCloseTo(after.stability - before.stability, 9);
        const row = await t.store.db
          .selectFrom('learning_cards')
          .selectAll()
          .where('id', '=', next.card.id)
          .executeTakeFirstOrThrow();
        expect(row).toMatchObject({
          state: after.state,
          due: after.due.toISOString(),
          stability: after.stability,
          difficulty: after.difficulty,
          reps: after.reps,
          lapses: after.lapses,
          learning_steps: after.learning_steps,
          scheduled_days: after.scheduled_days,
        });
        model.set(next.card.id, after);
        expectedLogs.push({ card: next.card.id, rating: ratings[score]!, after });
        if (reply.done) {
          dones += 1;
          expect(reply.is_empty_notebook).toBe(false);
        }
        reviews += 1;
        // Moves on only after the row is checked, which gives each review its own time.
        vi.setSystemTime(new Date(Date.now() + 20_000));
        if (reviews >= stopAfter)
          return { dones, reviews, finished: reply.finished_learning_number };
      }
      // A finished batch says `done` exactly once, on its last review.
      expect(dones).toBe(reviews > 0 ? 1 : 0);
      return { dones, reviews, finished: 0 };
    };

    /** What today's fresh plan must hold, from the model alone. */
    const expectedPlanSize = (dayEnd: Date) => {
      // Counts the learned cards due before the end of the day, not just those due now, plus
      // unlearned captures up to the daily limit. With 3 due and 6 unlearned the plan holds 3 + 4
      // = 7. A capture whose card was never shown looks up -1, which is not in the model, and so
      // counts as unlearned.
      const inNotebook = [...notebookOf].filter(([, nb]) => nb === learning).map(([c]) => c);
      const learned = inNotebook.filter((c) => model.has(cardOfCapture.get(c) ?? -1));
      const due = learned.filter((c) => {
        const card = model.get(cardOfCapture.get(c)!)!;
        return card.state !== State.New && card.due < dayEnd;
      });
      return due.length + Math.min(NEW_LIMIT, inNotebook.length - learned.length);
    };

    for (let day = 0; day < 30; day++) {
      // Day 5 is reviewed late at night, with the batch left unfinished at midnight.
      const late = day === 5;
      vi.setSystemTime(localTime(day, late ? 23 : 9, late ? 58 : 0));
      expect(await a.clean()).toEqual({ finished_learning_number: 0 });
      if (day < 12) await saveWords(notebookA, 3);
      if (day === 3) easy = (await a.setEasyMode(false)).easy_mode;
      if (day === 29) easy = (await a.setEasyMode(true)).easy_mode;
      // Days 15 to 19 are spent in the second notebook; from day 20 the first is back, its cards
      // having grown overdue meanwhile.
      if (day === 15 || day === 20) {
        if (day === 15) await saveWords(notebookB, 5);
        learning = day === 15 ? notebookB : notebookA;
        await a.useNotebook('learning', learning);
        await a.notebookChanged();
      }

      // The first request of the day makes the plan, before any review can change what the model
      // predicts.
      const first = await a.next();
      const size = expectedPlanSize(localTime(day + 1, 0));
      if (size === 0) {
        expect(first.success).toBe(false);
        continue;
      }
      expect(first.remain).toBe(size);
      // Most forgotten first: the first card is due and no due card is less retrievable.
      const dayEnd = localTime(day + 1, 0);
      const rOf = (c: Card) => scheduler.get_retrievability(c, new Date(), false);
      const due = [...model].filter(
        ([id, c]) =>
          c.state !== State.New && c.due < dayEnd && notebookOf.get(captureOf(id)) === learning,
      );
      // Without due cards the plan starts with a new one, and there is no order to check.
      if (due.length) {
        const firstCard = model.get(first.card.id);
        expect(firstCard && firstCard.due < dayEnd).toBe(true);
        const lowest = Math.min(...due.map(([, c]) => rOf(c)));
        expect(rOf(firstCard!)).toBe(lowest);
      }

      if (late) {
        // Three reviews of 20 seconds take the clock from 23:58 to 23:59, still within the day.
        const { finished } = await runBatch(3);
        expect(finished).toBeGreaterThan(0);
        vi.setSystemTime(localTime(day, 23, 59, 59));
        expect((await a.statistics()).finished_learning_number).toBe(finished);
        vi.setSystemTime(localTime(day + 1, 0, 0, 1));
        // One second past midnight the count starts from zero, though the batch was never
        // finished. The loop then goes on at 9:00 the same day.
        expect((await a.statistics()).finished_learning_number).toBe(0);
        expect(await a.clean()).toEqual({ finished_learning_number: 0 });
        continue;
      }
      const { reviews } = await runBatch();
      expect(reviews).toBeGreaterThan(0);
      expect(await a.next()).toEqual({ success: false, is_empty_notebook: false });

      // The last two days ask for everything, so that well-known captures come up too.
      if (day % 4 === 3 || day >= 28) {
        // Extra cards are asked for only once the day's plan is used up. Day 28 still has easy
        // mode off, so stable cards can come up as spelling; day 29 has it on.
        await a.extra(day >= 28 ? 100 : 3);
        const extra = await runBatch();
        expect(extra.reviews).toBeGreaterThan(0);
      }

      // Another learner can neither see nor score these cards.
      for (const id of [...model.keys()].slice(-3)) {
        expect((await stranger.review(id, 2)).status).toBe(404);
      }
      // The stranger saved no words, so their notebook is reported as empty, unlike a finished
      // one.
      expect(await stranger.next()).toEqual({ success: false, is_empty_notebook: true });
    }

    // Makes sure the spelling rule was really met during the run.
    expect(spellingSeen).toBeGreaterThan(0);
    const logs = await t.store.db
      .selectFrom('review_logs')
      .selectAll()
      .where('user_id', '=', a.id)
      .orderBy('id')
      .execute();
    // Matches the log one to one and in order, so a missing, doubled or foreign entry shows up.
    expect(logs.map((l) => [l.card_id, l.rating, l.state_after, l.stability_after])).toEqual(
      expectedLogs.map((l) => [l.card, l.rating, l.after.state, l.after.stability]),
    );

    // A function declaration, so the loop above can call it before this point. It searches the map
    // backwards, from card to capture.
    function captureOf(cardId: number): number {
      for (const [capture, card] of cardOfCapture) if (card === cardId) return capture;
      throw new Error(`card ${cardId} unknown`);
    }
  });
});
