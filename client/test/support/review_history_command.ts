import type { BrowserCommand } from 'vitest/node';
import { loadConfig } from '../../../server/src/config';
import { connectStore } from '../../../server/src/db/database';
import { writeRecentHistory } from '../../../server/test/support/history';

export interface ReviewHistoryOptions {
  userId: number;
  notebookId: number;
  /** Reviews of a simulated learner with the default weights, the last one now. */
  reviews: number;
  seed: number;
}

/**
 * Writes a simulated review history into the browser tests' service database, as if the
 * learner had reviewed for weeks: what the service's routes cannot do in one day.
 */
export const writeReviewHistory: BrowserCommand<[ReviewHistoryOptions]> = async (
  _context,
  options,
) => {
  const dataDir = process.env.LEXQUIL_BROWSER_DATA_DIR;
  if (!dataDir) throw new Error("the browser tests' service has not started");
  const store = connectStore(loadConfig({ ...process.env, DATA_DIR: dataDir }));
  try {
    await writeRecentHistory(
      store.db,
      { id: options.userId, notebookId: options.notebookId },
      { reviews: options.reviews, seed: options.seed },
    );
  } finally {
    await store.close();
  }
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    writeReviewHistory: (options: ReviewHistoryOptions) => Promise<void>;
  }
}
