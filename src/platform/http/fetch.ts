import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** HTTP over `fetch`: the web build's client, and the one tests use against a real local server. */
export function createFetchClient(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers = { ...(req.headers ?? {}) };
      const init: RequestInit = { method: req.method, headers };
      if (req.body !== undefined) init.body = JSON.stringify(req.body);
      const res = await fetchFn(req.url, init);
      let text: Promise<string> | null = null;
      return {
        status: res.status,
        header: (name) => res.headers.get(name),
        async json() {
          text ??= res.text();
          return JSON.parse(await text) as unknown;
        },
      };
    },
  };
}
