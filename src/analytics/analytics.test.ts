/*
 * Drives the analytics module end to end: events go through its real queue table and leave over
 * HTTP to a small local server that records what arrives. Each test first calls `start`, which
 * resets the server's answers and installs a new platform, and with it fresh module state, then
 * calls `initAnalytics` itself, so rows or faults can be put in place in between. Time is the
 * platform's clock and moves only when a test advances it, so the flush timer fires on demand
 * through `settle`. Work is started without being awaited, so `whenAnalyticsIdle` has to come
 * before reading rows that `trackEvent` writes. Tests share the server, `status`, `uploads` and
 * `platform`, so they can't run concurrently.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/memory';
import { closeDb, initDb, requireDb } from '../storage/db';
import {
  analyticsConsent,
  endAnalyticsSession,
  flushAnalytics,
  initAnalytics,
  reportAppError,
  setAnalyticsConsent,
  startAnalyticsSession,
  trackEvent,
  whenAnalyticsIdle,
} from './analytics';
import type { AnalyticsEventName } from './events';

/**
 * The shape is only asserted by a cast after `JSON.parse`, so nothing here is checked at run time;
 * tests that care about members or their order compare `Object.keys` themselves.
 */
interface Upload {
  installId: string;
  appVersion: string;
  otaVersion: string;
  platform: string;
  tzOffsetMin: number;
  sentAtUtc: string;
  events: { id: string; name: string; ts: string; localDay: string; sessionId: string; props: Record<string, unknown> }[];
}

