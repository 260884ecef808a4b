// The API: one encrypted copy per token, the usage events, and the health checks. Every refusal that the
// headers can decide (token, upload condition, size, room to receive) is made before the body is read.
import type { FastifyInstance, FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import { createHash } from 'node:crypto';
import { checkAnalyticsBatch } from './analytics';
import type { BackupStore, CopyCondition } from './backupStore';
import { BACKUP_BODY_LIMIT } from './envelope';
import type { Intake, SendGate } from './intake';
import { readUploadBody } from './uploadBody';

declare module 'fastify' {
  interface FastifyRequest {
    /** SHA-256 of the request's token, set once its header was checked. */
    tokenHash: string;
  }
}

export const ANALYTICS_BODY_LIMIT = 512 * 1024;
/** Seconds a client is asked to wait before it tries again after a 503 or a refusal for load. */
export const RETRY_AFTER_SECONDS = 5;

export interface ApiOptions {
  store: BackupStore;
  intake: Intake;
  answers: SendGate;
  /** How long a read waits for room to send before it is refused with 503. */
  answerWaitMs: number;
  backupMax: number;
  analyticsMax: number;
  windowMs: number;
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

export const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ error: message });

/**
 * A refusal while the body is still unread: the connection closes after the answer, so the service neither
 * reads nor keeps what the client goes on sending.
 */
function refuseUnread(reply: FastifyReply, status: number, message: string, retryAfter = false): void {
  reply.header('Connection', 'close');
  if (retryAfter) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
  void refuse(reply, status, message);
}

/**
 * Runs `release` once the answer is sent or the connection is gone, also when it went before this was asked:
 * room taken by a request whose client left while the store was busy would otherwise never come back.
 */
function whenDone(reply: FastifyReply, release: () => void): void {
  if (reply.raw.destroyed || reply.raw.closed) release();
  else reply.raw.once('close', release);
}

/** The declared body length, or null when the body comes chunked. */
function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  if (header === undefined) return null;
  const n = Number(header);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The stored key of a request's copy: SHA-256 of its token, so the token itself is never kept. */
const checkToken: preParsingAsyncHookHandler = async (request, reply) => {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? tokenHeader.exec(header) : null;
  if (!match) return refuseUnread(reply, 400, 'bad token');
  request.tokenHash = createHash('sha256').update(match[1]).digest('hex');
};

const checkCondition: preParsingAsyncHookHandler = async (request, reply) => {
  if (copyCondition(request.headers['if-match']) === null) refuseUnread(reply, 400, 'bad If-Match');
};

/** Room to receive a body of at most `limit` bytes, taken until the answer is sent or the socket closes. */
function admitBody(intake: Intake, limit: number): preParsingAsyncHookHandler {
  return async (request, reply) => {
    const declared = declaredLength(request);
    if (declared !== null && declared > limit) return refuseUnread(reply, 413, 'body too large');
    const admission = intake.admit(request.ip, declared ?? limit);
    if (!admission.admitted) {
      return admission.reason === 'address'
        ? refuseUnread(reply, 429, 'too many uploads at once from this address', true)
        : refuseUnread(reply, 503, 'too many uploads at once', true);
    }
    whenDone(reply, admission.release);
  };
}

export async function api(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { store, intake, answers } = options;
  const backupLimit = { rateLimit: { max: options.backupMax, timeWindow: options.windowMs } };
  app.decorateRequest('tokenHash', '');

  // Uploads get their own body reader, which checks the envelope as the bytes arrive.
  await app.register(async (uploads) => {
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('application/json', async (request: FastifyRequest, payload: NodeJS.ReadableStream) =>
      readUploadBody(payload as import('node:stream').Readable, declaredLength(request), BACKUP_BODY_LIMIT),
    );
    uploads.post(
      '/api/backup',
      { bodyLimit: BACKUP_BODY_LIMIT, config: backupLimit, preParsing: [checkToken, checkCondition, admitBody(intake, BACKUP_BODY_LIMIT)] },
      async (request, reply) => {
        const { answer } = request.body as { answer: Buffer };
        const condition = copyCondition(request.headers['if-match']) ?? undefined;
        const result = await store.put(request.tokenHash, answer, condition);
        // Another device replaced the copy since this one last saw it: nothing is overwritten.
        if (!result.stored) return refuse(reply, 412, 'copy changed');
        return reply.code(204).header('ETag', entityTag(result.version)).send();
      },
    );
  });

  app.get('/api/backup', { config: backupLimit, preParsing: [checkToken] }, async (request, reply) => {
    const ticket = await answers.enter(options.answerWaitMs);
    if (!ticket) return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ error: 'too many reads at once' });
    let copy;
    try {
      copy = await store.get(request.tokenHash);
    } catch (error) {
      ticket.leave();
      throw error;
    }
    if (copy === null) {
      ticket.leave();
      return refuse(reply, 404, 'not found');
    }
    whenDone(reply, ticket.hold(copy.answer.length));
    // The stored answer goes out as it is: no parse, no second encoding of a copy of many megabytes.
    return reply.code(200).header('ETag', entityTag(copy.version)).type('application/json; charset=utf-8').send(copy.answer);
  });

  app.delete('/api/backup', { config: backupLimit, preParsing: [checkToken] }, async (request, reply) => {
    await store.delete(request.tokenHash);
    return reply.code(204).send();
  });

  app.post(
    '/api/analytics',
    {
      config: { rateLimit: { max: options.analyticsMax, timeWindow: options.windowMs } },
      preParsing: [admitBody(intake, ANALYTICS_BODY_LIMIT)],
    },
    async (request, reply) => {
      const check = checkAnalyticsBatch(request.body);
      if (!check.ok) return refuse(reply, 400, check.problem);
      await store.putAnalytics(check.batch);
      return reply.code(204).send();
    },
  );

  // For orchestrators: the process answers at all; the database answers too.
  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    await store.ping();
    return reply.header('Cache-Control', 'no-store').send({ status: 'ready' });
  });
}
