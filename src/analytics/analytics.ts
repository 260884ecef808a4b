// Opt-in usage analytics: events wait in `analytics_queue` and leave in batches for the service.
//
// Nothing here ever fails its caller: an event that cannot be stored is lost, a batch that cannot be sent
// stays queued for a later flush.
import { localIsoDate, utcTimestamp } from '../cycle/dates';
import { usePlatform, type Platform } from '../platform';
import type { TimerId } from '../platform/clock/types';
import { exclusive, persistWebStore } from '../storage/db';
import {
  durationBucket,
  filterProps,
  isAnalyticsEvent,
  readPayload,
  type AnalyticsEventName,
  type AnalyticsProps,
} from './events';

export const analyticsKeys = {
  consent: 'sv_analytics_consent',
  installId: 'sv_analytics_install_id',
  lastOta: 'sv_last_ota',
} as const;

export const BATCH_SIZE = 200;
export const FLUSH_DELAY_MS = 4000;
const MAX_ERROR_REPORTS = 5;
const DEFAULT_VERSION = '1.1.1';

interface AnalyticsState {
  platform: Platform;
  /** The diary whose consent, install id and queue these are: each diary counts as an installation of its own. */
  diary: string | null;
  consent: boolean;
  installId: string;
  /** Counts purges, so an install id read before a purge is not kept after it. */
  purges: number;
  sessionId: string;
  sessionStart: number;
  appVersion: string;
  bundleVersion: string;
  flushTimer: TimerId | null;
  initialised: boolean;
  reportedErrors: Set<string>;
  flushing: Promise<void> | null;
  flushAgain: boolean;
  pending: Set<Promise<unknown>>;
}

/** A new random id: a UUID where the platform has a source for one, else time and randomness in base 36. */
function newAnalyticsId(platform: Platform): string {
  try {
    if (typeof platform.crypto?.randomUUID === 'function') return platform.crypto.randomUUID();
  } catch {
    /* falls back below */
  }
  return platform.clock.now().toString(36) + Math.random().toString(36).slice(2);
}

// The process state lives with the installed platform: a new platform (a new page, a new test) starts afresh.
let state: AnalyticsState | null = null;

function current(): AnalyticsState {
  const platform = usePlatform();
  const diary = platform.diaries?.current ?? null;
  if (!state || state.platform !== platform || state.diary !== diary) {
    forgetState();
    state = {
      platform,
      diary,
      consent: false,
      installId: '',
      purges: 0,
      sessionId: newAnalyticsId(platform),
      sessionStart: platform.clock.now(),
      appVersion: DEFAULT_VERSION,
      bundleVersion: DEFAULT_VERSION,
      flushTimer: null,
      initialised: false,
      reportedErrors: new Set(),
      flushing: null,
      flushAgain: false,
      pending: new Set(),
    };
  }
  return state;
}

function forgetState(): void {
  if (state?.flushTimer != null) state.platform.clock.clearTimeout(state.flushTimer);
  state = null;
}

/**
 * Drops what this process holds of analytics (consent, install id, a pending upload), so that the next start
 * reads them anew: after everything was erased, or when another diary is about to be opened.
 */
export function resetAnalytics(): void {
  forgetState();
}

const isPhone = (s: AnalyticsState) => s.platform.appInfo.build === 'phone';

function keepTrack<T>(s: AnalyticsState, work: Promise<T>): Promise<T> {
  s.pending.add(work);
  const done = () => void s.pending.delete(work);
  work.then(done, done);
  return work;
}

async function ensureInstallId(s: AnalyticsState): Promise<void> {
  if (s.installId) return;
  const purges = s.purges;
  const stored = (await s.platform.preferences.get(analyticsKeys.installId)) ?? '';
  if (s.purges !== purges) return;
  s.installId = stored;
  if (stored || !s.consent) return;
  s.installId = newAnalyticsId(s.platform);
  await s.platform.preferences.set(analyticsKeys.installId, s.installId);
}