// The analytics service: records every upload with its headers and answers with `status`.
let server: Server;
let base = '';
let status = 200;
let uploads: { path: string; headers: Record<string, unknown>; body: Upload }[] = [];
/** Runs while an upload waits for its answer. */
let duringUpload: (() => Promise<void>) | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', async () => {
      // Recorded before the answer is chosen, so an upload that gets a 500 is counted in `uploads`
      // too.
      uploads.push({ path: req.url ?? '', headers: req.headers, body: JSON.parse(text) as Upload });
      await duringUpload?.();
      // `status` is read only now, after `duringUpload` has finished, so a change made while the
      // upload waits still decides its answer.
      res.writeHead(status, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive connections would otherwise delay the `close` callback, and this hook would wait
  // for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let platform: TestPlatform;

/**
 * Without `consent` the key is absent rather than '0'; `initAnalytics` takes anything but '1' as a
 * refusal. `options` is spread after `serviceUrl` so a test can replace the address, and
 * `preferences` is merged last so that passing some of them does not drop the consent entry.
 */
async function start(options: TestPlatformOptions = {}, consent = true): Promise<TestPlatform> {
  status = 200;
  uploads = [];
  duringUpload = null;
  platform = createTestPlatform({
    serviceUrl: base,
    ...options,
    preferences: { ...(consent ? { sv_analytics_consent: '1' } : {}), ...options.preferences },
  });
  // The module keeps its state for as long as `usePlatform` gives the same object, so installing a
  // new one is what resets consent, session and timers between tests.
  installPlatform(platform);
  await initDb();
  return platform;
}

/** A later start of the same installation: same preferences, a fresh process. */
async function restart(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  // Pending inserts and uploads still use the open database and may write preferences, so they
  // must finish before the database is closed and the preferences are copied.
  await whenAnalyticsIdle();
  await closeDb();
  const preferences = Object.fromEntries(platform.preferences.values);
  platform = createTestPlatform({ serviceUrl: base, ...options, preferences });
  installPlatform(platform);
  await initDb();
  await initAnalytics();
  await whenAnalyticsIdle();
  return platform;
}

afterEach(async () => {
  // Waits while this test's platform is still installed; `whenAnalyticsIdle` looks only at the
  // state of the current one.
  await whenAnalyticsIdle();
  await closeDb();
});

/**
 * Events tracked without moving the clock share one timestamp, so `rowid` is what keeps them in
 * insertion order, as in the query that picks a batch.
 */
const queued = async () =>
  (await requireDb().query('SELECT id, name, payload, session_id FROM analytics_queue ORDER BY created_at_utc, rowid')) as {
    id: string;
    name: string;
    payload: string;
    session_id: string;
  }[];
const queuedNames = async () => (await queued()).map((r) => r.name);
/**
 * Looks up `platform` on each call, so after `restart` it reads the new platform's preferences.
 */
const prefs = () => platform.preferences.values;

/** Lets the flush timer fire and every upload finish. */
async function settle(ms = 4000) {
  // The timer is set only after an event's row is stored, so advancing the clock before this wait
  // could find no timer to fire. The default of 4000 ms equals the flush delay, and the second
  // wait covers the upload that the timer starts.
  await whenAnalyticsIdle();
  platform.clock.advance(ms);
  await whenAnalyticsIdle();
}

/**
 * Writes rows directly, so no flush timer is set. Row i is dated i seconds into 2026-05-01,
 * earlier than events tracked on the test clock in June, so these rows are sent first. Ids are
 * padded to three digits: row 7 is `e007`.
 */
async function fillQueue(n: number) {
  for (let i = 0; i < n; i++) {
    const at = new Date(Date.UTC(2026, 4, 1) + i * 1000).toISOString();
    await requireDb().run(
      'INSERT INTO analytics_queue (id, name, payload, ts, local_day, session_id, created_at_utc) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [`e${String(i).padStart(3, '0')}`, 'tab_view', '{"tab":"home"}', at, '2026-05-01', 's0', at],
    );
  }
}

describe('web build', () => {
  // `initAnalytics` returns before reading preferences on this build, so the stored '1' has no
  // effect. `setAnalyticsConsent` has no such check: it stores the answer and makes an install id,
  // while `trackEvent` and `sendBatch` still stop at the build test.
  it('queues and sends nothing whatever consent is stored, and starts with consent off', async () => {
    await start({ build: 'web' });
    await initAnalytics();
    expect(analyticsConsent()).toBe(false);
    trackEvent('app_open', { cold: true });
    await setAnalyticsConsent(true);
    trackEvent('tab_view', { tab: 'home' });
    await settle();
    await flushAnalytics();
    expect(await queued()).toEqual([]);
    expect(uploads).toEqual([]);
    // the choice itself is stored there too
    expect(prefs().get('sv_analytics_consent')).toBe('1');
    expect(prefs().get('sv_analytics_install_id')).toMatch(/.{8,}/);
  });
});

describe('consent', () => {
  it('off at start empties the queue, removes the install id and records nothing', async () => {
    await start({ preferences: { sv_analytics_install_id: 'old-id' } }, false);
    await fillQueue(3);
    await initAnalytics();
    expect(await queued()).toEqual([]);
    expect(prefs().has('sv_analytics_install_id')).toBe(false);
    trackEvent('tab_view', { tab: 'home' });
    await settle();
    expect(await queued()).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it('given, records session_start and app_open, makes an install id and uploads them', async () => {
    await start({}, false);
    await initAnalytics();
    await setAnalyticsConsent(true);
    expect(analyticsConsent()).toBe(true);
    expect(prefs().get('sv_analytics_consent')).toBe('1');
    const installId = prefs().get('sv_analytics_install_id');
    expect(installId).toMatch(/^[0-9a-f-]{36}$/);
    await settle();
    // Exactly one upload: the flush asked for inside `setAnalyticsConsent` issues its query before
    // the two inserts, so it finds nothing, and both events leave together when the timer fires.
    expect(uploads).toHaveLength(1);
    expect(uploads[0].body.installId).toBe(installId);
    expect(uploads[0].body.events.map((e) => [e.name, e.props])).toEqual([
      ['session_start', {}],
      ['app_open', { cold: false }],
    ]);
    expect(await queued()).toEqual([]);
  });

  it('withdrawn, deletes every queued row and the install id; given again, makes a new id', async () => {
    await start();
    await initAnalytics();
    const first = prefs().get('sv_analytics_install_id');
    trackEvent('tab_view', { tab: 'diary' });
    await whenAnalyticsIdle();
    expect(await queuedNames()).toEqual(['session_start', 'tab_view']);
    await setAnalyticsConsent(false);
    expect(prefs().get('sv_analytics_consent')).toBe('0');
    expect(prefs().has('sv_analytics_install_id')).toBe(false);
    expect(await queued()).toEqual([]);
    // The timer set by the earlier events still fires here, but `sendBatch` stops at once because
    // consent is off.
    await settle();
    expect(uploads).toEqual([]);
    await setAnalyticsConsent(true);
    expect(prefs().get('sv_analytics_install_id')).not.toBe(first);
  });

  it('withdrawn while the answer cannot be stored, still deletes the queue and the install id', async () => {
    await start();
    await initAnalytics();
    await whenAnalyticsIdle();
    expect(await queuedNames()).toEqual(['session_start']);
    // Bound to its object because the replacement below calls it as a plain function. Only the
    // consent key fails; other writes go through.
    const set = platform.preferences.set.bind(platform.preferences);
    platform.preferences.set = async (key, value) => {
      if (key === 'sv_analytics_consent') throw new Error('storage full');
      await set(key, value);
    };
    // The storage error reaches the caller, but only after the `finally` block has purged. Consent
    // was already off in memory before the write was tried.
    await expect(setAnalyticsConsent(false)).rejects.toThrow('storage full');
    expect([analyticsConsent(), await queued(), prefs().has('sv_analytics_install_id')]).toEqual([false, [], false]);
  });
});

describe('queue and upload', () => {
  it('sends the body members in their order with only the Content-Type header', async () => {
    await start({ version: '1.2.0', bundleVersion: '1.2.3' });
    await initAnalytics();
    // Both props are altered by the filter: the 40-character `tab` is cut to 32 and `startedOn` is
    // dropped.
    trackEvent('tab_view', { tab: 'x'.repeat(40), startedOn: '2026-06-01' });
    trackEvent('report_exported', { format: 'pdf' });
    // The cast gets an unlisted name past the compiler; `isAnalyticsEvent` rejects it at run time,
    // so three events are sent, not four.
    trackEvent('symptom_logged' as AnalyticsEventName, { key: 'cramps' });
    await settle();
    expect(uploads).toHaveLength(1);
    const { path, headers, body } = uploads[0];
    expect(path).toBe('/api/analytics');
    expect(headers['content-type']).toBe('application/json');
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
    expect(Object.keys(body)).toEqual(['installId', 'appVersion', 'otaVersion', 'platform', 'tzOffsetMin', 'sentAtUtc', 'events']);
    // `sentAtUtc` is the flush time: the clock starts at 09:00:00 and `settle` advances it by 4 s.
    // The events keep the moment they were tracked, 09:00:00.
    expect(body).toMatchObject({
      appVersion: '1.2.0',
      otaVersion: '1.2.3',
      platform: 'android',
      tzOffsetMin: 180,
      sentAtUtc: '2026-06-10T09:00:04.000Z',
    });
    expect(Object.keys(body.events[0])).toEqual(['id', 'name', 'ts', 'localDay', 'sessionId', 'props']);
    expect(body.events.map((e) => [e.name, e.props])).toEqual([
      ['session_start', {}],
      ['tab_view', { tab: 'x'.repeat(32) }],
      ['report_exported', { format: 'pdf' }],
    ]);
    expect(body.events[1]).toMatchObject({ ts: '2026-06-10T09:00:00.000Z', localDay: '2026-06-10' });
    expect(new Set(body.events.map((e) => e.sessionId)).size).toBe(1);
  });

  it('sends ten events within four seconds in one request', async () => {
    await start();
    await initAnalytics();
    await whenAnalyticsIdle();
    // `session_start` has already set the timer at 0 ms. Ten steps of 300 ms reach 3000, so
    // nothing has left; the 1000 ms below reach 4000 and send 1 + 10 = 11 events. A timer
    // restarted by each event would still be waiting then.
    for (let i = 0; i < 10; i++) {
      trackEvent('tab_view', { tab: 'home' });
      platform.clock.advance(300);
    }
    await whenAnalyticsIdle();
    expect(uploads).toEqual([]);
    await settle(1000);
    expect(uploads.map((u) => u.body.events.length)).toEqual([11]);
    expect(await queued()).toEqual([]);
  });

  it('sends 450 queued events as 200, 200 and 50, oldest first', async () => {
    await start();
    await initAnalytics();
    // Sends `session_start` first, so that only the filled rows are counted below.
    await flushAnalytics();
    await fillQueue(450);
    uploads = [];
    // One call makes three requests: a full batch of 200 asks for another round, and the batch of
    // 50 ends the loop.
    await flushAnalytics();
    expect(uploads.map((u) => u.body.events.length)).toEqual([200, 200, 50]);
    const ids = uploads.flatMap((u) => u.body.events.map((e) => e.id));
    expect(ids).toEqual(Array.from({ length: 450 }, (_, i) => `e${String(i).padStart(3, '0')}`));
    expect(await queued()).toEqual([]);
  });

  it('keeps the rows on a 500 answer and sends them again with the same ids', async () => {
    await start();
    await fillQueue(3);
    status = 500;
    await initAnalytics();
    await whenAnalyticsIdle();
    // Four ids: the three filled rows and then `session_start`. A failed batch ends the flush
    // instead of repeating it, so the rows wait for the next call.
    const before = (await queued()).map((r) => r.id);
    await flushAnalytics();
    expect(uploads.length).toBeGreaterThan(0);
    expect((await queued()).map((r) => r.id)).toEqual(before);
    status = 200;
    uploads = [];
    await flushAnalytics();
    expect(uploads.map((u) => u.body.events.map((e) => e.id))).toEqual([before]);
    expect(await queued()).toEqual([]);
  });

  it('deletes exactly the sent rows, keeping one queued during the upload', async () => {
    await start();
    await initAnalytics();
    await flushAnalytics();
    await fillQueue(2);
    uploads = [];
    // The event is tracked after the batch was read and before it is answered. The 50 ms of real
    // time let its row be stored before the delete, which goes by the ids sent and so leaves it
    // alone.
    duringUpload = async () => {
      trackEvent('theme_changed', { mode: 'dark' });
      await new Promise((resolve) => setTimeout(resolve, 50));
    };
    await flushAnalytics();
    expect(uploads.map((u) => u.body.events.map((e) => e.id))).toEqual([['e000', 'e001']]);
    expect(await queuedNames()).toEqual(['theme_changed']);
  });

  it('sends a batch once when flushes are asked for together', async () => {
    await start();
    await initAnalytics();
    await flushAnalytics();
    await fillQueue(3);
    uploads = [];
    // The first call starts the flush; the other two get the same promise and ask for one more
    // round, which finds the queue empty and sends nothing.
    await Promise.all([flushAnalytics(), flushAnalytics(), flushAnalytics()]);
    expect(uploads.map((u) => u.body.events.length)).toEqual([3]);
  });

  it('keeps the rows when the service cannot be reached', async () => {
    await start({ serviceUrl: 'http://127.0.0.1:9' });
    await initAnalytics();
    await settle();
    expect(await queuedNames()).toEqual(['session_start']);
  });

  it('never fails its caller, even without a database', async () => {
    await start();
    await initAnalytics();
    await whenAnalyticsIdle();
    await closeDb();
    expect(() => trackEvent('tab_view', { tab: 'home' })).not.toThrow();
    await whenAnalyticsIdle();
    await flushAnalytics();
    await initDb();
    // `tab_view` is lost, not held for later: its insert failed while the database was closed. The
    // row stored earlier is still there on reopening.
    expect(await queuedNames()).toEqual(['session_start']);
  });
});

describe('sessions and errors', () => {
  it('records the length bucket at the end and starts a new session on return', async () => {
    await start();
    // Set after `start`, which resets it to 200. Ending a session flushes, and a successful answer
    // would delete the rows checked below.
    status = 500;
    await initAnalytics();
    platform.clock.advance(75_000);
    endAnalyticsSession();
    startAnalyticsSession();
    await whenAnalyticsIdle();
    const rows = await queued();
    expect(rows.map((r) => [r.name, r.payload])).toEqual([
      ['session_start', '{}'],
      ['session_end', '{"durationBucket":"1-5m"}'],
      ['session_start', '{}'],
    ]);
    // The session id is taken when `trackEvent` is called, so `session_end` keeps the old one
    // although a new session begins before its row is written.
    expect(rows[1].session_id).toBe(rows[0].session_id);
    expect(rows[2].session_id).not.toBe(rows[0].session_id);
  });

  it('reports one app_error per kind and screen and five per session', async () => {
    await start();
    await initAnalytics();
    reportAppError('error', 'home');
    reportAppError('error', 'home');
    // The repeated `home` counts once, so four of these names fill the limit of five and `extra`
    // is dropped.
    for (const tab of ['calendar', 'diary', 'stats', 'settings', 'extra']) reportAppError('error', tab);
    await whenAnalyticsIdle();
    expect((await queued()).filter((r) => r.name === 'app_error').map((r) => JSON.parse(r.payload).screen)).toEqual([
      'home',
      'calendar',
      'diary',
      'stats',
      'settings',
    ]);
    // A new session clears the reported keys, so `home` counts again: 5 + 1 = 6 rows.
    startAnalyticsSession();
    reportAppError('error', 'home');
    await whenAnalyticsIdle();
    expect((await queued()).filter((r) => r.name === 'app_error')).toHaveLength(6);
  });

  it('counts reports made without consent, so giving consent later does not replay them', async () => {
    await start({}, false);
    await initAnalytics();
    // The key is remembered before `trackEvent` drops the event for lack of consent. Giving
    // consent does not clear the keys, so the same report below is a duplicate.
    reportAppError('rejection', 'home');
    await setAnalyticsConsent(true);
    reportAppError('rejection', 'home');
    await whenAnalyticsIdle();
    expect(await queuedNames()).not.toContain('app_error');
  });
});

describe('versions and ota_applied', () => {
  // With no version stored there is nothing to compare, so the first start only saves it.
  // `restart` carries the preferences over, which is how the second start sees the change from
  // 1.1.1 to 1.1.2.
  it('records nothing on the first start, once on a new bundle, then nothing again', async () => {
    await start({ bundleVersion: '1.1.1' });
    await initAnalytics();
    await whenAnalyticsIdle();
    expect(prefs().get('sv_last_ota')).toBe('1.1.1');
    expect(await queuedNames()).toEqual(['session_start']);
    // each start here has a database of its own
    await restart({ bundleVersion: '1.1.2' });
    expect(await queuedNames()).toEqual(['session_start', 'ota_applied']);
    expect(prefs().get('sv_last_ota')).toBe('1.1.2');
    await restart({ bundleVersion: '1.1.2' });
    expect(await queuedNames()).toEqual(['session_start']);
  });

  it('stores the bundle version also without consent', async () => {
    await start({ bundleVersion: '2.0.0' }, false);
    await initAnalytics();
    expect(prefs().get('sv_last_ota')).toBe('2.0.0');
  });

  it('falls back to 1.1.1 and to the app version when the platform cannot tell', async () => {
    await start({ bundleVersion: null });
    // Replaced before `initAnalytics`, which reads both versions. The throw gives the default
    // 1.1.1, and the null bundle version then falls back to that app version.
    platform.appInfo.getVersion = async () => {
      throw new Error('no version');
    };
    await initAnalytics();
    await settle();
    expect(uploads[0].body).toMatchObject({ appVersion: '1.1.1', otaVersion: '1.1.1' });
  });

  it('starts only once per process', async () => {
    await start();
    // The second call returns at once because the first marks the state as initialised before its
    // first `await`; marking it later would let both record a `session_start`.
    await Promise.all([initAnalytics(), initAnalytics()]);
    await initAnalytics();
    await whenAnalyticsIdle();
    expect(await queuedNames()).toEqual(['session_start']);
  });
});
