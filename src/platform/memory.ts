// The test platform: real sql.js and real HTTP, controllable fakes for what this machine lacks.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { localIsoDate } from '../cycle/dates';
import type { Platform } from './platform';
import type { TimerId } from './clock/types';
import { SqlJsBridge, memoryImageStore, type ImageStore } from './database/sqljs';
import { createFetchClient } from './http/fetch';
import type { LocalNotification } from './notifications/types';
import type { BiometricPrompt } from './biometrics/types';
import type { PickedFile, ShareTitles } from './files/types';
import type { SecureStore } from './secureStore/types';
import { scopeDiaries } from './diaries/scope';
import type { DiaryId } from './diaries/types';

/**
 * Holds the promise rather than the loaded module, so callers that arrive while loading is still
 * under way share one initSqlJs run.
 */
let sqlJs: Promise<SqlJsStatic> | null = null;
export const loadNodeSqlJs = (): Promise<SqlJsStatic> => (sqlJs ??= initSqlJs());

export function memoryPreferences(initial: Record<string, string> = {}): SecureStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      return values.has(key) ? (values.get(key) as string) : null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    async keys() {
      return [...values.keys()];
    },
    async clear() {
      values.clear();
    },
  };
}

interface PendingTimer {
  id: TimerId;
  /**
   * An absolute time on the fake clock, not a delay: a timer set for 50 ms when the clock reads
   * 1000 holds 1050.
   */
  at: number;
  fn: () => void;
  /**
   * Null marks a one-shot timer; a number is the repeat interval in milliseconds, at least 1.
   */
  every: number | null;
}

/** A clock whose time only moves when the test says so. */
export function fakeClock(start = Date.UTC(2026, 5, 10, 9, 0, 0)) {
  let now = start;
  let nextId = 1;
  const timers = new Map<TimerId, PendingTimer>();
  // Frame callbacks wait apart from the timers: advance never runs them, only runFrames does.
  const frames: (() => void)[] = [];
  const add = (fn: () => void, ms: number, every: number | null): TimerId => {
    const id = nextId++;
    // A negative delay counts as 0. Such a timer is due at once but still waits for the next
    // advance; advance(0) is enough to run it.
    timers.set(id, { id, at: now + Math.max(0, ms), fn, every });
    return id;
  };
  const clock = {
    now: () => now,
    today: () => localIsoDate(now),
    // getTimezoneOffset gives UTC minus local time, so the sign is turned: in a UTC+3 zone it
    // returns -180 and this gives 180.
    tzOffsetMin: () => -new Date(now).getTimezoneOffset(),
    setTimeout: (fn: () => void, ms: number) => add(fn, ms, null),
    clearTimeout: (id: TimerId) => void timers.delete(id),
    // The interval is at least 1 ms, because advance moves a repeating timer on by `every`; with 0
    // it would stay due at the same time and the loop would never end. The first run still uses
    // the plain `ms`.
    setInterval: (fn: () => void, ms: number) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (id: TimerId) => void timers.delete(id),
    nextFrame: (fn: () => void) => void frames.push(fn),
    // Nothing else runs here between tasks: the caller goes on at once.
    yieldToPage: async () => {},
    /** Moves time forward, running every timer that falls due on the way, in order. */
    advance(ms: number) {
      // The target is fixed before any callback runs, so timers added by callbacks are measured
      // against the same end.
      const end = now + ms;
      for (;;) {
        let due: PendingTimer | null = null;
        // The strict comparison lets the timer met first win a tie, and a Map iterates in
        // insertion order, so timers due at the same time run in the order they were added. The
        // scan starts afresh after each callback, which picks up timers the callback added or
        // cleared.
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
        if (!due) break;
        // The callback must see the time it was due, and timers it adds count from there. With
        // advance(100), a 30 ms timer that sets another for 50 ms makes them run at 30 and 80,
        // both within the one call.
        now = due.at;
        // The timer is removed or moved on before its callback runs, so a callback that throws, or
        // that calls advance itself, does not meet the same due time again.
        if (due.every === null) timers.delete(due.id);
        else due.at += due.every;
        due.fn();
      }
      now = end;
    },
    // Jumps to a time without running anything. Timers keep their absolute due times and are
    // looked at only by advance.
    set(ms: number) {
      now = ms;
    },
    runFrames() {
      // splice empties the queue before the first callback runs, so a frame requested by a
      // callback waits for the next runFrames. A loop that keeps asking for frames therefore moves
      // one step per call.
      for (const fn of frames.splice(0)) fn();
    },
    pendingTimers: () => timers.size,
  };
  return clock;
}

