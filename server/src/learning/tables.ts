import type { Generated } from 'kysely';

/** One row per learner: the day the count and the plan belong to. */
export interface LearningDayTable {
  id: Generated<number>;
  user_id: number;
  /** Calendar day in the learning time zone, "YYYY-MM-DD". */
  day: string;
  /** The notebook today's plan was built for; null before it is built. */
  notebook_id: number | null;
  plan_built: number;
  finished_count: number;
  updated_at: string;
}

/** The FSRS memory state of one capture, in ts-fsrs's card fields. */
export interface LearningCardTable {
  id: Generated<number>;
  user_id: number;
  capture_id: number;
  /** ts-fsrs State: 0 New, 1 Learning, 2 Review, 3 Relearning. */
  state: number;
  due: string;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  last_review: string | null;
  created_at: string;
}

/** One learning object of a learner's plan for the day. */
export interface PlanItemTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  notebook_id: number;
  card_id: number;
  capture_id: number;
  /** Order in the plan: lower comes first. */
  rank: number;
  /** 'due', 'new' or 'extra'. */
  source: string;
  /** When the object may be shown again; short-term steps push it into the future. */
  available_at: string;
  /** 1 while the object has been handed out and waits for its score. */
  served: Generated<number>;
  /** The exercise kind it was last handed out as. */
  learning_type: Generated<number>;
  finished: Generated<number>;
  finished_at: string | null;
}

/** Every review, kept for good so that parameters can be fitted per learner later. */
export interface ReviewLogTable {
  id: Generated<number>;
  user_id: number;
  /** Not foreign keys: the log outlives a deleted capture. */
  card_id: number;
  capture_id: number;
  notebook_id: number;
  score: number;
  /** ts-fsrs Rating: 1 Again, 2 Hard, 3 Good. */
  rating: number;
  learning_type: number;
  reviewed_at: string;
  /** Days since the previous review; 0 for the first. */
  elapsed_days: number;
  state_before: number;
  state_after: number;
  stability_before: number;
  stability_after: number;
  difficulty_before: number;
  difficulty_after: number;
  due_before: string;
  due_after: string;
  learning_steps_before: number;
  learning_steps_after: number;
  scheduled_days_after: number;
  reps_after: number;
  lapses_after: number;
  /** 1 for a review of an object asked for beyond the day's plan ("five more"), else 0. */
  extra: number;
}

/**
 * A learner's own schedule: the desired retention and FSRS weights in use (null: the service's),
 * the fit that made the weights, the last fit tried and the fit running now.
 */
export interface LearnerScheduleTable {
  id: Generated<number>;
  user_id: number;
  desired_retention: number | null;
  /** JSON array of the FSRS-6 weights fitted to the learner; null for the defaults. */
  weights: string | null;
  fitted_at: string | null;
  /** Reviews the weights in use were fitted on. */
  fitted_reviews: number | null;
  /** Log loss and RMSE of binned predictions on the held-out later reviews, before and after. */
  fitted_log_loss_before: number | null;
  fitted_log_loss_after: number | null;
  fitted_rmse_before: number | null;
  fitted_rmse_after: number | null;
  last_fit_at: string | null;
  last_fit_reviews: number | null;
  /** 'kept', 'not_better' or 'failed'. */
  last_fit_outcome: string | null;
  /** Set while a fit runs, by the instance running it; a stale one is taken over. */
  fit_started_at: string | null;
}

/** A learner's reviews of one notebook on one day gone by, in the learning time zone. */
export interface ReviewDayTotalTable {
  id: Generated<number>;
  user_id: number;
  notebook_id: number;
  day: string;
  reviews: number;
  /** Reviews a day or more after the card's previous one, and of them those not forgotten. */
  aged: number;
  recalled: number;
  /** Cards that became mature, less those that stopped being. */
  matured: number;
}

/** How far a learner's day totals reach, and what they were made with. */
export interface ReviewTotalsMarkTable {
  id: Generated<number>;
  user_id: number;
  time_zone: string;
  /** The start of the first day not stored: totals hold the reviews before it. */
  until: string;
  /** The learner's cards made before `until` when the totals were stored. */
  cards_before: number;
}

export interface LearningTables {
  learning_days: LearningDayTable;
  learning_cards: LearningCardTable;
  plan_items: PlanItemTable;
  review_logs: ReviewLogTable;
  learner_schedules: LearnerScheduleTable;
  review_day_totals: ReviewDayTotalTable;
  review_totals_marks: ReviewTotalsMarkTable;
}
