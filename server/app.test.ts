/*
 * Starts the service on a real port and checks over HTTP what its backup, analytics and page
 * routes answer, and what they keep. Services opened through start are collected in a list that
 * afterEach disposes of, so a test need not stop its own. Where the stored form matters, a test
 * stops the service and opens its SQLite file directly. Stores written by hand stand in for the
 * real one where a failure or a slow read has to be forced.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { IMMUTABLE, redactingLogger } from './app';
import { BACKUP_BODY_LIMIT } from './envelope';
import { SQLITE_FILE_NAME } from './sqliteStore';
import { startTestService, tempDataDir, type TestService } from './testing/service';
import { analyticsBatch, analyticsEvent } from './testing/storeContract';

/**
 * SHA-256 in hex gives the 64 lowercase digits that the API's token header demands. The same seed
 * gives the same token, so calls that share a seed address the same copy.
 */
const token = (seed: string) => createHash('sha256').update(seed).digest('hex');
const b64 = (n: number, fill = 7) => Buffer.alloc(n, fill).toString('base64');
/**
 * A well-formed envelope: 16 bytes of salt, 12 of iv and 40 of data, in base64. `fill` changes the
 * data alone, so envelopes with different fills are equally acceptable yet can be told apart when
 * read back.
 */
const envelope = (fill = 7) => JSON.stringify({ v: 2, alg: 'A256GCM', salt: b64(16), iv: b64(12), data: b64(40, fill) });

let services: TestService[] = [];
/**
 * Port 0 lets the system pick a free port, so services of different tests do not collide.
 */
async function start(options: Parameters<typeof startTestService>[0] = {}, port = 0): Promise<TestService> {
  const s = await startTestService(options, port);
  services.push(s);
  return s;
}
afterEach(async () => {
  for (const s of services) await s.dispose();
  services = [];
});

/**
 * Leaving out `authorization` or `body` leaves out its header too. A string body is sent as it
 * stands, which lets a test send broken JSON; anything else is serialized. `headers` is spread
 * last and so wins over the two set here.
 */
