import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Store } from '../db/database.js';

/** What every domain's routes are given. */
export interface AppContext {
  config: Config;
  store: Store;
  log: FastifyBaseLogger;
}
