import { createFetchClient } from './fetch';
import type { HttpClient } from './types';

/** A request that gets no answer within this time fails instead of holding its caller forever. */
export const requestTimeoutMs = 30000;

function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  // Older engines (Safari before 16) lack AbortSignal.timeout.
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException('request timed out', 'TimeoutError')), ms);
  return controller.signal;
}

/**
 * The web build's HTTP client. Cookies and other ambient credentials are never sent: every call that
 * needs to identify itself says so in its own headers.
 */
export function createWebHttp(fetchFn: typeof fetch, timeoutMs: number = requestTimeoutMs): HttpClient {
  return createFetchClient((input, init) => fetchFn(input, { ...init, credentials: 'omit', signal: timeoutSignal(timeoutMs) }));
}
