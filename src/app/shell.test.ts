// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import * as analytics from '../analytics';
import { useLockStore } from '../lock/lockStore';
import type { TestPlatform } from '../platform/memory';
import { backgroundBackup } from '../portability/serverBackup';
import { closeDb, initDb, requireDb } from '../storage/db';
import { toggleSymptomMark } from '../storage/repository';
import { buildImage, installTestPlatform } from '../storage/testing';
import { UserError } from '../cycle/userError';
import { useDataStore } from './dataStore';
import { saveBeforeLeaving } from './leaving';
import { onWriteFailure } from './writeFailures';
import { failureText, shownTab, TODAY_REFRESH_MS, useShell } from './shell';
import { restartAppKey } from './shellRestart';
import { useUiStore } from './uiStore';

vi.mock('../analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('../analytics')>();
  return {
    ...real,
    trackEvent: vi.fn(),
    initAnalytics: vi.fn(async () => undefined),
    startAnalyticsSession: vi.fn(),
    endAnalyticsSession: vi.fn(),
    flushAnalytics: vi.fn(async () => undefined),
    reportAppError: vi.fn(),
  };
});
vi.mock('../portability/serverBackup', () => ({ backgroundBackup: vi.fn(async () => undefined), deleteServerBackup: vi.fn(async () => undefined) }));

let platform: TestPlatform;
let app: App | null = null;

/** A shell in an application of its own; `restart` stands for the root's start of everything again. */
const createShell = (restart?: () => Promise<void>): ReturnType<typeof useShell> => {
  let shell: ReturnType<typeof useShell> | null = null;
  const pinia = createPinia();
  setActivePinia(pinia);
  app = createApp(defineComponent({ setup: () => ((shell = useShell()), () => h('main')) }));
  app.use(pinia);
  if (restart) app.provide(restartAppKey, restart);
  app.mount(document.createElement('div'));
  return shell!;
};

const mountShell = async (): Promise<ReturnType<typeof useShell>> => {
  const shell = createShell();
  const started = shell.start();
  let done = false;
  void started.finally(() => (done = true)).catch(() => undefined);
  // The other lists are read once the today screen is drawn: frames and due timers run as in a page.
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    platform.clock.runFrames();
    platform.clock.advance(0);
  }
  await started;
  return shell;
};

const settle = () => new Promise((r) => setTimeout(r, 0));
const stops: (() => void)[] = [];

const events = () => vi.mocked(analytics.trackEvent).mock.calls.map(([name, props]) => [name, props]);

beforeEach(async () => {
  vi.clearAllMocks();
  await closeDb();
});

afterEach(() => {
  app?.unmount();
  app = null;
  for (const stop of stops.splice(0)) stop();
});

