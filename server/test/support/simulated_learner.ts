import {
  CLAMP_PARAMETERS,
  createEmptyCard,
  dateDiffInDays,
  default_w,
  forgetting_curve,
  fsrs,
  Rating,
  State,
  W17_W18_Ceiling,
  type Card,
  type Grade,
} from 'ts-fsrs';

/** A small deterministic random source, so a simulated history can be made again. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function gaussian(rand: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
}

/**
 * FSRS-6 weights of a made-up learner: the defaults, each scaled by a log-normal factor, kept
 * within FSRS's bounds.
 */
export function perturbedWeights(rand: () => number, spread = 0.6): number[] {
  const bounds = CLAMP_PARAMETERS(W17_W18_Ceiling, true);
  return default_w.map((w, i) => {
    const [lo, hi] = bounds[i]!;
    return Math.min(hi!, Math.max(lo!, w * Math.exp(spread * gaussian(rand))));
  });
}

/** One review as the service logs it. */
export interface SimulatedReview {
  card: number;
  score: 0 | 1 | 2;
  rating: Grade;
  reviewedAt: Date;
  before: Card;
  after: Card;
}

export interface SimulatedHistory {
  reviews: SimulatedReview[];
  /** Each card's state after its last review, by card (0-based). */
  cards: Card[];
  /** When each card was captured. */
  capturedAt: Date[];
}

// The client never sends Easy.
const scoreOf: Record<Grade, 0 | 1 | 2> = {
  [Rating.Again]: 0,
  [Rating.Hard]: 1,
  [Rating.Good]: 2,
  [Rating.Easy]: 2,
};
const DAY = 86_400_000;

/**
 * A learner whose memory follows FSRS with `trueWeights`, scheduled by the service's default
 * scheduler: each day one session in the evening reviews every due card, short-term steps
 * included, after capturing `newPerDay` words. A review is recalled with the probability the
 * learner's own model gives; recalled is Good (sometimes Hard), forgotten is Again.
 */
export function simulateHistory(options: {
  trueWeights: readonly number[];
  seed: number;
  reviews: number;
  newPerDay?: number;
  start?: Date;
}): SimulatedHistory {
  const rand = seededRandom(options.seed);
  const newPerDay = options.newPerDay ?? 10;
  const start = (options.start ?? new Date('2026-01-01T00:00:00Z')).getTime();
  const service = fsrs({ request_retention: 0.9, enable_fuzz: true });
  const truth = fsrs({ w: [...options.trueWeights], enable_fuzz: false });
  const cards: Card[] = [];
  const truthCards: Card[] = [];
  const capturedAt: Date[] = [];
  const reviews: SimulatedReview[] = [];

  const rate = (i: number, now: Date): Grade => {
    const card = cards[i]!;
    if (card.state === State.New) {
      const r = rand();
      return r < 0.3 ? Rating.Again : r < 0.45 ? Rating.Hard : Rating.Good;
    }
    const elapsed = dateDiffInDays(card.last_review!, now);
    const recall =
      elapsed === 0
        ? 0.95
        : forgetting_curve(truth.parameters.w, elapsed, truthCards[i]!.stability);
    if (rand() >= recall) return Rating.Again;
    return rand() < 0.15 ? Rating.Hard : Rating.Good;
  };

  for (let day = 0; reviews.length < options.reviews; day++) {
    // An evening session, at a time that varies a little.
    let now = start + day * DAY + (18 + rand() * 4) * 3_600_000;
    const dayEnd = start + (day + 1) * DAY;
    for (let n = 0; n < newPerDay; n++) {
      capturedAt.push(new Date(now - 3_600_000));
      cards.push(createEmptyCard(new Date(now)));
      truthCards.push(createEmptyCard(new Date(now)));
    }
    // Today's queue, soonest due first; a card in a short-term step comes back minutes later.
    const queue = cards
      .map((c, i) => ({ i, at: c.due.getTime() }))
      .filter(({ at }) => at < dayEnd)
      .sort((a, b) => a.at - b.at);
    while (queue.length && reviews.length < options.reviews) {
      const { i, at } = queue.shift()!;
      now = Math.max(now, at) + 10_000;
      if (now >= dayEnd) break;
      const when = new Date(now);
      const rating = rate(i, when);
      const before = cards[i]!;
      const after = service.next(before, when, rating).card;
      cards[i] = after;
      truthCards[i] = truth.next(truthCards[i]!, when, rating).card;
      reviews.push({ card: i, score: scoreOf[rating], rating, reviewedAt: when, before, after });
      const next = after.due.getTime();
      if (next < dayEnd) {
        const k = queue.findIndex((q) => q.at > next);
        queue.splice(k < 0 ? queue.length : k, 0, { i, at: next });
      }
    }
  }
  return { reviews, cards, capturedAt };
}

/** The same history moved in time so that its last review is at `end`. */
export function endingAt(history: SimulatedHistory, end: Date): SimulatedHistory {
  const by = end.getTime() - history.reviews.at(-1)!.reviewedAt.getTime();
  const at = (d: Date) => new Date(d.getTime() + by);
  const card = (c: Card): Card => ({
    ...c,
    due: at(c.due),
    ...(c.last_review ? { last_review: at(c.last_review) } : {}),
  });
  return {
    reviews: history.reviews.map((r) => ({
      ...r,
      reviewedAt: at(r.reviewedAt),
      before: card(r.before),
      after: card(r.after),
    })),
    cards: history.cards.map(card),
    capturedAt: history.capturedAt.map(at),
  };
}
