/*
 * Drives the web HTTP client with the real `fetch` against a Node server on the loopback address,
 * so the checks cover what really crosses the connection. A test passes its handler to `serve`,
 * gets back the base URL and sends one request to it. The running server is kept in a shared
 * variable that the hook after each test closes and clears, so a test starts exactly one: a second
 * would replace the first unclosed, and the closing promise resolves only through a server's
 * callback.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebHttp } from './web';

let server: Server | null = null;

async function serve(handler: (req: IncomingMessage, body: string, res: import('node:http').ServerResponse) => void): Promise<string> {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // The handler runs only once the request has ended, so it sees the complete body.
    req.on('end', () => handler(req, body, res));
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // Connections are dropped first, since `close` calls back only when none is left and a
  // kept-alive one would delay it.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

describe('web HTTP client', () => {
  it('sends method, headers and a JSON body, and reads the status, the headers and the JSON answer', async () => {
    const seen: { method?: string; type?: string; auth?: string; ifMatch?: string; body?: string }[] = [];
    const base = await serve((req, body, res) => {
      const { 'content-type': type, authorization: auth, 'if-match': ifMatch } = req.headers;
      seen.push({ method: req.method, type, auth, ifMatch, body });
      res.writeHead(201, { 'Content-Type': 'application/json', ETag: '"7"' }).end('{"ok":true,"n":"Вемира"}');
    });
    const res = await createWebHttp(fetch).request({
      method: 'POST',
      url: `${base}/api/backup`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t', 'If-Match': '"6"' },
      body: { a: 1, b: 'я' },
    });
    expect([res.status, res.header('etag'), res.header('ETag'), res.header('X-Absent')]).toEqual([201, '"7"', '"7"', null]);
    expect(await res.json()).toEqual({ ok: true, n: 'Вемира' });
    expect(seen).toEqual([{ method: 'POST', type: 'application/json', auth: 'Bearer t', ifMatch: '"6"', body: '{"a":1,"b":"я"}' }]);
  });

  it('gives an error status as it is and fails reading a body that is not JSON', async () => {
    const base = await serve((_req, _body, res) => res.writeHead(500).end('oops'));
    const res = await createWebHttp(fetch).request({ method: 'GET', url: `${base}/x` });
    expect(res.status).toBe(500);
    // An error status does not reject the request; only parsing `oops` as JSON does.
    await expect(res.json()).rejects.toThrow();
  });

  it('fails a request that gets no answer in time', async () => {
    const base = await serve(() => {
      /* never answers */
    });
    // The 200 ms replaces the default of 30000, so the timeout comes well within the test's own
    // limit.
    await expect(createWebHttp(fetch, 200).request({ method: 'GET', url: `${base}/slow` })).rejects.toThrow();
  });
});
