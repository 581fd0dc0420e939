import type { Store } from '../db/database.js';
import type { SpokenTexts } from '../language/spoken.js';
import type { LearningSettings } from '../learning/settings.js';
import type { ExchangeWorker } from './exchange_worker.js';
import type { Stage, Tasks } from './progress.js';
import type { ExchangeSettings } from './settings.js';

/** What the exchange's jobs work with. */
export interface Exchange {
  store: Store;
  worker: ExchangeWorker;
  spoken: SpokenTexts;
  learning: LearningSettings;
  settings: ExchangeSettings;
  tasks: Tasks;
  log: { warn(details: object, message: string): void };
}

/** Tells the learner's progress: the stage, and how far into it. */
export type Report = (stage: Stage, done?: number, total?: number) => void;