describe('start-up', () => {
  it('loads the records before analytics, then records the open and the tab', async () => {
    platform = installTestPlatform();
    let readyAtAnalytics: boolean | null = null;
    vi.mocked(analytics.initAnalytics).mockImplementationOnce(async () => {
      readyAtAnalytics = useDataStore().ready;
    });
    const shell = await mountShell();
    expect(readyAtAnalytics).toBe(true);
    expect(shell.startupFailure.value).toBe('');
    expect(events()).toEqual([
      ['app_open', { cold: true }],
      ['tab_view', { tab: 'home' }],
    ]);
    expect(platform.lifecycle.listenerCount()).toBe(1);
  });

  it('is ready once the periods are in, reads the recent day records after the today screen is drawn and the rest a frame later', async () => {
    // The clock's today is 2026-06-10: records from 2026-05-01 on are the recent ones.
    platform = installTestPlatform();
    await initDb();
    await toggleSymptomMark('2026-06-09', 'cramps');
    await toggleSymptomMark('2026-05-01', 'acne');
    await toggleSymptomMark('2026-04-30', 'headache');
    await closeDb();
    const shell = createShell();
    const data = useDataStore();
    const started = shell.start();
    await vi.waitFor(() => expect(data.ready).toBe(true));
    for (let i = 0; i < 10; i++) await settle();
    expect([data.dayRecordsFrom, data.dayRecordsReady, data.symptoms]).toEqual([null, false, []]);
    // The frame is drawn; the reading waits for the task after it, so that it never holds up that paint.
    platform.clock.runFrames();
    await settle();
    expect(data.dayRecordsFrom).toBeNull();
    platform.clock.advance(0);
    await vi.waitFor(() => expect(data.dayRecordsFrom).toBe('2026-05-01'));
    for (let i = 0; i < 10; i++) await settle();
    expect(data.dayRecordsReady).toBe(false);
    expect(data.symptoms.map((s) => [s.date, s.key])).toEqual([
      ['2026-06-09', 'cramps'],
      ['2026-05-01', 'acne'],
    ]);
    expect(['2026-06-09', '2026-05-01', '2026-04-30'].map(data.dayReadyFor)).toEqual([true, true, false]);
    // The recent records are drawn before the whole history is read.
    platform.clock.runFrames();
    await settle();
    platform.clock.advance(0);
    await started;
    expect([data.dayRecordsReady, data.symptomsFor('2026-04-30'), data.dayReadyFor('2020-01-01'), shell.startupFailure.value]).toEqual([true, ['headache'], true, '']);
  });

  it('shows the failure of an unreadable database and still listens to the lifecycle', async () => {
    platform = installTestPlatform(new TextEncoder().encode('not a database at all'.repeat(50)));
    const shell = await mountShell();
    expect(shell.startupFailure.value).not.toBe('');
    expect(useDataStore().ready).toBe(false);
    expect(platform.log.logged.map((l) => l.message)).toEqual(['Ошибка инициализации БД']);
    expect(events()).toEqual([]);
    expect(platform.lifecycle.listenerCount()).toBe(1);
  });

  it('names a database from a newer version in the failure text', async () => {
    platform = installTestPlatform(await buildImage('PRAGMA user_version = 9;'));
    const shell = await mountShell();
    expect(shell.startupFailure.value).toContain('более новой версией');
  });

  it('finishes onboarding for someone who already has periods, without an onboarding event', async () => {
    platform = installTestPlatform();
    await mountShell();
    await useDataStore().logPeriod('2026-05-01', '2026-05-05');
    app?.unmount();
    await closeDb();
    vi.clearAllMocks();
    await mountShell();
    expect(useUiStore().onboardingDone).toBe(true);
    expect(await platform.preferences.get('sv_onboarding_done')).toBe('1');
    expect(events().map(([name]) => name)).not.toContain('onboarding_done');
  });

  it('stops before the records when the lock state cannot be read', async () => {
    platform = installTestPlatform();
    platform.devicePreferences.get = async () => {
      throw new Error('storage blocked');
    };
    const shell = await mountShell();
    expect(shell.startupFailure.value).toBe('storage blocked');
    expect(useDataStore().ready).toBe(false);
  });
});

