// The shell's behaviour: start-up in its fixed order, today's date kept fresh, tab changes, lifecycle
// reactions and the hook for failures nobody handled. App.vue only renders what this returns.
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import {
  appErrorKinds,
  endAnalyticsSession,
  flushAnalytics,
  initAnalytics,
  reportAppError,
  startAnalyticsSession,
  trackEvent,
} from '../analytics';
import type { IsoDate } from '../cycle/dates';
import { useLockStore } from '../lock/lockStore';
import { usePlatform } from '../platform';
import type { TimerId } from '../platform';
import { backgroundBackup } from '../portability/serverBackup';
import { afterNextPaint } from './appServices';
import { useDataStore } from './dataStore';
import { scrollMainToTopAfterTabChange } from './shellScroll';
import { tabIds, useUiStore, type TabId } from './uiStore';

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

  const startupFailure = ref('');
  const today = ref<IsoDate>(platform.clock.today());
  const screenKey = computed(() => `${shownTab(ui.tab)}|${today.value}`);

  let timer: TimerId | null = null;
  let endLifecycle: (() => void) | null = null;
  let stopFailureHook: (() => void) | null = null;
  let destroyed = false;

  const refreshToday = (): void => {
    const next = platform.clock.today();
    if (next !== today.value) today.value = next;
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
      void backgroundBackup();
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

  const start = async (): Promise<void> => {
    // Theme and lock stand before everything: with a PIN set the lock screen is up from here on, so no
    // record is ever drawn before it. The start-up does not go on without them. The database opens meanwhile
    // (reading the saved image is the longest step of the start), and nothing is shown of it before then.
    data.startOpening();
    try {
      await ui.loadTheme();
      await lock.load();
    } catch (e) {
      startupFailure.value = failureText(e);
      platform.log.error('Ошибка запуска', e);
      return;
    }
    try {
      // The today screen is drawn from the periods; the other lists are read once it is on the glass.
      await data.init(afterNextPaint);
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
    await subscribeLifecycle();
    if (destroyed) return;
    timer = platform.clock.setInterval(refreshToday, TODAY_REFRESH_MS);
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
    endLifecycle?.();
    stopFailureHook?.();
    timer = null;
    endLifecycle = null;
    stopFailureHook = null;
  });

  const showLock = computed(() => lock.enabled && lock.locked);
  const showOnboarding = computed(() => data.ready && !ui.onboardingDone && !showLock.value);
  const showNav = computed(() => startupFailure.value === '');
  const navInert = computed(() => showLock.value || !ui.onboardingDone);
  const mainInert = computed(() => showLock.value || (!ui.onboardingDone && startupFailure.value === ''));

  const unlocked = (): void => {
    lock.locked = false;
  };

  return { start, startupFailure, today, screenKey, ready: computed(() => data.ready), tab: computed(() => shownTab(ui.tab)), showLock, showOnboarding, showNav, navInert, mainInert, unlocked };
};