/**
 * The state is kept in plain fields that the methods read through `this`, so a test can change the
 * answers at any time, and the methods must be called on the object, not detached from it.
 */
export function fakeNotifications(available = true) {
  return {
    isAvailable: available,
    permission: true,
    checks: 0,
    requests: 0,
    scheduled: [] as LocalNotification[],
    /** When set, the next schedule calls fail with it. */
    failure: null as Error | null,
    async checkPermission() {
      this.checks++;
      return this.permission;
    },
    async requestPermission() {
      this.requests++;
      return this.permission;
    },
    async replaceAll(list: LocalNotification[]) {
      // Thrown before `scheduled` is touched, so the earlier list stays. The failure is not used
      // up: calls keep failing until the test sets it back to null.
      if (this.failure) throw this.failure;
      // Each reminder is copied, so the record keeps what was passed even if the caller later
      // changes its objects.
      this.scheduled = list.map((n) => ({ ...n }));
    },
    async cancelAll() {
      this.scheduled = [];
    },
  };
}

/**
 * `present` and `available` start equal but are separate fields: isAvailable reads only
 * `available`, so a test can change that answer and leave `present` as it was.
 */
export function fakeBiometrics(present = false) {
  return {
    present,
    available: present,
    answer: true,
    prompts: [] as BiometricPrompt[],
    secureScreen: [] as boolean[],
    async isAvailable() {
      return this.available;
    },
    async authenticate(prompt: BiometricPrompt) {
      this.prompts.push(prompt);
      return this.answer;
    },
    async setSecureScreen(on: boolean) {
      this.secureScreen.push(on);
    },
  };
}