describe('after start-up', () => {
  it('moves to the new day at the next local midnight, keeping the screen, and again each midnight after', async () => {
    platform = installTestPlatform();
    // 23:59:50 in Moscow
    platform.clock.set(Date.UTC(2026, 5, 10, 20, 59, 50));
    const shell = await mountShell();
    expect([shell.today.value, shell.screenKey.value]).toEqual(['2026-06-10', 'home']);
    platform.clock.advance(9999);
    expect(shell.today.value).toBe('2026-06-10');
    platform.clock.advance(1);
    expect([shell.today.value, useDataStore().today, shell.screenKey.value]).toEqual(['2026-06-11', '2026-06-11', 'home']);
    platform.clock.advance(24 * 3600 * 1000);
    expect(shell.today.value).toBe('2026-06-12');
  });

  it('finds a date the device clock was set to while on screen within a minute', async () => {
    platform = installTestPlatform();
    const shell = await mountShell();
    platform.clock.set(Date.UTC(2026, 5, 14, 9, 0, 0));
    platform.clock.advance(TODAY_REFRESH_MS);
    expect(shell.today.value).toBe('2026-06-14');
  });

  it('finds the new day at once on coming back, however late the timers ran', async () => {
    platform = installTestPlatform();
    const shell = await mountShell();
    await useDataStore().logPeriod('2026-06-08', '2026-06-10');
    expect(useDataStore().onPeriodToday).toBe(true);
    // The device slept through midnight: no timer ran, the clock moved on.
    platform.clock.set(Date.UTC(2026, 5, 11, 6, 0, 0));
    expect(shell.today.value).toBe('2026-06-10');
    platform.lifecycle.emit(false);
    platform.lifecycle.emit(true);
    // Everything derived from the date follows without any change of records.
    expect([shell.today.value, useDataStore().onPeriodToday]).toEqual(['2026-06-11', false]);
  });

  it('reacts to going away and coming back', async () => {
    platform = installTestPlatform();
    const shell = await mountShell();
    const lock = useLockStore();
    const onBackground = vi.spyOn(lock, 'onBackground');
    const onForeground = vi.spyOn(lock, 'onForeground');
    vi.mocked(analytics.trackEvent).mockClear();

    platform.lifecycle.emit(false);
    expect(analytics.endAnalyticsSession).toHaveBeenCalledTimes(1);
    expect(onBackground).toHaveBeenCalledWith(platform.clock.now());
    await settle();
    expect(backgroundBackup).toHaveBeenCalledTimes(1);

    platform.clock.set(Date.UTC(2026, 5, 11, 6, 0, 0));
    platform.lifecycle.emit(true);
    expect(analytics.startAnalyticsSession).toHaveBeenCalledTimes(1);
    expect(events()).toEqual([['app_open', { cold: false }]]);
    expect(analytics.flushAnalytics).toHaveBeenCalledTimes(1);
    expect(onForeground).toHaveBeenCalledWith(platform.clock.now());
    expect(shell.today.value).toBe('2026-06-11');
  });

  it('stores what is typed on going away, and only then refreshes the server copy', async () => {
    platform = installTestPlatform();
    await mountShell();
    const order: string[] = [];
    let finish!: () => void;
    stops.push(saveBeforeLeaving({ flush: () => new Promise<void>((r) => (finish = r)).then(() => void order.push('stored')), pending: () => true }));
    vi.mocked(backgroundBackup).mockImplementationOnce(async () => void order.push('backup'));
    platform.lifecycle.emit(false);
    await settle();
    expect(order).toEqual([]);
    finish();
    await settle();
    expect(order).toEqual(['stored', 'backup']);
  });

  it.each([
    ['a failed save', Object.assign(new UserError('Не удалось сохранить данные на устройстве'), { name: 'SaveFailure' }), 1],
    ['a fault', new Error('boom'), 0],
  ])('goes on to the server copy after %s of what was typed', async (_case, failure, shown) => {
    platform = installTestPlatform();
    await mountShell();
    const heard: unknown[] = [];
    stops.push(onWriteFailure((f) => heard.push(f)));
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => void rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      stops.push(saveBeforeLeaving({ flush: () => Promise.reject(failure), pending: () => true }));
      platform.lifecycle.emit(false);
      await settle();
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(backgroundBackup).toHaveBeenCalledTimes(1);
    // What the user should see goes to the notices; a fault goes on to the failure hook.
    expect([heard.length, rejections.length]).toEqual([shown, 1 - shown]);
  });

  it('asks "leave page?" only while something typed is unsaved, and starts storing it', async () => {
    platform = installTestPlatform();
    await mountShell();
    expect(platform.lifecycle.tryUnload()).toBe(false);
    let unsaved = true;
    const flush = vi.fn(async () => {
      unsaved = false;
    });
    stops.push(saveBeforeLeaving({ flush, pending: () => unsaved }));
    expect(platform.lifecycle.tryUnload()).toBe(true);
    expect(flush).toHaveBeenCalledTimes(1);
    await settle();
    expect(platform.lifecycle.tryUnload()).toBe(false);
    app?.unmount();
    app = null;
    unsaved = true;
    expect(platform.lifecycle.tryUnload()).toBe(false);
  });

  it('records each real tab change once', async () => {
    platform = installTestPlatform();
    await mountShell();
    const ui = useUiStore();
    vi.mocked(analytics.trackEvent).mockClear();
    ui.setTab('stats');
    ui.setTab('stats');
    ui.openDiary();
    await nextTick();
    expect(events()).toEqual([
      ['tab_view', { tab: 'stats' }],
      ['tab_view', { tab: 'diary' }],
    ]);
  });

  it.each([
    ['error', analytics.appErrorKinds.thrown],
    ['rejection', analytics.appErrorKinds.unhandledRejection],
  ] as const)('reports an unhandled %s with the tab current at that moment', async (kind, code) => {
    platform = installTestPlatform();
    await mountShell();
    useUiStore().setTab('calendar');
    platform.display.fail(kind, new Error('boom'));
    expect(analytics.reportAppError).toHaveBeenCalledWith(code, 'calendar');
  });

  it('lets go of the timer, the lifecycle and the failure hook when destroyed', async () => {
    platform = installTestPlatform();
    const shell = await mountShell();
    app?.unmount();
    app = null;
    expect(platform.lifecycle.listenerCount()).toBe(0);
    platform.display.fail('error', new Error('late'));
    expect(analytics.reportAppError).not.toHaveBeenCalled();
    const day = shell.today.value;
    platform.clock.advance(2 * 24 * 3600 * 1000);
    expect([shell.today.value, platform.clock.pendingTimers()]).toEqual([day, 0]);
  });
});

