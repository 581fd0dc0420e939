/*
 * Turns the untyped reply of the statistics service into one typed record, checking each field as
 * it is copied. `readOverview` is the entry: it opens the nested sections, then hands windows,
 * lists and the scheduler's figures to small readers that build on the `json_fields` checks.
 * Snake-case keys of the reply become camel-case fields here, so a renamed key is changed in this
 * one place. Nothing is cached or shared between calls.
 */
import {
  asBool,
  asInt,
  asList,
  asNumber,
  asObject,
  asText,
  type JsonObject,
} from '../words/data/json_fields';

/** A share of reviews a day or more after the one before that were not "Don't Know". */
export interface RetentionWindow {
  /** Null without any such review. */
  rate: number | null;
  reviews: number;
}

export interface ScheduleParameters {
  fitted: boolean;
  /** Reviews the weights in use were fitted on; null for the defaults. */
  reviews: number | null;
  fittedAt: Date | null;
  /**
   * Both measures come together or not at all: a gain with only one of them fails the read.
   */
  gain: { logLoss: [before: number, after: number]; rmse: [before: number, after: number] } | null;
  reviewCount: number;
  minReviews: number;
  nextFitAt: number;
  fitting: boolean;
  lastFit: { at: Date; reviews: number; outcome: string } | null;
}

/** Everything the statistics page draws, as "/statistics/overview/" answers it. */
export interface StatisticOverview {
  notebookId: number | null;
  /**
   * Days stay the text the service sent, here and in the lists below; unlike `fittedAt`, they
   * never become a `Date`, so no time zone can shift them.
   */
  today: string;
  forecast: { day: string; due: number }[];
  retention: {
    today: RetentionWindow;
    week: RetentionWindow;
    month: RetentionWindow;
    all: RetentionWindow;
    desired: number;
  };
  calendar: { day: string; reviews: number }[];
  streak: { current: number; longest: number };
  states: { new: number; learning: number; young: number; mature: number };
  /**
   * Only `to` may be null; a bin without `from` or `cards` fails the read.
   */
  stability: { from: number; to: number | null; cards: number }[];
  growth: { day: string; captures: number; mature: number }[];
  reviews: number;
  parameters: ScheduleParameters;
}

/**
 * Tests for null alone, so 0, false and "" still go to `read`. An undefined value goes there too,
 * which keeps a missing key from passing as null.
 */
const nullable = <T>(value: unknown, read: (v: unknown) => T): T | null =>
  value === null ? null : read(value);

/**
 * Within this module the name hides the browser's global `window`. `what` prefixes the labels, as
 * in "retention week rate", to tell the four windows apart.
 */
function window(value: unknown, what: string): RetentionWindow {
  const o = asObject(value, what);
  return {
    rate: nullable(o.rate, (v) => asNumber(v, `${what} rate`)),
    reviews: asInt(o.reviews, `${what} reviews`),
  };
}

/**
 * Fixes the order as before, then after: { before: 0.35, after: 0.31 } gives [0.35, 0.31].
 */
function pair(value: unknown, what: string): [number, number] {
  const o = asObject(value, what);
  return [asNumber(o.before, `${what} before`), asNumber(o.after, `${what} after`)];
}

function parameters(o: JsonObject): ScheduleParameters {
  // Opened ahead of the record so that `&&` below can pass null through; an object is always
  // truthy, so no real gain or fit is dropped.
  const gain = nullable(o.gain, (v) => asObject(v, 'gain'));
  const lastFit = nullable(o.last_fit, (v) => asObject(v, 'last fit'));
  return {
    fitted: asBool(o.fitted, 'fitted'),
    reviews: nullable(o.reviews, (v) => asInt(v, 'fitted reviews')),
    fittedAt: nullable(o.fitted_at, (v) => new Date(asText(v, 'fitted at'))),
    gain: gain && { logLoss: pair(gain.log_loss, 'log loss'), rmse: pair(gain.rmse, 'RMSE') },
    reviewCount: asInt(o.review_count, 'review count'),
    minReviews: asInt(o.min_reviews, 'min reviews'),
    nextFitAt: asInt(o.next_fit_at, 'next fit at'),
    fitting: asBool(o.fitting, 'fitting'),
    lastFit: lastFit && {
      at: new Date(asText(lastFit.at, 'last fit at')),
      reviews: asInt(lastFit.reviews, 'last fit reviews'),
      outcome: asText(lastFit.outcome, 'last fit outcome'),
    },
  };
}

/**
 * Serves any list of objects, the stability bins included, and keeps the service's order. An empty
 * list gives an empty array.
 */
const days = <T>(value: unknown, what: string, read: (o: JsonObject) => T) =>
  asList(value, what).map((entry) => read(asObject(entry, what)));

/** Reads the overview once into its record; a missing or mistyped key fails the whole read. */
export function readOverview(reply: unknown): StatisticOverview {
  const o = asObject(reply, 'overview');
  // Each section is checked to be an object before its fields are read below.
  const retention = asObject(o.retention, 'retention');
  const streak = asObject(o.streak, 'streak');
  const states = asObject(o.states, 'states');
  return {
    notebookId: nullable(o.notebook_id, (v) => asInt(v, 'notebook id')),
    today: asText(o.today, 'today'),
    forecast: days(o.forecast, 'forecast', (d) => ({
      day: asText(d.day, 'forecast day'),
      due: asInt(d.due, 'forecast due'),
    })),
    retention: {
      today: window(retention.today, 'retention today'),
      week: window(retention.week, 'retention week'),
      month: window(retention.month, 'retention month'),
      all: window(retention.all, 'retention all'),
      desired: asNumber(retention.desired, 'desired retention'),
    },
    calendar: days(o.calendar, 'calendar', (d) => ({
      day: asText(d.day, 'calendar day'),
      reviews: asInt(d.reviews, 'calendar reviews'),
    })),
    streak: { current: asInt(streak.current, 'streak'), longest: asInt(streak.longest, 'streak') },
    states: {
      new: asInt(states.new, 'new'),
      learning: asInt(states.learning, 'learning'),
      young: asInt(states.young, 'young'),
      mature: asInt(states.mature, 'mature'),
    },
    stability: days(o.stability, 'stability', (b) => ({
      from: asNumber(b.from, 'bin from'),
      to: nullable(b.to, (v) => asNumber(v, 'bin to')),
      cards: asInt(b.cards, 'bin cards'),
    })),
    growth: days(o.growth, 'growth', (g) => ({
      day: asText(g.day, 'growth day'),
      captures: asInt(g.captures, 'growth captures'),
      mature: asInt(g.mature, 'growth mature'),
    })),
    reviews: asInt(o.reviews, 'reviews'),
    parameters: parameters(asObject(o.parameters, 'parameters')),
  };
}
