/*
 * Creates and extends the tables behind learning: the learner's current day, the cards, the
 * planned objects, the review log, the schedules and the daily totals. The steps build on `users`
 * and `captures`, which have to exist first, and on one another: `202_extra_reviews` alters the
 * `review_logs` made in `200_learning`. Days and times are stored as text, which sorts in time
 * order as long as writers keep to one ISO form. Rows go with their user through cascading foreign
 * keys. No step defines a way back.
 */
import { sql, type Kysely } from 'kysely';
import type { MigrationSet } from '../db/migrate.js';
import { withId } from '../db/columns.js';

/**
 * `engine` is passed on to `withId` alone; the columns and indexes written out here do not depend
 * on it.
 */
export const learningMigrations: MigrationSet = (engine) => ({
  '200_learning': {
    // `learning_cards` has to come before `plan_items`, whose `card_id` refers to it.
    async up(db: Kysely<unknown>) {
      const real = sql`double precision`;
      const userRef = 'users.id';

      // `user_id` is unique, so a learner has one row that holds one day at a time, not a history.
      // `notebook_id` is the notebook the plan was built for; `ensurePlan` compares it with the
      // learner's current one and drops the unfinished objects when they differ.
      await withId(db.schema.createTable('learning_days'), engine)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().unique().references(userRef).onDelete('cascade'),
        )
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('notebook_id', 'integer')
        .addColumn('plan_built', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('finished_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // With `day` first, the rows of one day lie together in order of `finished_count`, so
      // counting those above 20, say, reads one stretch of the index.
      await db.schema
        .createIndex('learning_days_day_count')
        .on('learning_days')
        .columns(['day', 'finished_count'])
        .execute();

      // The unique `capture_id` allows one card per capture, so joining cards to captures never
      // multiplies rows. `last_review` may be null, unlike the other scheduling values.
      await withId(db.schema.createTable('learning_cards'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('capture_id', 'integer', (c) =>
          c.notNull().unique().references('captures.id').onDelete('cascade'),
        )
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('due', 'text', (c) => c.notNull())
        .addColumn('stability', real, (c) => c.notNull())
        .addColumn('difficulty', real, (c) => c.notNull())
        .addColumn('elapsed_days', 'integer', (c) => c.notNull())
        .addColumn('scheduled_days', 'integer', (c) => c.notNull())
        .addColumn('learning_steps', 'integer', (c) => c.notNull())
        .addColumn('reps', 'integer', (c) => c.notNull())
        .addColumn('lapses', 'integer', (c) => c.notNull())
        .addColumn('last_review', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Serves queries that fix the learner and bound `due`, as the forecast in `overview.ts`
      // does; the equality column has to lead for the range to use the index.
      await db.schema
        .createIndex('learning_cards_user_due')
        .on('learning_cards')
        .columns(['user_id', 'due'])
        .execute();

      // A card can be in a learner's day once, so extra practice reopens the finished row instead
      // of inserting a second. `capture_id` has no foreign key of its own, but deleting a capture
      // deletes its card and with it these rows. `learning_type` starts at 0, which is no exercise
      // kind, and is set when the object is handed out.
      await withId(db.schema.createTable('plan_items'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('notebook_id', 'integer', (c) => c.notNull())
        .addColumn('card_id', 'integer', (c) =>
          c.notNull().references('learning_cards.id').onDelete('cascade'),
        )
        .addColumn('capture_id', 'integer', (c) => c.notNull())
        .addColumn('rank', 'integer', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('available_at', 'text', (c) => c.notNull())
        .addColumn('served', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('learning_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('finished', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('finished_at', 'text')
        .addUniqueConstraint('plan_items_user_day_card', ['user_id', 'day', 'card_id'])
        .execute();
      // Fits the clearing of unfinished objects in `ensurePlan`, which filters by learner and
      // `finished` without naming a day.
      await db.schema
        .createIndex('plan_items_user_finished')
        .on('plan_items')
        .columns(['user_id', 'finished'])
        .execute();

      // Card, capture and notebook are plain numbers without foreign keys, so the log outlives
      // their deletion; only deleting the user removes it. The values before and after a review
      // are both kept, so a row can be read without the card, which has moved on since.
      await withId(db.schema.createTable('review_logs'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('card_id', 'integer', (c) => c.notNull())
        .addColumn('capture_id', 'integer', (c) => c.notNull())
        .addColumn('notebook_id', 'integer', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('rating', 'integer', (c) => c.notNull())
        .addColumn('learning_type', 'integer', (c) => c.notNull())
        .addColumn('reviewed_at', 'text', (c) => c.notNull())
        .addColumn('elapsed_days', 'integer', (c) => c.notNull())
        .addColumn('state_before', 'integer', (c) => c.notNull())
        .addColumn('state_after', 'integer', (c) => c.notNull())
        .addColumn('stability_before', real, (c) => c.notNull())
        .addColumn('stability_after', real, (c) => c.notNull())
        .addColumn('difficulty_before', real, (c) => c.notNull())
        .addColumn('difficulty_after', real, (c) => c.notNull())
        .addColumn('due_before', 'text', (c) => c.notNull())
        .addColumn('due_after', 'text', (c) => c.notNull())
        .addColumn('learning_steps_before', 'integer', (c) => c.notNull())
        .addColumn('learning_steps_after', 'integer', (c) => c.notNull())
        .addColumn('scheduled_days_after', 'integer', (c) => c.notNull())
        .addColumn('reps_after', 'integer', (c) => c.notNull())
        .addColumn('lapses_after', 'integer', (c) => c.notNull())
        .execute();
      // Lets a learner's reviews since a given moment be found by range, as the count of new
      // captures started today needs.
      await db.schema
        .createIndex('review_logs_user_reviewed')
        .on('review_logs')
        .columns(['user_id', 'reviewed_at'])
        .execute();
    },
  },
  '201_statistics': {
    async up(db: Kysely<unknown>) {
      // Today's captures of all learners are counted for the ranks.
      await db.schema.createIndex('captures_created').on('captures').column('created_at').execute();
    },
  },
  '202_extra_reviews': {
    // The default gives rows logged earlier a 0; without it a not-null column could not be added
    // to a table that has rows.
    async up(db: Kysely<unknown>) {
      // 1 for a review of an object the learner asked for beyond the day's plan.
      await db.schema
        .alterTable('review_logs')
        .addColumn('extra', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '203_learner_schedules': {
    // One row per learner, with everything else nullable, so a desired retention can stand without
    // fitted weights and the other way round. The `fitted_` columns describe the weights in use,
    // the `last_fit_` columns the latest attempt, whose outcome may have left the weights alone.
    // `fit_started_at` is what `claimHeld` reads to tell whether a fit is under way.
    async up(db: Kysely<unknown>) {
      const real = sql`double precision`;
      await withId(db.schema.createTable('learner_schedules'), engine)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().unique().references('users.id').onDelete('cascade'),
        )
        .addColumn('desired_retention', real)
        .addColumn('weights', 'text')
        .addColumn('fitted_at', 'text')
        .addColumn('fitted_reviews', 'integer')
        .addColumn('fitted_log_loss_before', real)
        .addColumn('fitted_log_loss_after', real)
        .addColumn('fitted_rmse_before', real)
        .addColumn('fitted_rmse_after', real)
        .addColumn('last_fit_at', 'text')
        .addColumn('last_fit_reviews', 'integer')
        .addColumn('last_fit_outcome', 'text')
        .addColumn('fit_started_at', 'text')
        .execute();
    },
  },
  '204_review_day_totals': {
    // The unique key allows one row per learner, notebook and day, so totals over all notebooks
    // are sums of several rows.
    async up(db: Kysely<unknown>) {
      // The overview's totals of days gone by, which never change once the day is over.
      await withId(db.schema.createTable('review_day_totals'), engine)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('notebook_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('reviews', 'integer', (c) => c.notNull())
        .addColumn('aged', 'integer', (c) => c.notNull())
        .addColumn('recalled', 'integer', (c) => c.notNull())
        .addColumn('matured', 'integer', (c) => c.notNull())
        .addUniqueConstraint('review_day_totals_key', ['user_id', 'notebook_id', 'day'])
        .execute();
      // One row per learner, whatever the notebook. The time zone is kept because it decides where
      // a day begins: totals added up under one zone do not hold for another.
      await withId(db.schema.createTable('review_totals_marks'), engine)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().unique().references('users.id').onDelete('cascade'),
        )
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('until', 'text', (c) => c.notNull())
        .addColumn('cards_before', 'integer', (c) => c.notNull())
        .execute();
    },
  },
});
