import type { Store } from '../db/database.js';
import type { SpokenTexts } from '../language/spoken.js';
import type { LearningSettings } from '../learning/settings.js';
import type { ExchangeWorker } from './exchange_worker.js';
import type { Tasks } from './progress.js';
import type { ExchangeSettings } from './settings.js';

/** What the exchange's jobs work with. */
export interface Exchange {
  store: Store;
  worker: ExchangeWorker;
  spoken: SpokenTexts;
  learning: LearningSettings;
  settings: ExchangeSettings;
  tasks: Tasks;
}

export type Report = (stage: import('./progress.js').Stage, done?: number, total?: number) => void;
