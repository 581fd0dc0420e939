import path from 'node:path';
import { intSetting, type Config } from '../config.js';

export interface ExchangeSettings {
  /** Uploads are received into private folders under this one, each removed when done. */
  uploads: { root: string; limit: number };
}

export function loadExchangeSettings(config: Config): ExchangeSettings {
  return {
    uploads: {
      root: path.join(config.dataDir, 'uploads'),
      // The largest file an import takes, in bytes.
      limit: intSetting(config.env, 'UPLOAD_LIMIT_MB', 100, { positive: true }) * 1024 * 1024,
    },
  };
}
