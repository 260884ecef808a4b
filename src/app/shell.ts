// The shell's behaviour: start-up in its fixed order, today's date kept fresh, tab changes, lifecycle
// reactions and the hook for failures nobody handled. App.vue only renders what this returns.
import { computed, inject, onBeforeUnmount, ref, watch } from 'vue';
import {
  appErrorKinds,
  endAnalyticsSession,
  flushAnalytics,
  initAnalytics,
  reportAppError,
  resetAnalytics,
  startAnalyticsSession,
  trackEvent,
} from '../analytics';
import { msToNextLocalDay } from '../cycle/dates';
import { useLockStore } from '../lock/lockStore';
import { usePlatform } from '../platform';
import type { TimerId } from '../platform';
import { backgroundBackup } from '../portability/serverBackup';
import { closeDb } from '../storage/db';
import { afterNextPaint } from './appServices';
import { useDataStore } from './dataStore';
import { eraseEverything, finishPendingErase } from './diaries';
import { flushBeforeLeaving, hasUnsavedWork, keepUnsavedWork } from './leaving';
import { recoverNoteDraft } from './noteDraft';
import { restartAppKey } from './shellRestart';
import { scrollMainToTopAfterTabChange } from './shellScroll';
import { tabIds, useUiStore, type TabId } from './uiStore';
import { reportWriteFailure } from './writeFailures';

export const TODAY_REFRESH_MS = 60000;

/** The tab whose screen is shown: an unknown value shows the today screen. */
export const shownTab = (tab: string): TabId => (tabIds.includes(tab as TabId) ? (tab as TabId) : 'home');

export const failureText = (failure: unknown): string => {
  if (failure instanceof Error) return failure.message || failure.name || String(failure);
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
};

