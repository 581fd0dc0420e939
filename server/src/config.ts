import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Env = Readonly<Record<string, string | undefined>>;

/** Settings shared by the whole service. Domains read their own extra settings from `env`. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; unset means SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** Most PostgreSQL connections one service instance holds at once. */
  poolSize: number;
  /** Seconds an idle PostgreSQL connection stays open for the next request. */
  poolIdleSeconds: number;
  /** Folder of the built client, served at `/`. */
  clientDist: string;
  /** Origins allowed to call the API from another origin. */
  corsOrigins: string[];
  bodyLimit: number;
  logLevel: string;
  /**
   * Whom to believe about the client's address (X-Forwarded-For), for login throttling behind a
   * load balancer: false (nobody, the default), true, a hop count or a list of proxy addresses.
   */
  trustProxy: boolean | number | string;
  /** How long a connection may take for its headers, for a whole request, and idle between requests. */
  timeouts: { headersMs: number; requestMs: number; keepAliveMs: number };
  env: Env;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A whole-number setting; unset or empty means `fallback`. */
export function intSetting(
  env: Env,
  name: string,
  fallback: number,
  { positive = false } = {},
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < (positive ? 1 : 0))
    throw new Error(`${name} must be a ${positive ? 'positive' : 'non-negative'} integer`);
  return value;
}

function trustProxySetting(raw: string | undefined): boolean | number | string {
  if (!raw || raw === 'false') return false;
  if (raw === 'true') return true;
  return /^\d+$/.test(raw) ? Number(raw) : raw;
}

/** Time limits of a connection, so that slow clients cannot hold the service's sockets. */
function timeoutSettings(env: Env): Config['timeouts'] {
  const ms = (name: string, fallback: number) =>
    intSetting(env, name, fallback, { positive: true });
  const timeouts = {
    headersMs: ms('HEADERS_TIMEOUT_MS', 10_000),
    requestMs: ms('REQUEST_TIMEOUT_MS', 30_000),
    keepAliveMs: ms('KEEP_ALIVE_TIMEOUT_MS', 5_000),
  };
  if (timeouts.headersMs > timeouts.requestMs)
    throw new Error('HEADERS_TIMEOUT_MS must not be greater than REQUEST_TIMEOUT_MS');
  return timeouts;
}

export function loadConfig(env: Env = process.env): Config {
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, '..', 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    poolSize: intSetting(env, 'DATABASE_POOL_SIZE', 20, { positive: true }),
    poolIdleSeconds: intSetting(env, 'DATABASE_POOL_IDLE_SECONDS', 300, { positive: true }),
    clientDist: path.resolve(env.CLIENT_DIST || path.join(serverRoot, '..', 'client', 'dist')),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    bodyLimit: intSetting(env, 'BODY_LIMIT', 1024 * 1024),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    timeouts: timeoutSettings(env),
    env,
  };
}