const backup = (s: TestService, method: 'GET' | 'POST' | 'DELETE', authorization?: string, body?: unknown, headers: Record<string, string> = {}) =>
  fetch(`${s.url}/api/backup`, {
    method,
    headers: {
      ...(authorization === undefined ? {} : { Authorization: authorization }),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('backup routes', () => {
  it('stores, replaces, fetches and deletes one copy per token', async () => {
    const s = await start();
    const a = `Bearer ${token('a')}`;
    const b = `Bearer ${token('b')}`;
    expect((await backup(s, 'POST', a, { blob: envelope(1) })).status).toBe(204);
    expect((await backup(s, 'POST', b, { blob: envelope(2) })).status).toBe(204);
    // This replaces the copy of the first token; the read of the second token further down shows
    // that its copy was left alone by both the replacement and the deletion.
    expect((await backup(s, 'POST', a, { blob: envelope(3) })).status).toBe(204);
    const got = await backup(s, 'GET', a);
    expect(got.status).toBe(200);
    expect(got.headers.get('cache-control')).toBe('no-store');
    expect(await got.json()).toEqual({ blob: envelope(3) });
    expect((await backup(s, 'DELETE', a)).status).toBe(204);
    expect((await backup(s, 'GET', a)).status).toBe(404);
    expect(await (await backup(s, 'GET', b)).json()).toEqual({ blob: envelope(2) });
    // Deleting again, or a copy that never existed, is no failure.
    expect((await backup(s, 'DELETE', a)).status).toBe(204);
  });

  it('hands out a version with each copy and replaces a copy only while it still has the version sent', async () => {
    const s = await start();
    const a = `Bearer ${token('versions')}`;
    // No copy yet: a conditional upload has nothing to replace.
    expect((await backup(s, 'POST', a, { blob: envelope(1) }, { 'If-Match': '"nothing"' })).status).toBe(412);
    const first = await backup(s, 'POST', a, { blob: envelope(1) });
    const v1 = first.headers.get('etag');
    // The tag comes quoted, which is the form If-Match takes, so the tests below send it back
    // unchanged.
    expect(v1).toMatch(/^"[0-9a-f]{32}"$/);
    expect((await backup(s, 'GET', a)).headers.get('etag')).toBe(v1);
    // The second device, still on v1, uploads; the first one, also on v1, is then refused.
    const second = await backup(s, 'POST', a, { blob: envelope(2) }, { 'If-Match': v1! });
    expect(second.status).toBe(204);
    const v2 = second.headers.get('etag');
    expect(v2).not.toBe(v1);
    // v1 was replaced by v2 above, so the condition no longer holds. The read that follows shows
    // that the refused upload changed neither the version nor the content.
    const stale = await backup(s, 'POST', a, { blob: envelope(3) }, { 'If-Match': v1! });
    expect(stale.status).toBe(412);
    const kept = await backup(s, 'GET', a);
    expect(kept.headers.get('etag')).toBe(v2);
    expect(await kept.json()).toEqual({ blob: envelope(2) });
    // An older app sends no condition and replaces the copy as before.
    expect((await backup(s, 'POST', a, { blob: envelope(4) })).status).toBe(204);
    // `*` asks for any stored copy, whatever its version, so it succeeds here because a copy
    // exists.
    expect((await backup(s, 'POST', a, { blob: envelope(5) }, { 'If-Match': '*' })).status).toBe(204);
  });

  // In order: a weak tag, a list of two, a tag without quotes, and one with a quote inside. The
  // header pattern takes a single strong tag or `*`, so copyCondition returns null for these and
  // the upload is refused before its body is read.
  it.each([['W/"abc"'], ['"a", "b"'], ['abc'], ['"a"b"']])('refuses the upload condition %s as malformed', async (ifMatch) => {
    const s = await start();
    const a = `Bearer ${token('malformed')}`;
    // Stored first, so that the last read can show that the refused upload left it in place.
    await backup(s, 'POST', a, { blob: envelope(1) });
    expect((await backup(s, 'POST', a, { blob: envelope(2) }, { 'If-Match': ifMatch })).status).toBe(400);
    expect(await (await backup(s, 'GET', a)).json()).toEqual({ blob: envelope(1) });
  });

  it('keeps the token only as its SHA-256 hash', async () => {
    const s = await start();
    const t = token('kept');
    await backup(s, 'POST', `Bearer ${t}`, { blob: envelope() });
    // The service is stopped before a second connection opens its database file.
    await s.stop();
    const db = new Database(join(s.dataDir, SQLITE_FILE_NAME), { readonly: true });
    const keys = db.prepare('SELECT token_hash FROM backups').pluck().all();
    db.close();
    // The hash is taken over the token's 64 characters of hex text, not over the 32 bytes they
    // encode. pluck reduces each row to its single column, hence a plain list of strings.
    expect(keys).toEqual([createHash('sha256').update(t).digest('hex')]);
  });

  it('keeps a copy over a restart of the service', async () => {
    const dataDir = tempDataDir();
    // Started directly rather than through start, because the test stops it itself and then opens
    // the same folder again; only the second service is left to afterEach.
    const first = await startTestService({ dataDir });
    await backup(first, 'POST', `Bearer ${token('r')}`, { blob: envelope(9) });
    await first.stop();
    const second = await start({ dataDir });
    expect(await (await backup(second, 'GET', `Bearer ${token('r')}`)).json()).toEqual({ blob: envelope(9) });
  });

  it.each([
    ['no header', undefined],
    ['another scheme', `Basic ${token('x')}`],
    ['63 hex digits', `Bearer ${token('x').slice(1)}`],
    ['65 hex digits', `Bearer ${token('x')}0`],
    ['capital hex digits', `Bearer ${token('x').toUpperCase()}`],
    ['a recovery code instead of its hash', 'Bearer ABCDEFGHJKLMNPQR'],
    ['a second space', `Bearer  ${token('x')}`],
  ])('answers 400 to every method for a token with %s', async (_, authorization) => {
    const s = await start();
    // fetch allows no body on a GET, and the DELETE needs none. The upload carries an acceptable
    // envelope, so the token is the one thing wrong with it.
    for (const [method, body] of [['POST', { blob: envelope() }], ['GET', undefined], ['DELETE', undefined]] as const) {
      const res = await backup(s, method, authorization, body);
      // The method is compared along with the status so that a failure names the method it came
      // from.
      expect([method, res.status]).toEqual([method, 400]);
    }
  });

  it.each([
    ['a plain backup', { blob: JSON.stringify({ app: 'sorvani', version: 2, periods: [], symptoms: [], moods: [], notes: [], events: [], settings: {} }) }],
    ['an envelope with a short salt', { blob: JSON.stringify({ v: 2, alg: 'A256GCM', salt: b64(8), iv: b64(12), data: b64(40) }) }],
    ['an envelope with empty data', { blob: JSON.stringify({ v: 2, alg: 'A256GCM', salt: b64(16), iv: b64(12), data: '' }) }],
    ['the envelope as an object', { blob: JSON.parse(envelope()) }],
    ['a body with a further member', { blob: envelope(), note: 'x' }],
    ['an empty body object', {}],
    ['a JSON array', [envelope()]],
    ['a body that is not JSON', '{"blob":'],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    const s = await start();
    const t = `Bearer ${token('refuse')}`;
    // The status alone would not show that nothing was written; the read after it, answering 404
    // for the same token, does.
    expect((await backup(s, 'POST', t, body)).status).toBe(400);
    expect((await backup(s, 'GET', t)).status).toBe(404);
  });

  it('refuses a body above the limit with 413 and keeps the earlier copy', async () => {
    const s = await start();
    const t = `Bearer ${token('big')}`;
    await backup(s, 'POST', t, { blob: envelope(5) });
    // The data alone is as long as the whole body may be, so the members around it push the body
    // over the limit. fetch declares the length of a string body, so admitBody can refuse it from
    // the header.
    const huge = JSON.stringify({ blob: JSON.stringify({ v: 2, alg: 'A256GCM', salt: b64(16), iv: b64(12), data: 'A'.repeat(BACKUP_BODY_LIMIT) }) });
    expect((await backup(s, 'POST', t, huge)).status).toBe(413);
    expect(await (await backup(s, 'GET', t)).json()).toEqual({ blob: envelope(5) });
  });

  it('stores a copy near the largest the phone can make', async () => {
    const s = await start();
    const t = `Bearer ${token('large')}`;
    // The base64 length of 12 MiB plus 16 bytes, rounded up to whole groups of four: 12,582,928
    // bytes / 3 gives 4,194,310 groups, or 16,777,240 characters.
    const data = 'A'.repeat(Math.ceil((4 * 1024 * 1024 * 3 + 16) / 3) * 4);
    const blob = JSON.stringify({ v: 2, alg: 'A256GCM', salt: b64(16), iv: b64(12), data });
    expect((await backup(s, 'POST', t, { blob })).status).toBe(204);
    expect(((await (await backup(s, 'GET', t)).json()) as { blob: string }).blob).toBe(blob);
  });

  it('answers 429 once an address has used up its requests in the window', async () => {
    // Three requests fit in the window. They answer 404 because the token has no copy, which also
    // shows that a request finding nothing counts against the limit; the fourth and fifth are
    // turned away.
    const s = await start({ rateLimit: { backupMax: 3, windowMs: 60_000 } });
    const t = `Bearer ${token('flood')}`;
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await backup(s, 'GET', t)).status);
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
  });

  it('never writes the token to the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The app's own log settings with just the output stream supplied here, so the redaction under
    // test is the one the service runs with.
    const s = await start({ logger: { ...redactingLogger, stream } });
    const t = token('secret');
    await backup(s, 'POST', `Bearer ${t}`, { blob: envelope() });
    await backup(s, 'GET', `Bearer ${t}`);
    await backup(s, 'DELETE', `Bearer ${t}`);
    // A malformed token that still contains the whole good one: the refused request must not put
    // it in the log either.
    await backup(s, 'GET', `Bearer ${t}zz`);
    // Shows that requests were in fact logged and caught; with an empty log the check below would
    // pass without proving anything.
    expect(lines.join('')).toContain('/api/backup');
    expect(lines.join('')).not.toContain(t);
  });
});

