// What the running service writes to its log: one line per request, refusals by the rate limit counted, and
// nothing secret or personal.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { findPostgresBin, startTestPostgres, type TestPostgres } from './testing/postgres';
import { startServiceProcess } from './testing/serviceProcess';

const secretToken = createHash('sha256').update('log-secret').digest('hex');
const marker = 'QmxvYk1hcmtlckJsb2JNYXJrZXI=';
const blob = JSON.stringify({ v: 2, alg: 'A256GCM', salt: `${'A'.repeat(22)}==`, iv: 'A'.repeat(16), data: marker });
const password = 's3cret-pg-password';
const forwarded = '192.0.2.77, 198.51.100.99';

describe('the service log', () => {
  it('has one line per request with method, route, status and time, and a count for the refused flood', async () => {
    let pg: TestPostgres | null = null;
    if (findPostgresBin()) pg = await startTestPostgres();
    // The throw-away server trusts every local connection, so the password only has to stay out of the log.
    const databaseUrl = pg?.url.replace('postgres@', `postgres:${password}@`);
    const service = await startServiceProcess({
      VEMIRA_RATE_LIMIT: '5',
      VEMIRA_TRUST_PROXY: '1',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    const statuses: number[] = [];
    try {
      const call = async (method: string, authorization: string, body?: string) => {
        const res = await fetch(`${service.url}/api/backup`, {
          method,
          headers: { Authorization: authorization, 'X-Forwarded-For': forwarded, ...(body ? { 'Content-Type': 'application/json' } : {}) },
          body,
        });
        statuses.push(res.status);
        await res.arrayBuffer();
      };
      await call('POST', `Bearer ${secretToken}`, JSON.stringify({ blob }));
      await call('GET', `Bearer ${secretToken}`);
      await call('GET', `Bearer ${secretToken}zz`);
      await call('DELETE', `Bearer ${secretToken}`);
      for (let i = 0; i < 200; i++) await call('GET', `Bearer ${secretToken}`);
      // The last count of refusals is written when the service stops.
      await service.dispose();
    } finally {
      await service.dispose();
      await pg?.stop();
    }

    const lines = service.lines();
    const requests = lines.filter((l) => l.msg === 'request');
    const answered = statuses.filter((s) => s !== 429);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(150);
    expect(requests.map((l) => l.status)).toEqual(answered);
    for (const line of requests) {
      expect(line).toMatchObject({ method: expect.any(String), route: '/api/backup', status: expect.any(Number), ms: expect.any(Number) });
    }
    const refusals = lines.filter((l) => l.msg === 'rate limit refusals');
    // The first refusal at once, the rest of the minute's when the service stops.
    expect(refusals.length).toBeLessThanOrEqual(2);
    expect(refusals.reduce((sum, l) => sum + Number(l.refused), 0)).toBe(statuses.length - answered.length);

    const text = service.log();
    for (const secret of [secretToken, marker, '192.0.2.77', '198.51.100.99', password]) expect(text).not.toContain(secret);
  }, 90_000);
});
