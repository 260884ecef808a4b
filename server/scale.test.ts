// Several processes on one store: a rate limit they share (through Redis, or the primary of the workers of
// one machine), and a shutdown that loses no acknowledged copy.
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startTestPostgres, type TestPostgres } from './testing/postgres';
import { openExchange } from './testing/rawHttp';
import { findRedisServer, startTestRedis, type TestRedis } from './testing/redis';
import { startTestService, tempDataDir, type TestService } from './testing/service';
import { startServiceProcess } from './testing/serviceProcess';

const token = (seed: string) => createHash('sha256').update(seed).digest('hex');
/**
 * 750,000 random bytes become 1,000,000 base64 characters, large enough to be sent in several
 * pieces. Random content makes the copies differ, so one returned for another would be noticed.
 */
const envelope = () =>
  JSON.stringify({ v: 2, alg: 'A256GCM', salt: randomBytes(16).toString('base64'), iv: randomBytes(12).toString('base64'), data: randomBytes(750_000).toString('base64') });

/** One request on a connection of its own, so that each may land on another worker. */
const fresh = (url: string, seed: string) =>
  new Promise<number>((resolve, reject) => {
    const req = request(`${url}/api/backup`, { headers: { Authorization: `Bearer ${token(seed)}` }, agent: false }, (res) => {
      // The body is not used but has to be drained: without a reader the response never emits
      // `end` and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });

if (findRedisServer()) {
  describe('a rate limit on one Redis', () => {
    let redis: TestRedis;
    let services: TestService[] = [];
    beforeAll(async () => {
      redis = await startTestRedis({ password: 'redis-secret' });
    }, 60_000);
    afterAll(async () => {
      for (const s of services) await s.dispose();
      await redis?.stop();
    });

    it.each([
      ['is shared by two instances', true, [404, 404, 404, 429, 429, 429]],
      ['is counted by each instance alone without it', false, [404, 404, 404, 404, 404, 404]],
    ])('%s', async (_, shared, expected) => {
      const options = { rateLimit: { backupMax: 3 }, redisUrl: shared ? redis.url : null };
      services = [await startTestService(options), await startTestService(options)];
      const statuses: number[] = [];
      // The requests alternate, three to each instance. With a shared limit of 3 the fourth is
      // already over; counted alone, neither instance goes past its own 3.
      for (let i = 0; i < 6; i++) statuses.push(await fresh(services[i % 2].url, `redis-${shared}`));
      expect(statuses).toEqual(expected);
      for (const s of services) await s.dispose();
      // Emptied so that `afterAll` does not dispose the same services again.
      services = [];
    });

    it('lets requests through uncounted while Redis is down', async () => {
      // A server of its own, because this case stops it and the other cases use the one in
      // `redis`.
      const own = await startTestRedis();
      const service = await startTestService({ rateLimit: { backupMax: 1 }, redisUrl: own.url });
      services = [service];
      expect(await fresh(service.url, 'redis-down')).toBe(404);
      // Shows that the limit of 1 is really counted before Redis goes away; otherwise the two 404s
      // at the end would prove nothing.
      expect(await fresh(service.url, 'redis-down')).toBe(429);
      await own.stop();
      // Two in a row are needed: with a limit of 1, a count kept anywhere else, such as in the
      // service's own memory, would refuse at least the second.
      expect([await fresh(service.url, 'redis-down'), await fresh(service.url, 'redis-down')]).toEqual([404, 404]);
    });
  });
} else {
  console.warn('Redis tests skipped: no redis-server (apt-get install -y redis-server)');
  describe('a rate limit on one Redis', () => {
    it.skip('skipped: no redis-server binary (apt-get install -y redis-server)', () => {});
  });
}

describe('worker processes', () => {
  it('share one rate limit count per address', async () => {
    const service = await startServiceProcess({ VEMIRA_WORKERS: '3', VEMIRA_RATE_LIMIT: '4' });
    try {
      // Every worker listening, so that the connections are spread over all three.
      while (service.lines().filter((l) => String(l.msg).startsWith('Server listening')).length < 3) {
        // The loop has no limit of its own; if a worker never starts listening, the test's 60
        // seconds end it.
        await new Promise((r) => setTimeout(r, 50));
      }
      const statuses: number[] = [];
      // Sent one after another, so the order of the statuses is fixed. Counted separately and
      // spread 4, 3 and 3, ten requests would stay within the limit of 4 in each worker, and no
      // 429 would appear.
      for (let i = 0; i < 10; i++) statuses.push(await fresh(service.url, 'workers'));
      expect(statuses).toEqual([404, 404, 404, 404, 429, 429, 429, 429, 429, 429]);
      // The requests were served by more than one of the workers.
      const pids = new Set(service.lines().filter((l) => l.msg === 'request').map((l) => l.pid));
      // Without this check the statuses above would look the same if a single worker had taken
      // every connection.
      expect(pids.size).toBeGreaterThan(1);
    } finally {
      await service.dispose();
    }
  }, 60_000);
});

const postgres = findPostgresBin();
describe.each([
  ['SQLite', '1'],
  ['SQLite', '3'],
  ...(postgres ? [['PostgreSQL', '2']] : []),
])('SIGTERM during uploads on %s with %s worker(s)', (store, workers) => {
  let pg: TestPostgres | null = null;
  beforeAll(async () => {
    if (store === 'PostgreSQL') pg = await startTestPostgres();
  }, 120_000);
  afterAll(async () => {
    await pg?.stop();
  });

  it('finishes the uploads under way, ends with 0, and every acknowledged copy is there whole', async () => {
    // Made by the test rather than left to the service, because the directory has to outlive the
    // first process: the second one reads the copies from it.
    const dataDir = tempDataDir();
    const env = {
      VEMIRA_DATA_DIR: dataDir,
      VEMIRA_WORKERS: workers,
      VEMIRA_RATE_LIMIT: '1000',
      VEMIRA_UPLOADS_PER_ADDRESS: '100',
      ...(pg ? { DATABASE_URL: pg.url } : {}),
    };
    const service = await startServiceProcess(env);
    const run = `${store}-${workers}-${Date.now()}`;
    let signalled = false;
    const acknowledged: { seed: string; body: string; etag: string; afterSignal: boolean }[] = [];
    try {
      // The callbacks start at once, so all 24 uploads run side by side from one address; the
      // limit of 100 uploads per address leaves room for them.
      const uploads = Array.from({ length: 24 }, async (_, i) => {
        const seed = `${run}-${i}`;
        const body = JSON.stringify({ blob: envelope() });
        const exchange = await openExchange(service.port, {
          method: 'POST',
          path: '/api/backup',
          headers: { Authorization: `Bearer ${token(seed)}`, 'Content-Type': 'application/json', 'Content-Length': String(body.length), Connection: 'close' },
        });
        // Sent in pieces, so that the signal comes while bodies are still arriving.
        for (let at = 0; at < body.length; at += 100_000) {
          await exchange.write(body.slice(at, at + 100_000));
          await new Promise((r) => setTimeout(r, 40));
        }
        const status = await exchange.status;
        const etag = /etag: ("[^"]+")/i.exec(exchange.received())?.[1];
        // Only an upload answered with 204 and an ETag is held to the promise; one that was
        // refused or cut is left out. `signalled` is read when the answer arrives, so
        // `afterSignal` marks uploads that were finished during the shutdown.
        if (status === 204 && etag) acknowledged.push({ seed, body, etag, afterSignal: signalled });
        exchange.socket.destroy();
      });
      // A body takes 11 pieces with a pause of 40 ms after each, at least 440 ms in all, so a
      // signal after 150 ms falls in the middle of the uploads.
      await new Promise((r) => setTimeout(r, 150));
      signalled = true;
      // The signal goes to the started process alone; the test does not signal its workers.
      service.child.kill('SIGTERM');
      await Promise.all(uploads);
      expect(await service.exited).toBe(0);
    } finally {
      await service.dispose();
    }
    // Uploads under way when the signal came were finished rather than cut.
    expect(acknowledged.filter((a) => a.afterSignal).length).toBeGreaterThan(0);

    // A new process with the same settings has nothing in memory from the first, so what it
    // returns was in the store.
    const again = await startServiceProcess(env);
    try {
      for (const copy of acknowledged) {
        const res = await fetch(`${again.url}/api/backup`, { headers: { Authorization: `Bearer ${token(copy.seed)}` } });
        expect(res.status).toBe(200);
        expect(res.headers.get('etag')).toBe(copy.etag);
        // Comparing the whole text, together with the ETag, catches a copy that was cut short or
        // mixed with another, which a 200 alone would not.
        expect(await res.text()).toBe(copy.body);
      }
    } finally {
      await again.dispose();
      // Removed only after the second service has ended, since that service still uses the
      // directory.
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