describe('a failing store', () => {
  it('answers 500 without the failure details', async () => {
    const failing = async () => {
      throw new Error('connection to db.internal:5432 refused for user vemira');
    };
    // Every call that reads or writes fails, while close succeeds so that the service can still be
    // shut down. The host and user name in the thrown message are what the answer must not repeat.
    const s = await start({ store: { put: failing, get: failing, delete: failing, putAnalytics: failing, listAnalytics: failing, ping: failing, close: async () => {} } });
    // The token has to be well formed, or the request would end with 400 before it reached the
    // store.
    const res = await backup(s, 'GET', `Bearer ${token('x')}`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'internal error' });
  });
});

describe('cross-origin calls', () => {
  // The question a browser asks by itself before a cross-origin POST that carries an Authorization
  // header, written out by hand because fetch in Node sends no preflight.
  const preflight = (s: TestService, origin: string) =>
    fetch(`${s.url}/api/backup`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });

  it('are allowed for the listed origins only', async () => {
    const s = await start({ allowedOrigins: ['capacitor://localhost'] });
    const allowed = await preflight(s, 'capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    // The preflight asks for authorization and content-type only, so finding if-match here shows
    // that the service names it on its own account instead of echoing the request.
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-match');
    const other = await preflight(s, 'https://evil.example');
    // Without this header a browser withholds the answer from the calling page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('let the phone read the version of a copy', async () => {
    const s = await start({ allowedOrigins: ['capacitor://localhost'] });
    const a = `Bearer ${token('cors')}`;
    await backup(s, 'POST', a, { blob: envelope(1) });
    const res = await backup(s, 'GET', a, undefined, { Origin: 'capacitor://localhost' });
    // A browser hides ETag from cross-origin scripts unless it is exposed, and without it the
    // phone would have no version to send in If-Match.
    expect(res.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('etag');
  });
});

describe('app pages', () => {
  const appDir = () => {
    const dir = join(tempDataDir(), 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Вемира</title><script type="module" src="/assets/index.js"></script>');
    writeFileSync(join(dir, 'assets', 'index.js'), 'console.log(1)');
    return dir;
  };

  it('serves the built app with its security headers, and its page for any other address', async () => {
    const dir = appDir();
    try {
      const s = await start({ staticDir: dir });
      // No file is called calendar, so the second path has to be answered with index.html for the
      // app to open there.
      for (const path of ['/', '/calendar']) {
        const res = await fetch(s.url + path);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('<title>Вемира</title>');
        const csp = res.headers.get('content-security-policy') ?? '';
        expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
        // `[^;]*` keeps the match within the script-src directive, so 'unsafe-inline' under
        // another directive does not fail the test.
        expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
        expect(csp).toContain("frame-ancestors 'none'");
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      }
      const script = await fetch(`${s.url}/assets/index.js`);
      expect(script.headers.get('content-type')).toContain('javascript');
      // Unlike /calendar, an unknown address under /api gets a JSON 404 and not the page, so a
      // client of the API is not handed HTML.
      const api = await fetch(`${s.url}/api/nothing`);
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ error: 'not found' });
    } finally {
      rmSync(join(dir, '..'), { recursive: true, force: true });
    }
  });

  // A built folder as the web build leaves it: hashed assets with their Brotli and gzip copies beside them.
  const builtDir = () => {
    const dir = join(tempDataDir(), 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Вемира</title>' + ' '.repeat(2000),
      'assets/index-Ab12Cd34.js': 'console.log("вемира");'.repeat(200),
      'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(100),
      'manifest.webmanifest': JSON.stringify({ name: 'Вемира', pad: 'x'.repeat(2000) }),
      'robots.txt': 'User-agent: *\nAllow: /\n',
    };
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, name), text);
      // The threshold is that of the build's compression step. robots.txt is the one file below
      // it, so it has no copies and goes out plain even to a client that accepts Brotli.
      if (text.length >= 1024) {
        writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
        writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
      }
    }
    return { dir, files };
  };

  // The rows fix three rules. Brotli wins over gzip when both are accepted, even if named last.
  // The asset with a hash in its name is cached as IMMUTABLE, while pages and files with fixed
  // names are sent with no-cache. A missing path with a file extension is a 404, whereas one
  // without an extension gets the page.
  it.each([
    // path, Accept-Encoding, status, encoding sent, Cache-Control, type, body from the file
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 200, 'br', IMMUTABLE, 'javascript', 'assets/index-Ab12Cd34.js'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 200, 'gzip', IMMUTABLE, 'javascript', 'assets/index-Ab12Cd34.js'],
    ['/assets/index-Ab12Cd34.js', 'identity', 200, null, IMMUTABLE, 'javascript', 'assets/index-Ab12Cd34.js'],
    ['/', 'br', 200, 'br', 'no-cache', 'text/html', 'index.html'],
    ['/calendar', 'gzip', 200, 'gzip', 'no-cache', 'text/html', 'index.html'],
    ['/settings/data?x=1', 'identity', 200, null, 'no-cache', 'text/html', 'index.html'],
    ['/sw.js', 'br', 200, 'br', 'no-cache', 'javascript', 'sw.js'],
    ['/manifest.webmanifest', 'br', 200, 'br', 'no-cache', 'manifest', 'manifest.webmanifest'],
    ['/robots.txt', 'br', 200, null, 'no-cache', 'text/plain', 'robots.txt'],
    ['/x.png', 'br', 404, null, 'no-cache', 'json', null],
    ['/assets/gone-Zz99Yy88.js', 'br', 404, null, 'no-cache', 'json', null],
    ['/api/backup/x', 'br', 404, null, 'no-store', 'json', null],
  ])('%s (accepting %s) → %i, encoding %s, %s', async (path, accept, status, encoding, cache, type, file) => {
    const { dir, files } = builtDir();
    try {
      const s = await start({ staticDir: dir });
      // Accept-Encoding is set explicitly because fetch would otherwise send a list of its own.
      const res = await fetch(s.url + path, { headers: { 'Accept-Encoding': accept } });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('cache-control')).toBe(cache);
      expect(res.headers.get('content-type')).toContain(type);
      // fetch undoes the encoding: what arrives is the file itself.
      const body = await res.text();
      if (file) expect(body).toBe(files[file]);
      else expect(body).not.toContain('<title>');
      expect(res.headers.get('content-security-policy')).toContain("manifest-src 'self'");
      expect(res.headers.get('content-security-policy')).toContain("worker-src 'self'");
    } finally {
      rmSync(join(dir, '..'), { recursive: true, force: true });
    }
  });

  it('lets the pages connect to a service on another address when one is given', async () => {
    const s = await start({ connectOrigins: ['https://backup.example'] });
    // The policy header is sent with a 404 as well, so this needs no built folder.
    const res = await fetch(`${s.url}/api/nothing`);
    expect(res.headers.get('content-security-policy')).toContain("connect-src 'self' https://backup.example");
  });
});

