/*
 * Serves tiny made-up fonts from a local HTTP server and counts the requests that reach it. The
 * loader's caching is judged by those counts and by object identity, and `failNext` makes a single
 * request fail so that the retry can be seen.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebReportAssets } from './web';

// A real server: the loader reads the fonts over HTTP as the page does.
let server: Server;
let base = '';
const requests: string[] = [];
/**
 * Good for one request: the handler resets it before it answers 503.
 */
let failNext = false;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (failNext) {
      failNext = false;
      res.writeHead(503).end();
      return;
    }
    // Paths other than `/r.ttf` and `/e.ttf` get `[4, 5]`, which is how the bold font is served.
    res.writeHead(200, { 'Content-Type': 'font/ttf' }).end(Buffer.from(req.url === '/r.ttf' ? [1, 2, 3] : req.url === '/e.ttf' ? [6] : [4, 5]));
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('createWebReportAssets', () => {
  it('reads both fonts once for any number of reports, and again after a failed read; the emoji face only when asked', async () => {
    requests.length = 0;
    failNext = true;
    const assets = createWebReportAssets(undefined, { regular: `${base}/r.ttf`, bold: `${base}/b.ttf`, emoji: `${base}/e.ttf` });
    await expect(assets.loadFonts()).rejects.toThrow('503');
    // Both calls start before either read ends, so they must share one promise; `toBe` below
    // checks that it is the same object.
    const [first, second] = await Promise.all([assets.loadFonts(), assets.loadFonts()]);
    expect(first).toEqual({ regular: new Uint8Array([1, 2, 3]), bold: new Uint8Array([4, 5]) });
    expect(second).toBe(first);
    expect(await assets.loadFonts()).toBe(first);
    // Two requests for the failed read and two for the shared one; the third `loadFonts` adds
    // none.
    expect(requests).toHaveLength(4);
    expect(requests).not.toContain('/e.ttf');
    failNext = true;
    await expect(assets.loadEmojiFont()).rejects.toThrow('503');
    expect(await assets.loadEmojiFont()).toEqual(new Uint8Array([6]));
    await assets.loadEmojiFont();
    // One request got the 503 and one succeeded; the last call was answered from the kept result.
    expect(requests.filter((url) => url === '/e.ttf')).toHaveLength(2);
  });
});
