// The rate limit of the worker processes of one machine, counted in their primary: without this each worker
// would count alone and an address would get the limit once per worker. Several machines share a count
// through Redis instead.
import type { Worker } from 'node:cluster';

const TAG = 'vemira-rate';

interface CountRequest {
  tag: typeof TAG;
  id: number;
  key: string;
  windowMs: number;
}

interface CountAnswer {
  tag: typeof TAG;
  id: number;
  current: number;
  ttl: number;
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const isTagged = (message: unknown): message is { tag: string } =>
  typeof message === 'object' && message !== null && (message as { tag?: unknown }).tag === TAG;

/** Counts per key and window in the primary, and answers each worker's count requests. */
export function serveRateCounts(workers: { on(event: 'message', listener: (worker: Worker, message: unknown) => void): unknown }): () => void {
  const counts = new Map<string, { count: number; resetAt: number }>();
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [key, entry] of counts) if (entry.resetAt <= now) counts.delete(key);
  }, 60_000);
  sweep.unref();
  workers.on('message', (worker, message) => {
    if (!isTagged(message)) return;
    const { id, key, windowMs } = message as CountRequest;
    const now = Date.now();
    let entry = counts.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + windowMs };
      counts.set(key, entry);
    }
    entry.count++;
    const answer: CountAnswer = { tag: TAG, id, current: entry.count, ttl: entry.resetAt - now };
    if (worker.isConnected()) worker.send(answer);
  });
  return () => clearInterval(sweep);
}

const pending = new Map<number, Callback>();
let serial = 0;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  process.on('message', (message: unknown) => {
    if (!isTagged(message)) return;
    const { id, current, ttl } = message as CountAnswer;
    const callback = pending.get(id);
    pending.delete(id);
    callback?.(null, { current, ttl });
  });
  // The primary is gone: nothing will answer the requests still waiting.
  process.on('disconnect', () => {
    for (const callback of pending.values()) callback(new Error('the primary process is gone'));
    pending.clear();
  });
}

/** A store for @fastify/rate-limit in a worker process: every count is made by the primary. */
export class PrimaryRateStore {
  constructor(
    _params?: unknown,
    private readonly prefix = '',
  ) {
    listen();
  }

  incr(key: string, callback: Callback, timeWindow: number): void {
    if (!process.send || !process.connected) {
      callback(new Error('no primary process to count in'));
      return;
    }
    const id = ++serial;
    pending.set(id, callback);
    const request: CountRequest = { tag: TAG, id, key: this.prefix + key, windowMs: timeWindow };
    process.send(request, undefined, undefined, (error) => {
      if (!error) return;
      pending.delete(id);
      callback(error);
    });
  }

  child(routeOptions: { routeInfo: { method: string; url: string } }): PrimaryRateStore {
    return new PrimaryRateStore(undefined, `${routeOptions.routeInfo.method}${routeOptions.routeInfo.url}-`);
  }
}
