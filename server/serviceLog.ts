// What the service writes to its log: one line per request (method, route, status, time) and, for refusals
// that come in floods, a count at most once a minute. Never a token, a blob, a client address or a header:
// the request itself is never handed to the logger.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

export const TALLY_INTERVAL_MS = 60_000;

/**
 * Counts events per key: the first is reported at once, later ones at most once per interval, as a count
 * with the latest detail. A flood of refusals costs a line a minute, not a line a request.
 */
export class Tally {
  private readonly entries = new Map<string, { count: number; lastAt: number; detail: string }>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly report: (key: string, count: number, detail: string) => void,
    private readonly everyMs = TALLY_INTERVAL_MS,
  ) {
    this.timer = setInterval(() => this.flush(false), everyMs);
    this.timer.unref();
  }

  add(key: string, detail = ''): void {
    const now = Date.now();
    const entry = this.entries.get(key);
    if (!entry) {
      this.entries.set(key, { count: 0, lastAt: now, detail });
      this.report(key, 1, detail);
      return;
    }
    entry.count++;
    entry.detail = detail;
    if (now - entry.lastAt >= this.everyMs) this.reportEntry(key, entry, now);
  }

  private reportEntry(key: string, entry: { count: number; lastAt: number; detail: string }, now: number): void {
    this.report(key, entry.count, entry.detail);
    entry.count = 0;
    entry.lastAt = now;
  }

  /** Reports what was counted since the last line; `all` also for entries reported less than an interval ago. */
  flush(all: boolean): void {
    const now = Date.now();
    for (const [key, entry] of this.entries) {
      if (entry.count > 0 && (all || now - entry.lastAt >= this.everyMs)) this.reportEntry(key, entry, now);
      // A key quiet for a whole interval starts afresh, so its next occurrence is reported at once.
      else if (entry.count === 0 && now - entry.lastAt >= this.everyMs) this.entries.delete(key);
    }
  }

  close(): void {
    clearInterval(this.timer);
    this.flush(true);
  }
}

/** The route a request matched, never its path: paths are chosen by the client. */
export const routeOf = (request: FastifyRequest): string => request.routeOptions.url ?? '(no route)';

/** Replaces Fastify's two lines per request (incoming, completed) with one, and leaves out counted refusals. */
export class ServiceLogController extends LogController {
  /** Requests refused by the rate limit: counted in a tally instead of a line each. */
  readonly counted = new WeakSet<object>();

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.counted.has(request)) return;
    const line = { method: request.method, route: routeOf(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) request.log.error({ ...line, err: { type: error.name, message: error.message } }, 'request');
    else request.log.info(line, 'request');
  }

  // Requests refused while the service shuts down are not worth a line each.
  override serviceUnavailable(_logger: FastifyBaseLogger): void {}
}
