// Many readers of large copies at once: the service sends the stored answers as they are, within a bounded
// amount of memory.
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { findPostgresBin, startTestPostgres, type TestPostgres } from './testing/postgres';
import { startServiceProcess } from './testing/serviceProcess';

const MB = 1024 * 1024;
/**
 * The digest depends only on `i`, so an upload and a later read with the same number use the same
 * token and reach the same copy.
 */
const token = (i: number) => createHash('sha256').update(`big-${i}`).digest('hex');

/** Fetches a copy and counts its bytes without keeping them. */
const read = (port: number, i: number) =>
  new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    // `agent: false` gives each request its own connection, so the reads don't share or wait for
    // pooled sockets.
    const req = request({ host: '127.0.0.1', port, path: '/api/backup', headers: { Authorization: `Bearer ${token(i)}` }, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', reject);
    req.end();
  });

const postgres = findPostgresBin();
if (!postgres) console.warn('PostgreSQL case skipped: no server binaries under /usr/lib/postgresql');

describe.each([['SQLite'], ...(postgres ? [['PostgreSQL']] : [])])('50 concurrent reads of 10 MB copies on %s', (store) => {
  it('are all served whole while the service stays under 800 MB', async () => {
    let pg: TestPostgres | null = null;
    if (store === 'PostgreSQL') pg = await startTestPostgres();
    // Fifty readers wait for the pool's connections and for room to send; on a loaded machine that takes longer
    // than the defaults allow before a read is refused (503), and the case is about memory, not speed.
    const patient = { VEMIRA_DB_TIMEOUT_MS: '60000', VEMIRA_IDLE_TIMEOUT_MS: '90000' };
    const service = await startServiceProcess({ VEMIRA_RATE_LIMIT: '1000', ...patient, ...(pg ? { DATABASE_URL: pg.url } : {}) });
    try {
      const blob = JSON.stringify({ v: 2, alg: 'A256GCM', salt: randomBytes(16).toString('base64'), iv: randomBytes(12).toString('base64'), data: randomBytes(7.5 * MB).toString('base64') });
      const body = JSON.stringify({ blob });
      for (let i = 0; i < 8; i++) {
        const res = await fetch(`${service.url}/api/backup`, { method: 'POST', headers: { Authorization: `Bearer ${token(i)}`, 'Content-Type': 'application/json' }, body });
        expect(res.status).toBe(204);
      }
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => read(service.port, i % 8)));
      expect(answers.every((a) => a.status === 200 && a.bytes === Buffer.byteLength(body))).toBe(true);
      expect(service.peakRss()).toBeLessThan(800 * MB);
    } finally {
      await service.dispose();
      await pg?.stop();
    }
  }, 120_000);
});
