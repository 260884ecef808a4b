// PostgreSQL that hangs or is not there yet: requests fail fast with 503, the service waits for it at start.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './testing/net';
import { findPostgresBin, startTestPostgres, type TestPostgres } from './testing/postgres';
import { startTestService, type TestService } from './testing/service';
import { startServiceProcess } from './testing/serviceProcess';

const auth = { Authorization: `Bearer ${createHash('sha256').update('outage').digest('hex')}` };
const blob = JSON.stringify({ v: 2, alg: 'A256GCM', salt: `${'A'.repeat(22)}==`, iv: 'A'.repeat(16), data: 'AAAA' });
const upload = (url: string) =>
  fetch(`${url}/api/backup`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ blob }) });

/** Waits for a check to hold; a request that fails meanwhile (a kept-alive connection just closed) is a no. */
const until = async (check: () => Promise<boolean>, what: string) => {
  for (let i = 0; !(await check().catch(() => false)); i++) {
    if (i > 400) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

if (findPostgresBin()) {
  describe('a frozen PostgreSQL', () => {
    let pg: TestPostgres;
    let service: TestService;
    beforeAll(async () => {
      pg = await startTestPostgres();
      service = await startTestService({ databaseUrl: pg.url, database: { timeoutMs: 1000, poolSize: 3 } });
    }, 120_000);
    afterAll(async () => {
      pg?.resume();
      await service?.dispose();
      await pg?.stop();
    }, 60_000);

    it('gets 503 with Retry-After for every request, and the service is itself again once it thaws', async () => {
      expect((await upload(service.url)).status).toBe(204);
      pg.freeze();
      try {
        // More requests than connections: those waiting for one give up as fast as those holding one.
        const answers = await Promise.all([
          ...Array.from({ length: 6 }, () => fetch(`${service.url}/api/backup`, { headers: auth })),
          upload(service.url),
          fetch(`${service.url}/readyz`),
        ]);
        for (const res of answers) {
          expect(res.status).toBe(503);
          expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
        }
        expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
      } finally {
        pg.resume();
      }
      await until(async () => (await fetch(`${service.url}/readyz`)).status === 200, 'ready again');
      const res = await fetch(`${service.url}/api/backup`, { headers: auth });
      expect(await res.json()).toEqual({ blob });
    });
  });

  describe('a PostgreSQL that is not there at start', () => {
    it('is waited for, with the reason in the log, and then served', async () => {
      const port = await freePort();
      const service = await startServiceProcess({ DATABASE_URL: `postgres://postgres:not-logged@127.0.0.1:${port}/postgres`, VEMIRA_DB_TIMEOUT_MS: '1000' });
      let pg: TestPostgres | null = null;
      try {
        expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
        const notReady = await fetch(`${service.url}/readyz`);
        expect(notReady.status).toBe(503);
        expect(notReady.headers.get('retry-after')).toBeTruthy();
        expect((await upload(service.url)).status).toBe(503);
        await until(async () => service.log().includes('trying again'), 'a retry in the log');
        expect(service.log()).toContain('ECONNREFUSED');
        pg = await startTestPostgres({ port });
        await until(async () => (await fetch(`${service.url}/readyz`)).status === 200, 'ready');
        expect((await upload(service.url)).status).toBe(204);
        expect(service.log()).not.toContain('not-logged');
      } finally {
        await service.dispose();
        await pg?.stop();
      }
    }, 60_000);

    it('gives up after the retry time with exit code 1 and says why', async () => {
      const port = await freePort();
      const service = await startServiceProcess({
        DATABASE_URL: `postgres://postgres:not-logged@127.0.0.1:${port}/postgres`,
        VEMIRA_DB_START_RETRY_MS: '1500',
      });
      expect(await service.exited).toBe(1);
      expect(service.log()).toMatch(/gave up after \d+ s: .*ECONNREFUSED/);
      expect(service.log()).not.toContain('not-logged');
      await service.dispose();
    }, 30_000);
  });
} else {
  console.warn('PostgreSQL outage tests skipped: no server binaries under /usr/lib/postgresql');
  describe('PostgreSQL outages', () => {
    it.skip('skipped: no PostgreSQL server binaries under /usr/lib/postgresql (apt-get install -y postgresql)', () => {});
  });
}
