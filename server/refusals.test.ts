// Hostile uploads over real HTTP on 127.0.0.1: refused before they cost the service a parse, a byte of
// storage or a socket held open.
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startTestPostgres, type TestPostgres } from './testing/postgres';
import { openExchange } from './testing/rawHttp';
import { startTestService, type TestService } from './testing/service';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';

/**
 * The same seed gives the same 64-digit hexadecimal token, so a later request can look up what an
 * earlier one stored. Cases that share a service use different seeds, so that one case's copy
 * cannot answer for another's.
 */
const token = (seed: string) => createHash('sha256').update(seed).digest('hex');
/**
 * Byte counts divisible by 3 encode without padding: 12 bytes give 16 characters and 300,000 give
 * 400,000, while 16 bytes give 24 characters ending in `==`.
 */
const b64 = (n: number) => Buffer.alloc(n, 7).toString('base64');
/** An envelope's text up to its data member, which each case adds in its own way. */
const head = () => `{"v":2,"alg":"A256GCM","salt":"${b64(16)}","iv":"${b64(12)}"`;
/**
 * The envelope travels as a JSON string inside JSON, so its quotes are escaped once more here. A
 * stored copy is read back as this same text, which lets a test compare the answer with the body
 * it sent.
 */
const upload = (blob: string) => JSON.stringify({ blob });
const MB = 1024 * 1024;

/**
 * Sends a complete body with a matching length. Cases that need an unfinished or slow body use
 * `openExchange` instead, since fetch would not let them stop halfway.
 */
const post = (url: string, seed: string, body: string) =>
  fetch(`${url}/api/backup`, { method: 'POST', headers: { Authorization: `Bearer ${token(seed)}`, 'Content-Type': 'application/json' }, body });
const get = (url: string, seed: string) => fetch(`${url}/api/backup`, { headers: { Authorization: `Bearer ${token(seed)}` } });

const postgresBin = findPostgresBin();
/**
 * Each entry is an array because `describe.each` spreads it into the arguments of the suite.
 * Without the PostgreSQL binaries the list holds SQLite alone, so the suite still runs.
 */
const stores = [['SQLite'], ...(postgresBin ? [['PostgreSQL']] : [])];
if (!postgresBin) console.warn('PostgreSQL cases skipped: no server binaries under /usr/lib/postgresql');

describe.each(stores)('blobs that hide clear text, on %s', (store) => {
  let pg: TestPostgres | null = null;
  let service: TestService;
  beforeAll(async () => {
    if (store === 'PostgreSQL') pg = await startTestPostgres();
    // The database has to be up first, because its URL is an argument of the service. `pg` stays
    // null for SQLite, which then gets no `databaseUrl`.
    service = await startTestService(pg ? { databaseUrl: pg.url } : {});
  }, 120_000);
  afterAll(async () => {
    // The service goes before the database it is connected to. The `?.` covers a `beforeAll` that
    // failed before either was started.
    await service?.dispose();
    await pg?.stop();
  }, 60_000);

  it.each([
    // JSON.parse keeps the last of two members with one name: the first could carry the records in clear.
    ['data repeated after clear text', `${head()},"data":{"records":[{"note":"в клинике"}]},"data":"AAAA"}`],
    ['data repeated after a text', `${head()},"data":"${b64(30)}","data":"AAAA"}`],
    ['v repeated', `${head()},"v":2,"data":"AAAA"}`],
    ['the member name repeated through an escape', `${head()},"data":"AAAA","d\\u0061ta":"AAAA"}`],
    ['salt as an object', `{"v":2,"alg":"A256GCM","salt":{"a":"${b64(16)}"},"iv":"${b64(12)}","data":"AAAA"}`],
  ])('refuses an envelope with %s and stores nothing', async (_, blob) => {
    // The length is needed as well as the ending: the repeated text and the salt object end in the
    // same 30 characters, but their blobs are 65 and 21 characters longer than `head()`.
    const seed = `hidden-${store}-${blob.length}-${blob.slice(-30)}`;
    const res = await post(service.url, seed, upload(blob));
    expect(res.status).toBe(400);
    // The status alone would not show whether the copy was written before the refusal; the 404
    // shows that nothing is stored under this token.
    expect((await get(service.url, seed)).status).toBe(404);
  });

  it('refuses a body with the blob member twice', async () => {
    const good = `${head()},"data":"AAAA"}`;
    // Written by hand because a JavaScript object cannot hold one key twice. JSON.parse would keep
    // the second, well-formed blob, so a check of the parsed value alone would miss the clear
    // object in the first.
    const body = `{"blob":${JSON.stringify(`${head()},"data":{"x":1}}`)},"blob":${JSON.stringify(good)}}`;
    expect((await post(service.url, `twice-${store}`, body)).status).toBe(400);
    expect((await get(service.url, `twice-${store}`)).status).toBe(404);
  });
});

