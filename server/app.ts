// The backup service: one encrypted copy per token, usage events, and the built app with its headers.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Redis } from 'ioredis';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ANALYTICS_BODY_LIMIT, api, refuse, RETRY_AFTER_SECONDS } from './api';
import { StoreUnavailableError, type BackupStore } from './backupStore';
import { defaultTrafficLimits, Intake, SendGate, type TrafficLimits } from './intake';
import { routeOf, ServiceLogController, Tally } from './serviceLog';
import { openStore, startStore } from './store';

export { ANALYTICS_BODY_LIMIT, copyCondition } from './api';

export interface RateLimitSettings {
  /** Requests per address and route within the window. */
  backupMax: number;
  analyticsMax: number;
  windowMs: number;
}

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this time. */
  requestMs: number;
  /** A socket that sends and receives nothing for this long is closed: a stalled upload among them. */
  idleMs: number;
  headersMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveMs: number;
}

export interface DatabaseSettings {
  /** PostgreSQL: the longest wait for a connection and for a statement's answer. */
  timeoutMs: number;
  /** PostgreSQL: connections per process. */
  poolSize: number;
  /** SQLite: how long a write waits for another process's write. */
  busyTimeoutMs: number;
  /** How long the service keeps trying a database that is unreachable at start. */
  startRetryMs: number;
}

export interface ServerOptions {
  /** A store to use; when absent one is opened from `dataDir` / `databaseUrl` and closed with the server. */
  store?: BackupStore;
  dataDir?: string;
  databaseUrl?: string | null;
  database?: Partial<DatabaseSettings>;
  /** Told when the store could not be opened within `startRetryMs`; the service then only answers 503. */
  onStoreFailed?: (error: Error) => void;
  /** Origins that may call the API from a browser or the phone's web view. */
  allowedOrigins?: string[];
  /** Further origins the app pages may connect to (a service on another address). */
  connectOrigins?: string[];
  /** Folder of the built app; null or a missing folder serves no pages. */
  staticDir?: string | null;
  rateLimit?: Partial<RateLimitSettings>;
  /** A Redis address: the rate limit is then counted there, shared by every instance that uses it. */
  redisUrl?: string | null;
  /** A store class for @fastify/rate-limit (the workers of one machine count in their primary). */
  rateLimitStore?: unknown;
  /** Fastify's logger settings; off unless given. Lines never hold a token, a blob or an address. */
  logger?: boolean | Record<string, unknown>;
  /** Proxies in front of the service whose X-Forwarded-For entries are trusted; 0 trusts none. */
  trustProxy?: number;
  timeouts?: Partial<Timeouts>;
  traffic?: Partial<TrafficLimits>;
}

