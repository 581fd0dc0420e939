import type * as FsrsBinding from '@open-spaced-repetition/binding';
import { checkParameters } from 'ts-fsrs';

/** A learner's reviews in time order, one column each. */
export interface ReviewColumns {
  cards: Int32Array;
  /** FSRS ratings, 1 Again to 4 Easy. */
  ratings: Uint8Array;
  /** Days since the card's previous review, as the scheduler counted them. */
  elapsed: Int32Array;
  /** 1 when the card was new before the review. */
  fromNew: Uint8Array;
}

export interface Metrics {
  logLoss: number;
  /** RMSE of binned predictions. */
  rmse: number;
}

export interface FitResult {
  weights: number[];
  /** The weights in use and the fitted ones, on the held-out later reviews. */
  before: Metrics;
  after: Metrics;
  trainItems: number;
  testItems: number;
}

/** Too little history on one side of the split to fit or to judge a fit. */
export class NotEnoughHistory extends Error {}

/** The earlier share of the reviews the weights are fitted on; the rest judges them. */
export const TRAIN_SHARE = 0.8;
const MIN_TRAIN_ITEMS = 100;
const MIN_TEST_ITEMS = 20;

/** The optimiser's own defaults. */
const trainingDefaults = {
  numEpochs: 5,
  batchSize: 512,
  seed: 2023,
  learningRate: 4e-2,
  maxSeqLen: 256,
  gamma: 1,
};

/**
 * The optimiser's five passes are made for large collections; a smaller history gets more of
 * them (up to 20), as many as keep the work within what five passes over 80,000 items cost.
 */
export const epochsFor = (items: number) =>
  Math.min(20, Math.max(trainingDefaults.numEpochs, Math.floor(400_000 / Math.max(1, items))));

type Binding = typeof FsrsBinding;
type Item = InstanceType<Binding['FSRSBindingItem']>;

/**
 * Splits the history at the review that ends its earlier `TRAIN_SHARE`: each review after a card's
 * first becomes an item (the card's reviews up to it) on the side its own time falls. The
 * optimiser takes only items that hold a review a day or more after the one before; the later
 * side keeps those whose last review came after a day or more, the predictions worth judging.
 */
function splitItems(binding: Binding, reviews: ReviewColumns) {
  const n = reviews.cards.length;
  const cut = Math.floor(n * TRAIN_SHARE);
  const byCard = new Map<
    number,
    { history: InstanceType<Binding['FSRSBindingReview']>[]; longTerm: boolean }
  >();
  const train: Item[] = [];
  const test: Item[] = [];
  for (let i = 0; i < n; i++) {
    const card = reviews.cards[i]!;
    let seen = byCard.get(card);
    if (!seen) {
      // A card whose history does not start with its first review cannot be replayed.
      if (reviews.fromNew[i] !== 1) continue;
      seen = { history: [], longTerm: false };
      byCard.set(card, seen);
    }
    const first = seen.history.length === 0;
    const elapsed = first ? 0 : Math.max(0, reviews.elapsed[i]!);
    seen.history.push(new binding.FSRSBindingReview(reviews.ratings[i]!, elapsed));
    if (first) continue;
    seen.longTerm ||= elapsed > 0;
    if (!seen.longTerm) continue;
    if (i < cut) train.push(new binding.FSRSBindingItem(seen.history));
    else if (elapsed > 0) test.push(new binding.FSRSBindingItem(seen.history));
  }
  return { train, test };
}

function metrics(binding: Binding, weights: readonly number[], items: Item[]): Metrics {
  const { logLoss, rmseBins } = new binding.FSRSBinding([...weights]).evaluate(items);
  if (!Number.isFinite(logLoss) || !Number.isFinite(rmseBins)) {
    throw new Error('the evaluation gave no finite figures');
  }
  return { logLoss, rmse: rmseBins };
}

/**
 * Fits FSRS weights to the earlier part of the history and judges them and the weights in use on
 * the later part. The caller decides what to keep.
 */
export async function fitWeights(
  binding: Binding,
  reviews: ReviewColumns,
  current: readonly number[],
): Promise<FitResult> {
  try {
    return await fitAndJudge(binding, reviews, current);
  } catch (error) {
    // The optimiser's own judgement that the items are too few to work with.
    if (/NotEnoughData/.test(String(error))) throw new NotEnoughHistory(String(error));
    throw error;
  }
}

async function fitAndJudge(
  binding: Binding,
  reviews: ReviewColumns,
  current: readonly number[],
): Promise<FitResult> {
  const { train, test } = splitItems(binding, reviews);
  if (train.length < MIN_TRAIN_ITEMS || test.length < MIN_TEST_ITEMS) {
    throw new NotEnoughHistory(
      `too little history to fit: ${train.length} items to fit, ${test.length} to judge`,
    );
  }
  // The short-term steps are the scheduler's: one relearning step.
  const fitted = await binding.computeParameters(train, {
    enableShortTerm: true,
    numRelearningSteps: 1,
    // How often progress is polled, in ms; the answer waits for the next poll.
    timeout: 20,
    trainingConfig: { ...trainingDefaults, numEpochs: epochsFor(train.length) },
  });
  if (fitted.length !== current.length || !fitted.every(Number.isFinite)) {
    throw new Error('the optimiser gave no usable weights');
  }
  const weights = [...checkParameters(fitted)];
  return {
    weights,
    before: metrics(binding, current, test),
    after: metrics(binding, weights, test),
    trainItems: train.length,
    testItems: test.length,
  };
}