export const useShell = () => {
  const platform = usePlatform();
  const ui = useUiStore();
  const data = useDataStore();
  const lock = useLockStore();
  const restartApp = inject(restartAppKey, null);

  const startupFailure = ref('');
  const today = computed(() => data.today);
  // Screens follow the date themselves, so that a new day never drops what is open or typed on them.
  const screenKey = computed(() => shownTab(ui.tab));

  let timer: TimerId | null = null;
  let midnight: TimerId | null = null;
  let endLifecycle: (() => void) | null = null;
  let stopFailureHook: (() => void) | null = null;
  let stopUnloadGuard: (() => void) | null = null;
  let destroyed = false;

  // A page in the background may be ended at any moment: what is typed is stored first, and only then is
  // the copy on the server refreshed, so that it holds it too.
  const storeThenBackUp = async (): Promise<void> => {
    keepUnsavedWork();
    await flushBeforeLeaving().catch(reportWriteFailure);
    await backgroundBackup();
  };

  // Leaving while something is unsaved starts storing it and asks "leave page?": the question holds the
  // page while the save finishes.
  const unloadWouldLose = (): boolean => {
    if (!hasUnsavedWork()) return false;
    keepUnsavedWork();
    void flushBeforeLeaving().catch(reportWriteFailure);
    return true;
  };

  // Every look at the clock also sets the wake-up for the next local midnight anew: a timer put off by a
  // sleeping device, or a clock or time zone changed meanwhile, never leaves yesterday on the screen.
  const refreshToday = (): void => {
    // A new day: records that grew older than «Удалять записи старше» allows go now.
    if (data.refreshToday() && data.ready) void data.applyRecordAge().catch(reportWriteFailure);
    if (destroyed) return;
    if (midnight !== null) platform.clock.clearTimeout(midnight);
    midnight = platform.clock.setTimeout(refreshToday, msToNextLocalDay(platform.clock.now()));
  };

  const onLifecycle = (active: boolean): void => {
    const now = platform.clock.now();
    if (active) {
      startAnalyticsSession();
      trackEvent('app_open', { cold: false });
      void flushAnalytics();
      void lock.onForeground(now);
      refreshToday();
    } else {
      endAnalyticsSession();
      void lock.onBackground(now);
      void storeThenBackUp();
    }
  };

  const subscribeLifecycle = async (): Promise<void> => {
    try {
      const end = await platform.lifecycle.subscribe(onLifecycle);
      // The shell may have gone while the subscription was being made.
      if (destroyed) end();
      else endLifecycle = end;
    } catch {
      // Without lifecycle notices there are no sessions, no auto-lock and no background backup.
    }
  };

  // Set while the start waits for the PIN that says which diary to open.
  let diaryChosen: (() => void) | null = null;

  const start = async (): Promise<void> => {
    // An erase cut short is finished before anything else; then theme and lock. With a PIN set the lock
    // screen is up from here on, and no diary is opened before the PIN typed says which: nothing of any diary
    // is read before then. The start-up does not go on without them.
    try {
      await finishPendingErase();
      await ui.loadTheme();
      await lock.load();
    } catch (e) {
      startupFailure.value = failureText(e);
      platform.log.error('Ошибка запуска', e);
      return;
    }
    if (lock.locked) await new Promise<void>((resolve) => (diaryChosen = resolve));
    else await lock.enterDiary(platform.diaries.current ?? 'first');
    if (destroyed) return;
    // The database opens meanwhile (reading the saved image is the longest step of the start).
    data.startOpening();
    try {
      await ui.loadDiary();
      // The today screen is drawn from the periods; the other lists are read once it is on the glass.
      await data.init(afterNextPaint);
      // Records older than «Удалять записи старше» allows go at every start; a failure to delete them is
      // reported as a write that failed, and the next start (or midnight) tries again.
      await data.applyRecordAge().catch(reportWriteFailure);
      // A note left by a page that ended while storing it; failing to store it now keeps it for next time.
      await recoverNoteDraft(data).catch(reportWriteFailure);
      await initAnalytics();
      trackEvent('app_open', { cold: true });
      trackEvent('tab_view', { tab: ui.tab });
      // Someone who already has periods is not walked through onboarding.
      if (!ui.onboardingDone && data.periods.length > 0) await ui.finishOnboarding();
    } catch (e) {
      startupFailure.value = failureText(e);
      platform.log.error('Ошибка инициализации БД', e);
    }
    if (destroyed) return;
    stopUnloadGuard = platform.lifecycle.guardUnload(unloadWouldLose);
    await subscribeLifecycle();
    if (destroyed) return;
    timer = platform.clock.setInterval(refreshToday, TODAY_REFRESH_MS);
    refreshToday();
    stopFailureHook = platform.display.onUnhandledFailure((kind) => {
      reportAppError(kind === 'error' ? appErrorKinds.thrown : appErrorKinds.unhandledRejection, ui.tab);
    });
  };

  // Flushed synchronously: the event and the scroll belong to the moment of the change.
  watch(
    () => ui.tab,
    (tab) => {
      trackEvent('tab_view', { tab });
      scrollMainToTopAfterTabChange();
    },
    { flush: 'sync' },
  );

  onBeforeUnmount(() => {
    destroyed = true;
    if (timer !== null) platform.clock.clearInterval(timer);
    if (midnight !== null) platform.clock.clearTimeout(midnight);
    midnight = null;
    endLifecycle?.();
    stopFailureHook?.();
    stopUnloadGuard?.();
    timer = null;
    endLifecycle = null;
    stopFailureHook = null;
    stopUnloadGuard = null;
  });

  const showLock = computed(() => lock.enabled && lock.locked);
  const showOnboarding = computed(() => data.ready && !ui.onboardingDone && !showLock.value);
  const showNav = computed(() => startupFailure.value === '');
  const navInert = computed(() => showLock.value || !ui.onboardingDone);
  const mainInert = computed(() => showLock.value || (!ui.onboardingDone && startupFailure.value === ''));

  /**
   * The lock screen accepted a PIN (or biometrics). At the start it opens the diary that PIN opens; later,
   * the diary open goes on, or another one is opened by starting the interface again on it; the erasing PIN
   * erases everything, and the interface starts again as on a first start.
   */
  const unlocked = async (): Promise<void> => {
    const outcome = lock.takeOutcome();
    if (outcome?.kind === 'erase') {
      await eraseEverything(outcome.keepCopies);
      await restartApp?.();
      return;
    }
    const diary = outcome?.diary ?? lock.openDiary ?? 'first';
    if (diaryChosen) {
      const go = diaryChosen;
      diaryChosen = null;
      await lock.enterDiary(diary);
      lock.locked = false;
      go();
      return;
    }
    if (diary === lock.openDiary) {
      lock.locked = false;
      return;
    }
    // The open diary's writes under way finish and are saved before its database is let go.
    await closeDb();
    resetAnalytics();
    lock.handOver(diary);
    await restartApp?.();
  };

  return { start, startupFailure, today, screenKey, ready: computed(() => data.ready), dayRecordsReady: computed(() => data.dayRecordsReady), dayRecordsFrom: computed(() => data.dayRecordsFrom), tab: computed(() => shownTab(ui.tab)), showLock, showOnboarding, showNav, navInert, mainInert, unlocked };
};