describe('helpers', () => {
  it.each([
    ['home', 'home'],
    ['settings', 'settings'],
    ['bogus', 'home'],
    ['', 'home'],
  ])('tab %j shows %s', (tab, shown) => {
    expect(shownTab(tab)).toBe(shown);
  });

  it.each([
    [new Error('Нет места'), 'Нет места'],
    ['plain text', 'plain text'],
    [{ code: 7 }, '{"code":7}'],
  ])('failure text of %j', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe('the diaries behind the PIN', () => {
  const A = '111111';
  const B = '222222';
  const C = '333333';
  let restarts = 0;
  let images: Map<string, Uint8Array>;

  /** A shell whose restart is counted (the application root would start everything again). */
  const createRestartableShell = (): ReturnType<typeof useShell> => createShell(async () => void restarts++);

  /** Runs the start while the clock's frames and timers are let through, until it is done. */
  const finish = async (started: Promise<void>): Promise<void> => {
    let done = false;
    void started.finally(() => (done = true)).catch(() => undefined);
    while (!done) {
      await settle();
      platform.clock.runFrames();
      platform.clock.advance(0);
    }
    await started;
  };

  /** A device with a period in each diary and the PINs A (first), B (second) and C (erasing). */
  async function device(): Promise<void> {
    const installed = installTestPlatform();
    platform = installed;
    images = installed.store.images;
    for (const [id, day] of [
      ['first', '2026-05-01'],
      ['second', '2026-06-01'],
    ] as const) {
      platform.diaries.open(id);
      await initDb();
      await toggleSymptomMark(day, 'cramps');
      await closeDb();
    }
    setActivePinia(createPinia());
    const lock = useLockStore();
    await lock.load();
    await lock.enterDiary('first');
    await lock.setPin(A);
    await lock.setExtraPin('second', B);
    await lock.setExtraPin('erase', C);
    restarts = 0;
  }

  it('opens no diary before the PIN, and the second PIN opens the second diary with its records only', async () => {
    await device();
    const shell = createRestartableShell();
    const started = shell.start();
    const lock = useLockStore();
    const data = useDataStore();
    await vi.waitFor(() => expect(shell.showLock.value).toBe(true));
    for (let i = 0; i < 10; i++) await settle();
    expect(data.ready).toBe(false);
    expect(() => requireDb()).toThrow();
    expect(await lock.verifyPin(B)).toBe(true);
    await shell.unlocked();
    await finish(started);
    expect(data.symptoms.map((s) => s.date)).toEqual(['2026-06-01']);
    expect([platform.diaries.current, shell.showLock.value, restarts]).toEqual(['second', false, 0]);
  });

  it('locked again while one diary is open, the other diary’s PIN starts the interface again on that diary', async () => {
    await device();
    const shell = createRestartableShell();
    const started = shell.start();
    const lock = useLockStore();
    await vi.waitFor(() => expect(shell.showLock.value).toBe(true));
    await lock.verifyPin(A);
    await shell.unlocked();
    await finish(started);
    expect(useDataStore().symptoms.map((s) => s.date)).toEqual(['2026-05-01']);

    lock.onBackground(platform.clock.now());
    lock.onForeground(platform.clock.now() + 61000);
    expect(shell.showLock.value).toBe(true);
    expect(await lock.verifyPin(B)).toBe(true);
    // Nothing of the first diary is drawn meanwhile: the lock stays up until the new start.
    expect(shell.showLock.value).toBe(true);
    await shell.unlocked();
    expect([restarts, platform.diaries.current]).toEqual([1, 'second']);

    // The start after the restart opens the second diary without asking for the PIN again.
    app?.unmount();
    const next = createRestartableShell();
    await finish(next.start());
    expect([next.showLock.value, useDataStore().symptoms.map((s) => s.date)]).toEqual([false, ['2026-06-01']]);
  });

  it('the erasing PIN erases both diaries and asks for a start as on a first start', async () => {
    await device();
    const shell = createRestartableShell();
    const started = shell.start();
    const lock = useLockStore();
    await vi.waitFor(() => expect(shell.showLock.value).toBe(true));
    expect(await lock.verifyPin(C)).toBe(true);
    await shell.unlocked();
    expect(restarts).toBe(1);
    expect([platform.preferences.values.size, images.size]).toEqual([0, 0]);
    void started;

    app?.unmount();
    const next = createRestartableShell();
    await finish(next.start());
    expect([next.showLock.value, useUiStore().onboardingDone, useDataStore().symptoms]).toEqual([false, false, []]);
  });

  it('an erase cut short is finished before anything is read', async () => {
    await device();
    await platform.devicePreferences.set('sv_erase_pending', '1');
    const shell = createRestartableShell();
    await finish(shell.start());
    expect([shell.showLock.value, useDataStore().symptoms, images.has('sorvani_2')]).toEqual([false, [], false]);
    expect([...platform.preferences.values.keys()].filter((k) => k.startsWith('sv_pin') || k.startsWith('d2:'))).toEqual([]);
  });
});
