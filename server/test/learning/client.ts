/*
 * Lets the learning tests act as one registered learner, turning method calls into injected HTTP
 * requests that carry that learner's headers. Everything goes through call, which returns the
 * status with the body; ok builds on it and throws unless the status is 200. runBatch combines
 * fetching and scoring to play a whole review batch.
 */
import type { FastifyInstance } from 'fastify';
import { registerLearner, type Learner } from '../support/learners.js';

// Replies are read as the client reads them: loosely, checked by the tests.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface Reply {
  status: number;
  body: Json;
}

export interface Card {
  id: number;
  learning_type: number;
  /**
   * The stability is null until the capture's first review.
   */
  capture: { id: number; word_string: string; stability: number | null; capture_sentences: [] };
}

/** A learner driving the service through its HTTP API, as the client does. */
export class LearnerClient {
  private constructor(
    readonly app: FastifyInstance,
    readonly learner: Learner,
  ) {}

  /**
   * Registration is asynchronous, which a constructor cannot await, so this is the only way to get
   * a client.
   */
  static async register(app: FastifyInstance): Promise<LearnerClient> {
    return new LearnerClient(app, await registerLearner(app));
  }

  get id(): number {
    return this.learner.user.id;
  }

  /**
   * Adds the /api prefix and leaves the payload out when none is given. It does not throw on an
   * error status, so tests can check refusals.
   */
  async call(method: 'GET' | 'POST', url: string, payload?: object): Promise<Reply> {
    const res = await this.app.inject({
      method,
      url: `/api${url}`,
      headers: this.learner.headers,
      ...(payload ? { payload } : {}),
    });
    return { status: res.statusCode, body: res.json() };
  }

  /** The reply body of a call that must succeed. */
  async ok(method: 'GET' | 'POST', url: string, payload?: object) {
    const reply = await this.call(method, url, payload);
    if (reply.status !== 200) {
      throw new Error(`${method} ${url} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
    }
    return reply.body;
  }

  next = () => this.ok('GET', '/get-next-learning-object/');
  /**
   * Returns the status too, for tests that expect a 404 or 409; reviewOk throws on those.
   */
  review = (id: number, score: number) =>
    this.call('POST', '/review-learning-object/', { id, score });
  reviewOk = (id: number, score: number) =>
    this.ok('POST', '/review-learning-object/', { id, score });
  clean = () => this.ok('POST', '/try-clean-learning-number-and-objects/');
  extra = (extra_num = 5) => this.ok('POST', '/generate-extra-learning-plan/', { extra_num });
  notebookChanged = () => this.ok('POST', '/learning-notebook-changed/');
  statistics = () => this.ok('GET', '/get-statistics/');
  save = (words: string[], sentence = '') =>
    this.ok('POST', '/save-captures/', { words, sentence });
  setEasyMode = (easy_mode: boolean) => this.ok('POST', '/update-easy-mode/', { easy_mode });

  async createNotebook(name: string): Promise<number> {
    return (await this.ok('POST', '/database/notebooks/', { name })).id;
  }

  /**
   * Only changes the setting. After switching the learning notebook, tests call notebookChanged to
   * have the plan rebuilt.
   */
  async useNotebook(role: 'collection' | 'learning', notebookId: number): Promise<void> {
    await this.ok('POST', '/set-current-notebook/', {
      notebook_type: `current_${role}_notebook`,
      notebook_id: notebookId,
    });
  }

  /** Fetches and scores cards until the batch is done; answers what each step saw. */
  async runBatch(score: (card: Card) => number = () => 2, limit = 500) {
    // One entry per review, not per card: a card rated Again (score 0) comes back and adds
    // another.
    const steps: { next: Json; review: Json }[] = [];
    for (let i = 0; i < limit; i++) {
      const next = await this.next();
      // The refusal that ends the batch is returned as well, since it tells whether the notebook
      // is empty.
      if (!next.success) return { steps, end: next };
      const review = await this.reviewOk(next.card.id, score(next.card));
      steps.push({ next, review });
    }
    // Reached when cards are still handed out after limit reviews, as when a score function keeps
    // answering 0.
    throw new Error('batch did not end');
  }
}