describe('analytics route', () => {
  const send = (s: TestService, body: unknown) =>
    fetch(`${s.url}/api/analytics`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('stores an accepted batch without the sender address', async () => {
    const s = await start();
    const batch = analyticsBatch([
      analyticsEvent({ name: 'session_start', props: {} }),
      analyticsEvent({ name: 'report_exported', props: { format: 'pdf' }, ts: '2026-06-10T09:00:01.000Z' }),
      analyticsEvent({ name: 'import_foreign', props: { format: 'clue' }, ts: '2026-06-10T09:00:02.000Z' }),
    ]);
    expect((await send(s, batch)).status).toBe(204);
    // The same batch again, with the same event ids, as after an answer that got lost: it is
    // accepted, yet the table below still holds three rows.
    expect((await send(s, batch)).status).toBe(204);
    await s.stop();
    const db = new Database(join(s.dataDir, SQLITE_FILE_NAME), { readonly: true });
    const rows = db.prepare('SELECT * FROM analytics_events ORDER BY ts').all() as Record<string, unknown>[];
    db.close();
    // Props are compared as text, since eventValues writes them as JSON.
    expect(rows.map((r) => [r.name, r.props])).toEqual([
      ['session_start', '{}'],
      ['report_exported', '{"format":"pdf"}'],
      ['import_foreign', '{"format":"clue"}'],
    ]);
    expect(JSON.stringify(rows)).not.toContain('127.0.0.1');
  });

  const good = () => analyticsBatch([analyticsEvent()]);
  // Each case is a function, so its batch is built when its test runs. 33 code units and 201
  // events are one over their limits. The missing member works through JSON.stringify, which
  // leaves out members that are undefined.
  it.each<[string, () => unknown]>([
    ['an unknown event name', () => analyticsBatch([analyticsEvent({ name: 'cycle_dates' })])],
    ['a property not listed for its event', () => analyticsBatch([analyticsEvent({ props: { cold: true, date: '2026-06-01' } })])],
    ['a property text of 33 code units', () => analyticsBatch([analyticsEvent({ name: 'tab_view', props: { tab: 'x'.repeat(33) } })])],
    ['an object property', () => analyticsBatch([analyticsEvent({ props: { cold: { a: 1 } as never } })])],
    ['a transfer from an app it does not know', () => analyticsBatch([analyticsEvent({ name: 'import_foreign', props: { format: 'дата 2026-06-01' } })])],
    ['201 events', () => analyticsBatch(Array.from({ length: 201 }, () => analyticsEvent()))],
    ['a missing member', () => ({ ...good(), platform: undefined })],
    ['a further member', () => ({ ...good(), ip: '10.0.0.1' })],
    ['an event with a further member', () => analyticsBatch([{ ...analyticsEvent(), note: 'x' } as never])],
    ['a time without milliseconds', () => analyticsBatch([analyticsEvent({ ts: '2026-06-10T09:00:00Z' })])],
    ['events that is not a list', () => ({ ...good(), events: {} })],
  ])('refuses %s with 400', async (_, body) => {
    const s = await start();
    expect((await send(s, body())).status).toBe(400);
  });

  it('accepts a full batch of 200 and the fractional offset of a far zone', async () => {
    const s = await start();
    // 345 minutes is 5 hours 45 minutes, an offset that is not a whole number of hours. 200 events
    // is exactly the limit, which is still accepted.
    const batch = analyticsBatch(Array.from({ length: 200 }, () => analyticsEvent()), { tzOffsetMin: 345 });
    expect((await send(s, batch)).status).toBe(204);
  });

  it('is rate limited per address', async () => {
    const s = await start({ rateLimit: { analyticsMax: 2, windowMs: 60_000 } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(s, good())).status);
    expect(statuses).toEqual([204, 204, 429]);
  });
});

describe('clients that leave while the store is busy', () => {
  it('give back the room to send that their reads took', async () => {
    const answer = Buffer.from(JSON.stringify({ blob: envelope() }));
    let calls = 0;
    // The executor below runs at once and puts the real resolver here; the placeholder lets the
    // compiler see the variable as assigned.
    let finish: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const failing = async () => {
      throw new Error('unused');
    };
    const store = {
      put: failing, delete: failing, putAnalytics: failing, listAnalytics: failing, ping: async () => {}, close: async () => {},
      async get() {
        // The first three reads wait until finish is called; the fourth, made after the clients
        // have left, is answered without waiting.
        if (++calls <= 3) await held;
        return { answer, version: 'v1' };
      },
    };
    // Room for one copy at a time; a read that finds none gives up after a few seconds with 503.
    const s = await start({ store, traffic: { answerBytes: answer.length }, timeouts: { idleMs: 5000 } });
    const leaving = Array.from({ length: 3 }, () => new AbortController());
    // An aborted fetch rejects; turning that into null lets Promise.all below wait for all three
    // to end.
    const reads = leaving.map((c) => backupWith(s, c.signal).catch(() => null));
    // The clients may leave only once all three reads are inside the store. Had one gone earlier,
    // its request might not have got as far as the room it is meant to give back.
    while (calls < 3) await new Promise((r) => setTimeout(r, 10));
    for (const c of leaving) c.abort();
    await Promise.all(reads);
    // The service has seen every one of them go before their copies come back.
    while ((await new Promise<number>((r) => s.app.server.getConnections((_, n) => r(n)))) > 0) await new Promise((r) => setTimeout(r, 10));
    // The copies now come back to closed connections. The route takes room for each with
    // ticket.hold, and whenDone must release it at once, because the close event it would
    // otherwise wait for has already passed.
    finish();
    const res = await backup(s, 'GET', `Bearer ${token('left')}`);
    // The room fits exactly one answer, so a single abandoned read still holding its share would
    // leave none for this one, and it would end with 503.
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(answer);
  });
});

/**
 * Declared after the test that uses it, which works because test bodies run once the whole module
 * has been evaluated. It uses the same token seed as the final read.
 */
const backupWith = (s: TestService, signal: AbortSignal) =>
  fetch(`${s.url}/api/backup`, { headers: { Authorization: `Bearer ${token('left')}` }, signal });