describe('refusing before reading', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service?.dispose();
  });

  /** Announces a body of 17 MB, sends only `sent` of it, and waits for the service's answer meanwhile. */
  async function answeredEarly(headers: Record<string, string>, sent: string): Promise<number | null> {
    const exchange = await openExchange(service.port, {
      method: 'POST',
      path: '/api/backup',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(17 * MB), ...headers },
    });
    await exchange.write(sent);
    // The status has to arrive while most of the 17 MB is still owed. A service that waited for
    // the whole body would not answer here, since the rest is never sent.
    const status = await exchange.status;
    // Nothing more was read: the service closes the connection instead of taking the rest.
    await exchange.closed;
    return status;
  }

  it.each([
    ['no Authorization', {}],
    ['a malformed token', { Authorization: 'Bearer nope' }],
    ['a malformed If-Match', { Authorization: `Bearer ${token('x')}`, 'If-Match': 'W/"v"' }],
  ])('answers an upload with %s before its body is sent', async (_, headers) => {
    expect(await answeredEarly(headers, upload(`${head()},"data":"${'A'.repeat(MB)}`))).toBe(400);
  });

  it.each([
    ['a megabyte of nesting', `{"blob":${'['.repeat(MB)}`],
    ['a hundred thousand keys', `{${Array.from({ length: 100_000 }, (_, i) => `"k${i}":1`).join(',')}`],
    ['an envelope with a nested value', `{"blob":${JSON.stringify(`{"v":2,"alg":{"x":[[[[`)}`.slice(0, -1)],
    ['a repeated member early in a large envelope', `{"blob":"{\\"v\\":2,\\"v\\":2,\\"data\\":\\"${'A'.repeat(MB)}`],
  ])('refuses a body with %s at its first bytes, before the rest is sent', async (_, start) => {
    // The token is well formed, so the refusal has to come from the body. Each start is an
    // unfinished piece of JSON, which a parser that needs the complete text could not judge; the
    // third drops its closing quote to keep the blob string open.
    expect(await answeredEarly({ Authorization: `Bearer ${token('shape')}` }, start)).toBe(400);
  });

  it('still takes a well-formed upload sent in small pieces', async () => {
    // About 400,000 characters, so the loop below makes 58 writes that cut the text at arbitrary
    // places. The text is ASCII, which makes `body.length` a correct byte count for
    // Content-Length.
    const body = upload(`${head()},"data":"${b64(300_000)}"}`);
    const exchange = await openExchange(service.port, {
      method: 'POST',
      path: '/api/backup',
      headers: { Authorization: `Bearer ${token('pieces')}`, 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
    });
    for (let at = 0; at < body.length; at += 7001) await exchange.write(body.slice(at, at + 7001));
    expect(await exchange.status).toBe(204);
    exchange.socket.destroy();
    expect(await (await get(service.url, 'pieces')).text()).toBe(body);
  });
});

describe('stalled and crowded uploads (timeouts and limits from the settings)', () => {
  let service: ServiceProcess;
  beforeAll(async () => {
    // The three times differ so that each stall case meets its own limit. The rate limit is far
    // above what these tests send, so a 429 here comes from the limit on uploads per address.
    service = await startServiceProcess({
      VEMIRA_REQUEST_TIMEOUT_MS: '2000',
      VEMIRA_IDLE_TIMEOUT_MS: '700',
      VEMIRA_HEADERS_TIMEOUT_MS: '1000',
      VEMIRA_UPLOADS_PER_ADDRESS: '2',
      VEMIRA_UPLOAD_BYTES: String(3 * MB),
      VEMIRA_RATE_LIMIT: '1000',
    });
  }, 60_000);
  afterAll(async () => {
    await service?.dispose();
  }, 30_000);

  // Announces `length` bytes, sends the start of a well-formed envelope and then falls silent with
  // the blob string still open. `localAddress` picks the loopback address it connects from, so one
  // machine can play several clients.
  const stalled = async (seed: string, localAddress: string, length = MB) => {
    const exchange = await openExchange(
      service.port,
      { method: 'POST', path: '/api/backup', headers: { Authorization: `Bearer ${token(seed)}`, 'Content-Type': 'application/json', 'Content-Length': String(length) } },
      localAddress,
    );
    await exchange.write(`{"blob":"${head().replaceAll('"', '\\"')},\\"data\\":\\"AAAA`);
    return exchange;
  };

  it('closes an upload that stalls between chunks', async () => {
    const exchange = await stalled('stall', '127.0.0.20');
    await exchange.closed;
    // Both a 408 and a close without a status pass; what the case requires is that the connection
    // ends.
    expect([408, null]).toContain(await exchange.status);
  });

  it('closes an upload that trickles on past the whole-request time', async () => {
    const exchange = await stalled('trickle', '127.0.0.21');
    // A write every 200 ms stays under the idle limit of 700 ms, so only the 2,000 ms for the
    // whole request can end this. At four bytes a time the announced megabyte is never reached.
    const drip = setInterval(() => void exchange.write('AAAA'), 200);
    await exchange.closed;
    clearInterval(drip);
    expect(await exchange.status).toBe(408);
  });

  it('closes a connection whose headers never end', async () => {
    const slow = connect({ host: '127.0.0.1', port: service.port });
    // Writing to a socket the service has closed can raise an error event, which would end the
    // test run if nothing listened for it.
    slow.on('error', () => undefined);
    const closed = new Promise((resolve) => slow.once('close', resolve));
    slow.write('GET /api/backup HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // The blank line that ends the headers is never sent, so the request stays incomplete however
    // many lines arrive.
    const drip = setInterval(() => slow.write('X-Slow: 1\r\n'), 200);
    await closed;
    clearInterval(drip);
  });

  it('takes only a few uploads at once from one address, and more again once they end', async () => {
    const first = await stalled('crowd-1', '127.0.0.30');
    const second = await stalled('crowd-2', '127.0.0.30');
    const third = await stalled('crowd-3', '127.0.0.30');
    expect(await third.status).toBe(429);
    expect(third.received()).toMatch(/retry-after: \d+/i);
    // Another address is not held up by this one.
    const other = await stalled('crowd-4', '127.0.0.31');
    first.socket.destroy();
    second.socket.destroy();
    other.socket.destroy();
    // The next upload comes from the same address, and while the first two still counted it would
    // be refused like the third.
    await Promise.all([first.closed, second.closed, other.closed]);
    const body = upload(`${head()},"data":"AAAA"}`);
    const again = await openExchange(
      service.port,
      { method: 'POST', path: '/api/backup', headers: { Authorization: `Bearer ${token('crowd-5')}`, 'Content-Type': 'application/json', 'Content-Length': String(body.length) } },
      '127.0.0.30',
    );
    await again.write(body);
    expect(await again.status).toBe(204);
    again.socket.destroy();
  });

  it('answers 503 with Retry-After while the bytes being received are at their total', async () => {
    // Three uploads announcing 1 MB each reach the 3 MB total although each has sent only a few
    // bytes, so the announced length is what counts. Separate addresses keep the limit of two per
    // address out of it.
    const held = await Promise.all(['127.0.0.40', '127.0.0.41', '127.0.0.42'].map((a, i) => stalled(`full-${i}`, a)));
    const over = await stalled('full-3', '127.0.0.43');
    expect(await over.status).toBe(503);
    expect(over.received()).toMatch(/retry-after: \d+/i);
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    const body = upload(`${head()},"data":"AAAA"}`);
    // With the held uploads gone their share of the total is free again, so an ordinary upload is
    // taken.
    expect((await post(service.url, 'full-4', body)).status).toBe(204);
  });
});