async function ensureInstallIdQuietly(s: AnalyticsState): Promise<void> {
  try {
    await ensureInstallId(s);
  } catch {
    /* no install id: nothing is queued or sent until one can be made */
  }
}

async function purgeAnalytics(s: AnalyticsState): Promise<void> {
  s.purges++;
  s.installId = '';
  try {
    await exclusive((conn) => conn.run('DELETE FROM analytics_queue'));
    await persistWebStore();
  } catch {
    /* rows left behind are purged again at the next start without consent */
  }
  try {
    await s.platform.preferences.remove(analyticsKeys.installId);
  } catch {
    /* likewise */
  }
}

function scheduleFlush(s: AnalyticsState): void {
  // A pending timer is not restarted, so a burst of events leaves together shortly after its first one.
  if (s.flushTimer !== null) return;
  s.flushTimer = s.platform.clock.setTimeout(() => {
    s.flushTimer = null;
    void flushWith(s);
  }, FLUSH_DELAY_MS);
}

async function enqueueEvent(
  s: AnalyticsState,
  name: AnalyticsEventName,
  props: AnalyticsProps | undefined,
  at: number,
  sessionId: string,
): Promise<void> {
  try {
    await ensureInstallId(s);
    if (!s.consent || !s.installId) return;
    const payload = JSON.stringify(filterProps(name, props));
    const ts = utcTimestamp(at);
    const id = newAnalyticsId(s.platform);
    await exclusive((conn) =>
      conn.run(
        'INSERT OR IGNORE INTO analytics_queue (id, name, payload, ts, local_day, session_id, created_at_utc) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, name, payload, ts, localIsoDate(at), sessionId, ts],
      ),
    );
    await persistWebStore();
    scheduleFlush(s);
  } catch {
    /* the event is lost */
  }
}

/** Records a usage event when analytics are allowed; returns at once and never fails. */
export function trackEvent(name: AnalyticsEventName, props?: AnalyticsProps): void {
  try {
    const s = current();
    if (!isPhone(s) || !s.consent || !isAnalyticsEvent(name)) return;
    // The row describes the moment of the call, in the session current then.
    void keepTrack(s, enqueueEvent(s, name, props, s.platform.clock.now(), s.sessionId));
  } catch {
    /* never reaches the caller */
  }
}

