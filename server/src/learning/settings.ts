import { fsrs, type FSRS } from 'ts-fsrs';
import { intSetting, type Env } from '../config.js';
import { assertTimeZone } from './zoned_day.js';

export interface LearningSettings {
  /** IANA zone whose calendar day is the learner's "today". */
  timeZone: string;
  desiredRetention: number;
  /** New captures a daily plan takes at most, across notebooks. */
  dailyNewLimit: number;
  scheduler: FSRS;
}

export function numberSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number`);
  return value;
}

export function loadLearningSettings(env: Env): LearningSettings {
  const timeZone = env.LEARNING_TIME_ZONE || 'Asia/Shanghai';
  assertTimeZone(timeZone, 'LEARNING_TIME_ZONE');
  const desiredRetention = numberSetting(env, 'DESIRED_RETENTION', 0.9);
  if (!(desiredRetention >= 0.7 && desiredRetention <= 0.99)) {
    throw new Error('DESIRED_RETENTION must be between 0.7 and 0.99');
  }
  const dailyNewLimit = intSetting(env, 'DAILY_NEW_LIMIT', 20);
  if (dailyNewLimit > 1000) throw new Error('DAILY_NEW_LIMIT must be at most 1000');
  return {
    timeZone,
    desiredRetention,
    dailyNewLimit,
    scheduler: createScheduler(desiredRetention),
  };
}

/** FSRS-6 with the given weights (ts-fsrs's defaults without) and default short-term steps. */
export function createScheduler(
  desiredRetention: number,
  weights?: readonly number[],
  { fuzz = true } = {},
): FSRS {
  return fsrs({
    request_retention: desiredRetention,
    enable_fuzz: fuzz,
    ...(weights ? { w: [...weights] } : {}),
  });
}
