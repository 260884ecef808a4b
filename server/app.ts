// The backup service: one encrypted copy per token, usage events, and the built app with its headers.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { checkAnalyticsBatch } from './analytics';
import { BACKUP_BODY_LIMIT, isEnvelope } from './envelope';
import { openStore, type BackupStore, type CopyCondition } from './store';

export interface RateLimitSettings {
  /** Requests per address and route within the window. */
  backupMax: number;
  analyticsMax: number;
  windowMs: number;
}

export interface ServerOptions {
  /** A store to use; when absent one is opened from `dataDir` / `databaseUrl` and closed with the server. */
  store?: BackupStore;
  dataDir?: string;
  databaseUrl?: string | null;
  /** Origins that may call the API from a browser or the phone's web view. */
  allowedOrigins?: string[];
  /** Further origins the app pages may connect to (a service on another address). */
  connectOrigins?: string[];
  /** Folder of the built app; null or a missing folder serves no pages. */
  staticDir?: string | null;
  rateLimit?: Partial<RateLimitSettings>;
  /** Fastify's logger settings; off unless given. The Authorization header is never logged. */
  logger?: boolean | Record<string, unknown>;
  /** Read the client address from X-Forwarded-For (only behind a trusted proxy). */
  trustProxy?: boolean;
}

export const ANALYTICS_BODY_LIMIT = 512 * 1024;
export const defaultRateLimit: RateLimitSettings = { backupMax: 60, analyticsMax: 60, windowMs: 60_000 };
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

const tokenHeader = /^Bearer ([0-9a-f]{64})$/;
// One strong entity tag or `*`: a client sends the one version it last saw.
const ifMatchHeader = /^\s*(?:(\*)|"([\x21\x23-\x7e]*)")\s*$/;

/** The condition of an upload: none, any stored copy, or one version; `null` for a header that is no condition. */
export function copyCondition(header: string | string[] | undefined): CopyCondition | null {
  if (header === undefined) return undefined;
  const match = typeof header === 'string' ? ifMatchHeader.exec(header) : null;
  if (!match) return null;
  return match[1] ?? match[2];
}

const entityTag = (version: string) => `"${version}"`;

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

/** Never log the bearer token: loggers see the method and the path only. */
export const redactingLogger = {
  level: 'info',
  redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
  serializers: {
    req(req: { method?: string; url?: string }) {
      return { method: req.method, url: req.url };
    },
  },
};

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const limits = { ...defaultRateLimit, ...options.rateLimit };
  const allowedOrigins = new Set(options.allowedOrigins ?? phoneOrigins);
  const csp = contentSecurityPolicy(options.connectOrigins);
  const logger = options.logger === undefined ? false : options.logger;

  const app = Fastify({
    logger: logger as FastifyServerOptions['logger'],
    trustProxy: options.trustProxy ?? false,
    bodyLimit: ANALYTICS_BODY_LIMIT,
  });

  const ownsStore = !options.store;
  const store = options.store ?? (await openStore({ dataDir: options.dataDir ?? './.vemira-data', databaseUrl: options.databaseUrl }));
  if (ownsStore) app.addHook('onClose', async () => store.close());

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-Match'],
    // The phone's web view is another origin: it reads a copy's version from the answer.
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cache-Control', cacheControlFor(request.url.split('?')[0], reply.statusCode));
    return payload;
  });

  // Failures of the service itself are logged and answered without their details.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: status === 500 ? 'internal error' : (error.message ?? 'bad request') });
  });

  const backupLimit = { rateLimit: { max: limits.backupMax, timeWindow: limits.windowMs } };
  const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ error: message });

  /** The stored key of a request's copy: SHA-256 of its token, so the token itself is never kept. */
  function tokenHashOf(request: FastifyRequest): string | null {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? tokenHeader.exec(header) : null;
    return match ? createHash('sha256').update(match[1]).digest('hex') : null;
  }

  app.post('/api/backup', { bodyLimit: BACKUP_BODY_LIMIT, config: backupLimit }, async (request, reply) => {
    const tokenHash = tokenHashOf(request);
    if (!tokenHash) return refuse(reply, 400, 'bad token');
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || Object.keys(body).length !== 1) {
      return refuse(reply, 400, 'body must be { blob }');
    }
    const blob = (body as { blob?: unknown }).blob;
    if (!isEnvelope(blob)) return refuse(reply, 400, 'blob is not an encrypted envelope');
    const condition = copyCondition(request.headers['if-match']);
    if (condition === null) return refuse(reply, 400, 'bad If-Match');
    const result = await store.put(tokenHash, blob, condition);
    // Another device replaced the copy since this one last saw it: nothing is overwritten.
    if (!result.stored) return refuse(reply, 412, 'copy changed');
    return reply.code(204).header('ETag', entityTag(result.version)).send();
  });

  app.get('/api/backup', { config: backupLimit }, async (request, reply) => {
    const tokenHash = tokenHashOf(request);
    if (!tokenHash) return refuse(reply, 400, 'bad token');
    const copy = await store.get(tokenHash);
    if (copy === null) return refuse(reply, 404, 'not found');
    return reply.code(200).header('ETag', entityTag(copy.version)).send({ blob: copy.blob });
  });

  app.delete('/api/backup', { config: backupLimit }, async (request, reply) => {
    const tokenHash = tokenHashOf(request);
    if (!tokenHash) return refuse(reply, 400, 'bad token');
    await store.delete(tokenHash);
    return reply.code(204).send();
  });

  app.post(
    '/api/analytics',
    { config: { rateLimit: { max: limits.analyticsMax, timeWindow: limits.windowMs } } },
    async (request, reply) => {
      const check = checkAnalyticsBatch(request.body);
      if (!check.ok) return refuse(reply, 400, check.problem);
      await store.putAnalytics(check.batch);
      return reply.code(204).send();
    },
  );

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