/** Sends the oldest queued rows once; gives true when a full batch left, so the next one should follow. */
async function sendBatch(s: AnalyticsState): Promise<boolean> {
  try {
    if (!isPhone(s) || !s.consent) return false;
    const rows = await exclusive((conn) =>
      conn.query(
        // rowid orders events of the same millisecond as they were written
        'SELECT id, name, payload, ts, local_day, session_id FROM analytics_queue ORDER BY created_at_utc ASC, rowid ASC LIMIT ?',
        [BATCH_SIZE],
      ),
    );
    if (rows.length === 0 || !s.consent) return false;
    await ensureInstallId(s);
    if (!s.installId) return false;
    const { clock, config, http, appInfo } = s.platform;
    const now = clock.now();
    const body = {
      installId: s.installId,
      appVersion: s.appVersion,
      otaVersion: s.bundleVersion,
      platform: appInfo.platformName,
      tzOffsetMin: clock.tzOffsetMin(),
      sentAtUtc: utcTimestamp(now),
      events: rows.map((r) => ({
        id: r.id,
        name: r.name,
        ts: r.ts,
        localDay: r.local_day,
        sessionId: r.session_id,
        props: readPayload(r.payload),
      })),
    };
    const res = await http.request({
      method: 'POST',
      url: `${config.serviceUrl}/api/analytics`,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    if (res.status < 200 || res.status > 299 || !s.consent) return false;
    const ids = rows.map((r) => r.id);
    await exclusive((conn) => conn.run(`DELETE FROM analytics_queue WHERE id IN (${ids.map(() => '?').join(', ')})`, ids));
    await persistWebStore();
    return rows.length === BATCH_SIZE;
  } catch {
    return false;
  }
}

// One flush at a time: a flush asked for while one runs is done once after it, so no batch is sent twice.
function flushWith(s: AnalyticsState): Promise<void> {
  if (s.flushing) {
    s.flushAgain = true;
    return s.flushing;
  }
  const run = (async () => {
    try {
      do {
        s.flushAgain = false;
        if (await sendBatch(s)) s.flushAgain = true;
      } while (s.flushAgain);
    } finally {
      s.flushing = null;
    }
  })();
  s.flushing = run;
  return keepTrack(s, run);
}

/** Uploads the queued events in batches of 200; never fails. */
export async function flushAnalytics(): Promise<void> {
  try {
    await flushWith(current());
  } catch {
    /* rows stay queued */
  }
}

async function readVersion(read: () => Promise<string | null>, fallback: string): Promise<string> {
  try {
    const value = await read();
    return typeof value === 'string' && value !== '' ? value : fallback;
  } catch {
    return fallback;
  }
}

/** Starts analytics once per process (phone build only). */
export async function initAnalytics(): Promise<void> {
  let s: AnalyticsState;
  try {
    s = current();
  } catch {
    return;
  }
  if (!isPhone(s) || s.initialised) return;
  s.initialised = true;
  const { preferences, appInfo, updater } = s.platform;
  try {
    s.consent = (await preferences.get(analyticsKeys.consent)) === '1';
    s.appVersion = await readVersion(() => appInfo.getVersion(), DEFAULT_VERSION);
    s.bundleVersion = await readVersion(() => updater.currentBundleVersion(), s.appVersion);
    if (s.consent) {
      await ensureInstallIdQuietly(s);
      void flushWith(s);
    } else {
      await purgeAnalytics(s);
    }
    trackEvent('session_start');
    const lastOta = (await preferences.get(analyticsKeys.lastOta)) ?? '';
    if (lastOta !== '' && lastOta !== s.bundleVersion) trackEvent('ota_applied');
    if (lastOta !== s.bundleVersion) await preferences.set(analyticsKeys.lastOta, s.bundleVersion);
  } catch {
    /* analytics never hold up the start */
  }
}

/** A return to the foreground: a new session. */
export function startAnalyticsSession(): void {
  try {
    const s = current();
    s.sessionId = newAnalyticsId(s.platform);
    s.sessionStart = s.platform.clock.now();
    s.reportedErrors.clear();
    trackEvent('session_start');
  } catch {
    /* silent */
  }
}

/** Going to the background: the session's length, then an upload. */
export function endAnalyticsSession(): void {
  try {
    const s = current();
    trackEvent('session_end', { durationBucket: durationBucket(s.platform.clock.now() - s.sessionStart) });
    void flushWith(s);
  } catch {
    /* silent */
  }
}

/** A failure no code handled: at most one report per kind and screen, and five per session. */
export function reportAppError(kind: string, screen: string): void {
  try {
    const s = current();
    const key = `${kind}:${screen}`;
    if (s.reportedErrors.size >= MAX_ERROR_REPORTS || s.reportedErrors.has(key)) return;
    s.reportedErrors.add(key);
    trackEvent('app_error', { kind, screen });
  } catch {
    /* silent */
  }
}

/** The user's answer in the settings; withdrawing it deletes every queued event and the install id. */
export async function setAnalyticsConsent(on: boolean): Promise<void> {
  const s = current();
  s.consent = on;
  if (!on) {
    // A withdrawal deletes what was queued even when storing the answer fails.
    try {
      await s.platform.preferences.set(analyticsKeys.consent, '0');
    } finally {
      await purgeAnalytics(s);
    }
    return;
  }
  await s.platform.preferences.set(analyticsKeys.consent, '1');
  await ensureInstallIdQuietly(s);
  trackEvent('session_start');
  trackEvent('app_open', { cold: false });
  void flushWith(s);
}

export function analyticsConsent(): boolean {
  return current().consent;
}

/** Settles once every event being stored and every upload under way has finished (tests, shutdown). */
export async function whenAnalyticsIdle(): Promise<void> {
  const s = current();
  while (s.pending.size > 0) await Promise.allSettled([...s.pending]);
}