export function fakeLifecycle() {
  const listeners = new Set<(active: boolean) => void>();
  const guards = new Set<() => boolean>();
  return {
    async subscribe(listener: (active: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    guardUnload(unfinished: () => boolean) {
      guards.add(unfinished);
      return () => void guards.delete(unfinished);
    },
    emit(active: boolean) {
      // Goes over a copy: a listener added during the round is not called until the next one, and
      // one removed during it still gets this call.
      for (const l of [...listeners]) l(active);
    },
    /** The page is about to be left: whether the browser would ask "leave page?" first. */
    tryUnload(): boolean {
      let ask = false;
      // The guard is called before `ask` is looked at, so each guard runs even after an earlier
      // one said true; with the operands swapped, the later ones would be skipped.
      for (const unfinished of [...guards]) ask = unfinished() || ask;
      return ask;
    },
    listenerCount: () => listeners.size,
  };
}

export function fakeFiles() {
  return {
    shared: [] as { name: string; mediaType: string; titles: ShareTitles; text?: string; bytes?: Uint8Array }[],
    nextPick: null as PickedFile | null,
    pickRequests: [] as string[][],
    /** The bytes the next streamed pick gives; null: the picker is closed without a choice. */
    nextStream: null as Uint8Array | null,
    streamPicks: 0,
    async shareText(text: string, name: string, mediaType: string, titles: ShareTitles) {
      this.shared.push({ name, mediaType, titles, text });
    },
    async shareBytes(bytes: Uint8Array, name: string, mediaType: string, titles: ShareTitles) {
      this.shared.push({ name, mediaType, titles, bytes });
    },
    async pickFile(mediaTypes: string[]) {
      this.pickRequests.push(mediaTypes);
      return this.nextPick;
    },
    async pickStream() {
      this.streamPicks++;
      const bytes = this.nextStream;
      // An empty array still counts as a choice, with size 0; only null means a closed picker.
      // Each stream() call builds a new Blob, so one pick can be read more than once.
      return bytes ? { size: bytes.length, stream: () => new Blob([new Uint8Array(bytes)]).stream() } : null;
    },
  };
}

/** A browser's storage promise that the test grants or withholds, and the app's installation it can announce. */
export function fakePersistence(isAvailable: boolean) {
  const installed = new Set<() => void>();
  return {
    isAvailable,
    kept: false,
    /** What `persist` answers: whether the browser grants the promise. */
    grants: false,
    asked: 0,
    async persisted() {
      return this.kept;
    },
    async persist() {
      this.asked++;
      if (this.grants) this.kept = true;
      return this.kept;
    },
    onInstalled(listener: () => void) {
      installed.add(listener);
      return () => void installed.delete(listener);
    },
    install() {
      for (const l of [...installed]) l();
    },
  };
}

/** The report's real font files, read from the source tree; `failure` makes the next loads fail. */
export function testReportAssets() {
  return {
    loads: 0,
    failure: null as Error | null,
    async loadFonts() {
      this.loads++;
      if (this.failure) throw this.failure;
      // Node only: the tests run where the source tree is.
      const { readFile } = await import('node:fs/promises');
      const font = async (weight: string) => new Uint8Array(await readFile(new URL(`../assets/fonts/NotoSans-${weight}.subset.ttf`, import.meta.url)));
      return { regular: await font('Regular'), bold: await font('Bold') };
    },
    emojiLoads: 0,
    async loadEmojiFont() {
      this.emojiLoads++;
      if (this.failure) throw this.failure;
      const { readFile } = await import('node:fs/promises');
      return new Uint8Array(await readFile(new URL('../assets/fonts/NotoEmoji-Regular.subset.ttf', import.meta.url)));
    },
  };
}

/** A tab lock with one other tab that the test drives: it can take the database away and give it back. */
export function fakeTabLock() {
  const lostListeners = new Set<() => Promise<void> | void>();
  return {
    isAvailable: true,
    held: false,
    /** True while the other tab holds the database. */
    otherTab: false,
    async acquire() {
      // While the other tab holds the database nothing changes and the current `held` is returned;
      // acquire never takes the lock away, takeOver does.
      if (!this.otherTab) this.held = true;
      return this.held;
    },
    async takeOver() {
      this.otherTab = false;
      this.held = true;
    },
    onLost(listener: () => Promise<void> | void) {
      lostListeners.add(listener);
      return () => void lostListeners.delete(listener);
    },
    /** The other tab takes over; resolves once this tab's listeners have finished, as a real hand-over waits. */
    async takenByOtherTab() {
      this.otherTab = true;
      // A tab that holds nothing has nothing to lose, so its listeners are not called.
      if (!this.held) return;
      this.held = false;
      // The async wrapper turns a listener's synchronous throw into a rejection, and allSettled
      // waits for the rest even when one fails. `held` is already false when they run.
      await Promise.allSettled([...lostListeners].map(async (l) => l()));
    },
    /** The other tab closes. */
    otherTabClosed() {
      this.otherTab = false;
    },
  };
}

export interface TestPlatformOptions {
  build?: 'web' | 'phone';
  version?: string;
  bundleVersion?: string | null;
  serviceUrl?: string;
  preferences?: Record<string, string>;
  /** What the secure store holds at the start, by the device's names. */
  secrets?: Record<string, string>;
  imageStore?: ImageStore;
  /** The diary open from the start: the first unless a test says otherwise (null: none yet). */
  diary?: DiaryId | null;
  biometrics?: boolean;
  notifications?: boolean;
  /** The device's languages; Russian unless given. */
  languages?: readonly string[];
}

export function createTestPlatform(options: TestPlatformOptions = {}) {
  const build = options.build ?? 'phone';
  const clock = fakeClock();
  const logged: { message: string; cause?: unknown }[] = [];
  const devicePreferences = memoryPreferences(options.preferences);
  const secrets = memoryPreferences(options.secrets);
  const scope = scopeDiaries(
    { database: new SqlJsBridge({ loadSqlJs: loadNodeSqlJs, store: options.imageStore ?? memoryImageStore() }), preferences: devicePreferences, secureStore: secrets },
    options.diary === undefined ? 'first' : options.diary,
  );
  const failureListeners = new Set<(kind: 'error' | 'rejection', failure: unknown) => void>();
  const schemeListeners = new Set<(dark: boolean) => void>();
  const platform = {
    appInfo: {
      build,
      platformName: build === 'web' ? 'web' : 'android',
      getVersion: async () => options.version ?? '1.1.1',
    },
    updater: {
      readyNotices: 0,
      async notifyAppReady() {
        this.readyNotices++;
      },
      currentBundleVersion: async () => (options.bundleVersion === undefined ? (options.version ?? '1.1.1') : options.bundleVersion),
      onUpdateReady: () => () => {},
      async applyUpdate() {},
    },
    config: { serviceUrl: options.serviceUrl ?? 'http://127.0.0.1:9', feedbackEmail: 'feedback@example.test' },
    diaries: scope.diaries,
    database: scope.database,
    // The open diary's views, with the device's whole maps beside them for tests to read (the first diary's
    // keys are the device's own names; the second diary's carry its prefix).
    preferences: Object.assign(scope.preferences, { values: devicePreferences.values }),
    secureStore: Object.assign(scope.secureStore, { values: secrets.values }),
    devicePreferences,
    crypto: globalThis.crypto,
    http: createFetchClient(),
    lifecycle: fakeLifecycle(),
    clock,
    notifications: fakeNotifications(options.notifications ?? build === 'phone'),
    biometrics: fakeBiometrics(options.biometrics ?? false),
    files: fakeFiles(),
    clipboard: {
      text: '',
      async writeText(text: string) {
        this.text = text;
      },
    },
    browser: {
      opened: [] as string[],
      async openUrl(url: string) {
        this.opened.push(url);
      },
    },
    display: {
      reducedMotion: false,
      dark: false,
      prefersReducedMotion() {
        return this.reducedMotion;
      },
      prefersDark() {
        return this.dark;
      },
      deviceLanguages: options.languages ?? ['ru-RU'],
      languages() {
        return this.deviceLanguages;
      },
      onColorSchemeChange(listener: (dark: boolean) => void) {
        schemeListeners.add(listener);
        return () => void schemeListeners.delete(listener);
      },
      /** The system switches between light and dark. */
      setDark(dark: boolean) {
        this.dark = dark;
        for (const l of [...schemeListeners]) l(dark);
      },
      onUnhandledFailure(listener: (kind: 'error' | 'rejection', failure: unknown) => void) {
        failureListeners.add(listener);
        return () => void failureListeners.delete(listener);
      },
      fail(kind: 'error' | 'rejection', failure: unknown) {
        for (const l of failureListeners) l(kind, failure);
      },
    },
    report: testReportAssets(),
    launcher: {
      isAvailable: build === 'phone',
      neutral: false,
      async setNeutral(on: boolean) {
        this.neutral = on;
      },
    },
    tabLock: fakeTabLock(),
    persistence: fakePersistence(build === 'web'),
    sqlEngine: { load: loadNodeSqlJs },
    log: {
      logged,
      error(message: string, cause?: unknown) {
        logged.push({ message, cause });
      },
    },
  };
  const checked: Platform = platform;
  void checked;
  return platform;
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