export const defaultRateLimit: RateLimitSettings = { backupMax: 60, analyticsMax: 60, windowMs: 60_000 };
export const defaultTimeouts: Timeouts = { requestMs: 60_000, idleMs: 15_000, headersMs: 10_000, keepAliveMs: 5_000 };
export const defaultDatabase: DatabaseSettings = { timeoutMs: 5_000, poolSize: 10, busyTimeoutMs: 5_000, startRetryMs: 60_000 };
export const phoneOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export function contentSecurityPolicy(connectOrigins: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    ['connect-src', "'self'", ...connectOrigins].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Built files under /assets/ carry a hash of their content in the name: the same address never changes. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a browser may keep a response of the app's pages and files without asking again. */
export function cacheControlFor(path: string, status: number): string {
  if (path.startsWith('/api/')) return 'no-store';
  // The page, the worker and the manifest are asked for again every time (answered 304 while unchanged), so a
  // new version is found at once; an answer that is not the file (a 404) is never kept either.
  return path.startsWith('/assets/') && (status === 200 || status === 206 || status === 304) ? IMMUTABLE : 'no-cache';
}

/** A path whose last segment has an extension names a file; any other path is a page of the app. */
export const namesFile = (path: string): boolean => /\.[^/]*$/.test(path);

/** Fastify's logger settings for the service: no request object is ever serialised. */
export const redactingLogger = {
  level: 'info',
  redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
  serializers: {
    req(req: { method?: string; url?: string }) {
      return { method: req.method };
    },
  },
};

/**
 * The client address as the nearest trusted proxy saw it: X-Forwarded-For entries are read from the right,
 * one per trusted hop, so a value the client wrote at the left never counts.
 */
const trustHops = (hops: number) => (hops > 0 ? (_address: string, hop: number) => hop < hops : false);

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const limits = { ...defaultRateLimit, ...options.rateLimit };
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const database = { ...defaultDatabase, ...options.database };
  const allowedOrigins = new Set(options.allowedOrigins ?? phoneOrigins);
  const csp = contentSecurityPolicy(options.connectOrigins);
  const logger = options.logger === undefined ? false : options.logger;
  const logs = new ServiceLogController();
  const headersMs = Math.min(timeouts.headersMs, timeouts.requestMs);

  const app = Fastify({
    logger: logger as FastifyServerOptions['logger'],
    logController: logs,
    trustProxy: trustHops(options.trustProxy ?? 0),
    bodyLimit: ANALYTICS_BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node checks the request and header timeouts on this beat: a few times within the shorter of them.
    http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersMs / 5))) },
    forceCloseConnections: 'idle',
  });

  // Refusals that come in floods get a line a minute with their count.
  const refusals = new Tally((route, count) => app.log.warn({ route, refused: count }, 'rate limit refusals'));
  const outages = new Tally((_key, count, reason) => app.log.error({ failed: count, reason }, 'store unavailable'));
  app.addHook('onClose', async () => {
    refusals.close();
    outages.close();
  });

  const ownsStore = !options.store;
  let store: BackupStore;
  if (options.store) {
    store = options.store;
  } else {
    const starting = startStore(
      () =>
        openStore({
          dataDir: options.dataDir ?? './.vemira-data',
          databaseUrl: options.databaseUrl,
          sqlite: { busyTimeoutMs: database.busyTimeoutMs },
          postgres: { timeoutMs: database.timeoutMs, poolSize: database.poolSize },
        }),
      { retryForMs: database.startRetryMs, log: (message) => app.log.warn(message) },
    );
    starting.opened.catch((error: Error) => {
      app.log.error(`store not opened: ${error.message}`);
      options.onStoreFailed?.(error);
    });
    // Usually the first attempt opens the store; otherwise the service listens and says it is not ready.
    await starting.firstAttempt;
    store = starting;
  }
  if (ownsStore) app.addHook('onClose', async () => store.close());

  const redis = options.redisUrl ? await connectRedis(options.redisUrl, app) : null;

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-Match'],
    // The phone's web view is another origin: it reads a copy's version from the answer.
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // A rate limit that cannot count (Redis unreachable) lets requests through rather than failing them.
    skipOnError: true,
    onExceeded: (request) => {
      logs.counted.add(request);
      refusals.add(`${request.method} ${routeOf(request)}`);
    },
    ...(redis ? { redis, nameSpace: 'vemira-rate-' } : {}),
    ...(options.rateLimitStore ? { store: options.rateLimitStore as never } : {}),
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    // A route that chose its own (the health checks) keeps it.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', cacheControlFor(request.url.split('?')[0], reply.statusCode));
    return payload;
  });

  // Failures of the service itself are logged and answered without their details; an unreachable database
  // is worth another try later.
  app.setErrorHandler((error: { statusCode?: number; message?: string; name?: string }, request, reply) => {
    if (error instanceof StoreUnavailableError) {
      outages.add('store', error.message);
      return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ error: 'service unavailable, try again later' });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: { type: error.name, message: error.message } }, 'request failed');
    return reply.code(status).send({ error: status === 500 ? 'internal error' : (error.message ?? 'bad request') });
  });

  const traffic = { ...defaultTrafficLimits, ...options.traffic };
  await app.register(api, {
    store,
    intake: new Intake(traffic),
    answers: new SendGate(traffic.answerBytes),
    // A queued read gives up before its idle socket would be closed under it.
    answerWaitMs: Math.max(1, Math.floor((timeouts.idleMs * 2) / 3)),
    ...limits,
  });

  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;
  const hasApp = staticRoot !== null && existsSync(join(staticRoot, 'index.html'));
  if (hasApp) {
    // Brotli and gzip copies made at build time are sent as they are to a browser that takes them.
    await app.register(fastifyStatic, { root: staticRoot, index: ['index.html'], preCompressed: true, cacheControl: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // Any other page address belongs to the app itself: hand out its one page. A missing file is a 404, never
    // the page (a missing script or icon must fail as one, not be parsed as HTML).
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && !namesFile(path)) {
      return reply.sendFile('index.html');
    }
    return refuse(reply, 404, 'not found');
  });

  return app;
}

/** Connects the rate limit's Redis; one that is down at start or later only lets requests through uncounted. */
async function connectRedis(url: string, app: FastifyInstance): Promise<Redis> {
  const failures = new Tally((_key, count, reason) => app.log.warn({ failed: count, reason }, 'rate limit store unreachable'));
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 2000,
    commandTimeout: 1000,
    maxRetriesPerRequest: 1,
    // Commands fail at once while disconnected instead of queueing behind the requests they would hold.
    enableOfflineQueue: false,
  });
  redis.on('error', (error: Error) => failures.add('redis', error.message));
  await redis.connect().catch((error: Error) => failures.add('redis', error.message));
  app.addHook('onClose', async () => {
    failures.close();
    await redis.quit().catch(() => redis.disconnect());
  });
  return redis;
}
