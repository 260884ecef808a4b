// The phone's analytics client against the real service over HTTP: what the client sends, the service takes.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { flushAnalytics, initAnalytics, trackEvent, whenAnalyticsIdle } from '../src/analytics';
import { installPlatform } from '../src/platform';
import { createTestPlatform, type TestPlatform } from '../src/platform/memory';
import { closeDb, initDb, requireDb } from '../src/storage';
import { openStore, type BackupStore } from './store';
import { startTestService, tempDataDir, type TestService } from './testing/service';

/**
 * start fills these four and afterEach tears them down. installId and settle read `platform`, so
 * they work only after start has resolved.
 */
let service: TestService | null = null;
let store: BackupStore | null = null;
let dataDir = '';
let platform: TestPlatform;

/** The service over a store the test can read, and a phone with consent given, both started. */
async function start(rateLimit?: { analyticsMax: number }): Promise<void> {
  dataDir = tempDataDir();
  store = await openStore({ dataDir });
  service = await startTestService({ store, dataDir, ...(rateLimit ? { rateLimit } : {}) });
  platform = createTestPlatform({ serviceUrl: service.url, version: '1.2.0', preferences: { sv_analytics_consent: '1' } });
  installPlatform(platform);
  await initDb();
  // Starting the client with consent given records session_start by itself, so each test finds one
  // event more than it tracked.
  await initAnalytics();
}

afterEach(async () => {
  // Work still running needs the phone's database and the service, and the service needs the
  // store, so each is closed after what uses it; the data folder goes last.
  await whenAnalyticsIdle();
  await closeDb();
  await service?.stop();
  await store?.close();
  rmSync(dataDir, { recursive: true, force: true });
  service = null;
  store = null;
});

const installId = () => platform.preferences.values.get('sv_analytics_install_id') ?? '';
const queuedCount = async () => ((await requireDb().query('SELECT COUNT(*) AS n FROM analytics_queue')) as { n: number }[])[0].n;

/** Lets the 4-second flush timer fire and the upload finish. */
async function settle(): Promise<void> {
  await whenAnalyticsIdle();
  // The wait before lets recording finish before the test clock moves; the one after is for the
  // upload that the fired timer began.
  platform.clock.advance(4000);
  await whenAnalyticsIdle();
}

describe('analytics client and service', () => {
  it('uploads a batch that the service accepts and keeps, and empties the queue', async () => {
    await start();
    // One millisecond apart, so the service's order by time is the order of recording.
    for (const [name, props] of [
      ['tab_view', { tab: 'я'.repeat(40), startedOn: '2026-06-01' }],
      ['reminders_toggled', { on: true, count: Number.NaN }],
      ['report_exported', { format: 'pdf' }],
    ] as const) {
      platform.clock.advance(1);
      trackEvent(name, props);
    }
    await settle();

    // The 40 letters arrive cut to 32, and startedOn and the NaN count are gone. The client has to
    // drop them itself: checkAnalyticsBatch refuses a whole batch for one bad property.
    const stored = await store!.listAnalytics(installId());
    expect(stored.map((e) => [e.name, e.props])).toEqual([
      ['session_start', {}],
      ['tab_view', { tab: 'я'.repeat(32) }],
      ['reminders_toggled', { on: true }],
      ['report_exported', { format: 'pdf' }],
    ]);
    expect(stored[0]).toMatchObject({ appVersion: '1.2.0', otaVersion: '1.2.0', platform: 'android', tzOffsetMin: 180, localDay: '2026-06-10' });
    expect(await queuedCount()).toBe(0);
  });

  it('a full batch of 200 is taken and followed at once by the rest', async () => {
    await start();
    await whenAnalyticsIdle();
    // With session_start that makes 250 events, 200 in the first batch and 50 in the second,
    // though settle moves the clock by one flush interval only.
    for (let i = 0; i < 249; i++) trackEvent('diary_updated');
    await settle();
    expect(await store!.listAnalytics(installId())).toHaveLength(250);
    expect(await queuedCount()).toBe(0);
  });

  it('a batch the service turns away stays queued and is taken once on a later flush', async () => {
    // One upload is allowed in the window. The first flush, carrying session_start and
    // onboarding_done, uses it up, and backup_enabled meets the limit.
    await start({ analyticsMax: 1 });
    platform.clock.advance(1);
    trackEvent('onboarding_done');
    await settle();
    expect(await store!.listAnalytics(installId())).toHaveLength(2);
    platform.clock.advance(1);
    trackEvent('backup_enabled');
    await settle();
    // Over the service's rate limit: refused, kept on the phone.
    expect(await queuedCount()).toBe(1);
    await service!.stop();
    // A second service over the same store, which outlives the first one, and without the limit of
    // one. Its address can differ, so the client's is set anew before the flush.
    service = await startTestService({ store: store!, dataDir });
    platform.config.serviceUrl = service.url;
    await flushAnalytics();
    expect((await store!.listAnalytics(installId())).map((e) => e.name)).toEqual(['session_start', 'onboarding_done', 'backup_enabled']);
    expect(await queuedCount()).toBe(0);
  });
});
