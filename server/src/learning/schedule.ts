import type { Kysely, Transaction } from 'kysely';
import { checkParameters, date_scheduler, default_w, State, type FSRS } from 'ts-fsrs';
import type { Store } from '../db/database.js';
import { lockLearner } from '../db/locks.js';
import type { Database } from '../db/schema.js';
import { createScheduler, type LearningSettings } from './settings.js';

/** The desired retention a learner may choose. */
export const desiredRetentionRange = { min: 0.8, max: 0.95 } as const;

/** What a learner has of their own schedule, as stored; null means the service's. */
export interface OwnSchedule {
  /** JSON text of the fitted FSRS weights. */
  weights: string | null;
  desiredRetention: number | null;
}

export const serviceSchedule: OwnSchedule = { weights: null, desiredRetention: null };

/** The weights of a stored schedule; stored text that is not a valid set falls back to the defaults. */
export function weightsOf(own: OwnSchedule): readonly number[] {
  if (own.weights === null) return default_w;
  try {
    const parsed: unknown = JSON.parse(own.weights);
    if (!Array.isArray(parsed) || parsed.length !== default_w.length) return default_w;
    return checkParameters(parsed as number[]);
  } catch {
    return default_w;
  }
}

export const retentionOf = (settings: LearningSettings, own: OwnSchedule): number =>
  own.desiredRetention ?? settings.desiredRetention;

// Schedulers by weights and retention: learners with the same schedule share one.
const schedulers = new Map<string, FSRS>();
const SCHEDULERS_KEPT = 1000;

/** The service's learning settings with the learner's own scheduler. */
export function settingsFor(settings: LearningSettings, own: OwnSchedule): LearningSettings {
  if (own.weights === null && own.desiredRetention === null) return settings;
  const key = `${own.weights ?? ''}|${own.desiredRetention ?? ''}`;
  let scheduler = schedulers.get(key);
  if (!scheduler) {
    if (schedulers.size >= SCHEDULERS_KEPT) schedulers.delete(schedulers.keys().next().value!);
    scheduler = createScheduler(retentionOf(settings, own), weightsOf(own));
    schedulers.set(key, scheduler);
  }
  return { ...settings, scheduler };
}

export async function ownSchedule(db: Kysely<Database>, learnerId: number): Promise<OwnSchedule> {
  const row = await db
    .selectFrom('learner_schedules')
    .select(['weights', 'desired_retention'])
    .where('user_id', '=', learnerId)
    .executeTakeFirst();
  return row ? { weights: row.weights, desiredRetention: row.desired_retention } : serviceSchedule;
}

/** Makes sure the learner has a schedule row, so that it can be updated. */
export async function ensureScheduleRow(db: Kysely<Database>, learnerId: number): Promise<void> {
  await db
    .insertInto('learner_schedules')
    .values({ user_id: learnerId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

const RESCHEDULE_BATCH = 200;

/**
 * Moves the due time of every card in long-term review to what the scheduler gives its stability
 * now: its last review plus the interval for the retention. Cards in short-term steps keep their
 * minutes; the review history stays as it was.
 */
async function rescheduleCards(
  trx: Transaction<Database>,
  learnerId: number,
  scheduler: FSRS,
): Promise<number> {
  const cards = await trx
    .selectFrom('learning_cards')
    .select(['id', 'stability', 'last_review'])
    .where('user_id', '=', learnerId)
    .where('state', '=', State.Review)
    .where('last_review', 'is not', null)
    .execute();
  for (let i = 0; i < cards.length; i += RESCHEDULE_BATCH) {
    const batch = cards.slice(i, i + RESCHEDULE_BATCH).map((card) => {
      const days = scheduler.next_interval(card.stability, 0);
      return {
        id: card.id,
        days,
        due: date_scheduler(card.last_review!, days, true).toISOString(),
      };
    });
    const [first, ...rest] = batch;
    await trx
      .updateTable('learning_cards')
      .set((eb) => {
        let due = eb.case().when('id', '=', first!.id).then(first!.due);
        let days = eb.case().when('id', '=', first!.id).then(first!.days);
        for (const card of rest) {
          due = due.when('id', '=', card.id).then(card.due);
          days = days.when('id', '=', card.id).then(card.days);
        }
        return {
          due: due.else(eb.ref('due')).end(),
          scheduled_days: days.else(eb.ref('scheduled_days')).end(),
        };
      })
      .where(
        'id',
        'in',
        batch.map((card) => card.id),
      )
      .execute();
  }
  return cards.length;
}

/**
 * Sets the learner's desired retention and, when it changed, reschedules their cards for it. The
 * learner is held meanwhile, so no review changes a card under it.
 */
export async function setDesiredRetention(
  store: Store,
  settings: LearningSettings,
  learnerId: number,
  desiredRetention: number,
): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    await lockLearner(trx, store.engine, learnerId);
    await ensureScheduleRow(trx, learnerId);
    const own = await ownSchedule(trx, learnerId);
    if (own.desiredRetention === desiredRetention) return;
    await trx
      .updateTable('learner_schedules')
      .set({ desired_retention: desiredRetention })
      .where('user_id', '=', learnerId)
      .execute();
    if (retentionOf(settings, own) !== desiredRetention) {
      const scheduler = createScheduler(desiredRetention, weightsOf(own), { fuzz: false });
      await rescheduleCards(trx, learnerId, scheduler);
    }
  });
}
