// The client address behind proxies: the one the nearest trusted proxy saw, never a value the client wrote.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';

const token = createHash('sha256').update('proxy').digest('hex');

const statuses = async (url: string, forwardedFor: (i: number) => string, count: number) => {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const res = await fetch(`${url}/api/backup`, { headers: { Authorization: `Bearer ${token}`, 'X-Forwarded-For': forwardedFor(i) } });
    out.push(res.status);
  }
  return out;
};

describe.each([
  // One proxy in front: it appends the address it saw, the client may have written anything before it.
  ['1', (i: number) => `203.0.113.${i}, 198.51.100.7`, (i: number) => `203.0.113.9, 198.51.100.${i}`],
  // Two proxies: the second appends the first one's address, which is trusted too.
  ['2', (i: number) => `203.0.113.${i}, 198.51.100.7, 10.0.0.2`, (i: number) => `203.0.113.9, 198.51.100.${i}, 10.0.0.2`],
])('with VEMIRA_TRUST_PROXY=%s', (hops, rotatingClientPart, distinctClients) => {
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await startServiceProcess({ VEMIRA_TRUST_PROXY: hops, VEMIRA_RATE_LIMIT: '3' });
  }, 60_000);
  afterAll(async () => {
    await service?.dispose();
  });

  it('counts one client as one address however it rotates what it writes itself', async () => {
    expect(await statuses(service.url, rotatingClientPart, 6)).toEqual([404, 404, 404, 429, 429, 429]);
  });

  it('counts the clients the proxies saw apart', async () => {
    expect(await statuses(service.url, distinctClients, 6)).toEqual([404, 404, 404, 404, 404, 404]);
  });
});

describe('without trusted proxies', () => {
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await startServiceProcess({ VEMIRA_RATE_LIMIT: '3' });
  }, 60_000);
  afterAll(async () => {
    await service?.dispose();
  });

  it('ignores X-Forwarded-For entirely', async () => {
    expect(await statuses(service.url, (i) => `198.51.100.${i}`, 5)).toEqual([404, 404, 404, 429, 429]);
  });

  it('refuses a proxy count that is not a number at start', async () => {
    const bad = await startServiceProcess({ VEMIRA_TRUST_PROXY: 'true' }, { waitForPort: false });
    expect(await bad.exited).toBe(1);
    expect(bad.log()).toContain('VEMIRA_TRUST_PROXY');
    await bad.dispose();
  });
});
