// The service's settings, all from the environment; a value that is not what its variable takes stops the
// start with a message naming the variable.
import { defaultDatabase, defaultRateLimit, defaultTimeouts, phoneOrigins, type ServerOptions } from './app';
import { defaultTrafficLimits } from './intake';

export interface ServiceSettings {
  port: number;
  host: string;
  /** Processes serving the port (node:cluster); 1 serves from this process alone. */
  workers: number;
  /** How long a shutdown waits for the requests under way before it ends them. */
  shutdownTimeoutMs: number;
  server: ServerOptions;
}

export class SettingsError extends Error {}

/**
 * Splits a comma-separated value, trims each part and drops the empty ones: "a, ,b" gives ["a",
 * "b"], and an unset variable gives an empty list.
 */
const list = (text: string | undefined): string[] =>
  (text ?? '').split(',').map((s) => s.trim()).filter((s) => s.length > 0);

/**
 * Builds the whole settings object or throws a SettingsError at the first bad number, so a caller
 * never gets a half-read configuration. It reads only the `env` it is given.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServiceSettings {
  const whole = (name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number => {
    const text = env[name];
    // A blank value counts as unset. Without this check Number would turn it into 0, which passes
    // wherever min is 0.
    if (text === undefined || text.trim() === '') return fallback;
    const n = Number(text);
    // The whole text must be a number: "12abc" becomes NaN and "2.5" is no integer, so both are
    // refused, while "1e3" passes as 1000. Both bounds are allowed values.
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
    }
    return n;
  };

  const port = whole('PORT', 4173, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const servedOrigins = [`http://${host.includes(':') ? `[${host}]` : host}:${port}`, `http://localhost:${port}`];
  // A list with at least one entry replaces the default origins below entirely; it is not added to
  // them.
  const allowed = list(env.VEMIRA_ALLOWED_ORIGINS);
  // One number sets the limit for both backups and analytics; the window they are counted in keeps
  // its default.
  const rate = whole('VEMIRA_RATE_LIMIT', defaultRateLimit.backupMax, 1);

  return {
    port,
    host,
    workers: whole('VEMIRA_WORKERS', 1, 1, 256),
    shutdownTimeoutMs: whole('VEMIRA_SHUTDOWN_TIMEOUT_MS', 25_000, 0),
    server: {
      dataDir: env.VEMIRA_DATA_DIR || './.vemira-data',
      databaseUrl: env.DATABASE_URL || null,
      redisUrl: env.REDIS_URL || null,
      allowedOrigins: allowed.length > 0 ? allowed : [...phoneOrigins, ...servedOrigins],
      connectOrigins: list(env.VEMIRA_CONNECT_ORIGINS),
      staticDir: env.VEMIRA_STATIC_DIR ?? 'dist',
      trustProxy: whole('VEMIRA_TRUST_PROXY', 0, 0, 32),
      rateLimit: { backupMax: rate, analyticsMax: rate, windowMs: defaultRateLimit.windowMs },
      timeouts: {
        requestMs: whole('VEMIRA_REQUEST_TIMEOUT_MS', defaultTimeouts.requestMs, 1),
        idleMs: whole('VEMIRA_IDLE_TIMEOUT_MS', defaultTimeouts.idleMs, 1),
        headersMs: whole('VEMIRA_HEADERS_TIMEOUT_MS', defaultTimeouts.headersMs, 1),
        keepAliveMs: whole('VEMIRA_KEEP_ALIVE_TIMEOUT_MS', defaultTimeouts.keepAliveMs, 1),
      },
      traffic: {
        uploadsPerAddress: whole('VEMIRA_UPLOADS_PER_ADDRESS', defaultTrafficLimits.uploadsPerAddress, 1),
        uploadBytes: whole('VEMIRA_UPLOAD_BYTES', defaultTrafficLimits.uploadBytes, 1),
        answerBytes: whole('VEMIRA_ANSWER_BYTES', defaultTrafficLimits.answerBytes, 1),
      },
      database: {
        timeoutMs: whole('VEMIRA_DB_TIMEOUT_MS', defaultDatabase.timeoutMs, 1),
        poolSize: whole('VEMIRA_DB_POOL', defaultDatabase.poolSize, 1, 1000),
        busyTimeoutMs: defaultDatabase.busyTimeoutMs,
        startRetryMs: whole('VEMIRA_DB_START_RETRY_MS', defaultDatabase.startRetryMs, 0),
      },
    },
  };
}
