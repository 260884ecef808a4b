// Interface state shared between screens: tab, theme, onboarding flag, the diary's day, navigation requests and
// the answer to the today screen's question whether a long open period still goes on.
import { defineStore } from 'pinia';
import { computed, onScopeDispose, ref } from 'vue';
import { addDays, type IsoDate } from '../cycle/dates';
import { isValidIsoDate } from '../cycle/periods';
import { usePlatform } from '../platform';
import { applyLookToPage } from './look';
import { uiKeys } from './uiKeys';

export type TabId = 'home' | 'calendar' | 'diary' | 'stats' | 'settings';
export type ThemeId = 'auto' | 'light' | 'dark';

export const tabIds: readonly TabId[] = ['home', 'calendar', 'diary', 'stats', 'settings'];
export const themeIds: readonly ThemeId[] = ['auto', 'light', 'dark'];

export { uiKeys };

/** The application's name and the today screen's heading, in each look. */
export const lookTexts = {
  usual: { app: 'Вемира', today: 'Ваш ритм сегодня' },
  neutral: { app: 'Календарь', today: 'Сегодня' },
} as const;

/** "Yes, it goes on" for this open period: not asked again before `askAgainOn`. */
export interface OpenPeriodAnswer {
  periodId: string;
  askAgainOn: IsoDate;
}

/** Days the question stays away after "yes, it goes on". */
export const ASK_AGAIN_AFTER_DAYS = 3;

// Kept on the device, not in the database: a question put off is no record and has no place in a backup.
function readAnswer(text: string | null): OpenPeriodAnswer | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { period, until } = value as { period?: unknown; until?: unknown };
    return typeof period === 'string' && typeof until === 'string' && isValidIsoDate(until) ? { periodId: period, askAgainOn: until } : null;
  } catch {
    return null;
  }
}

export const isThemeId = (value: unknown): value is ThemeId => themeIds.includes(value as ThemeId);

export const useUiStore = defineStore('ui', () => {
  const tab = ref<TabId>('home');
  const selectedDate = ref<IsoDate | ''>('');
  const onboardingDone = ref(false);
  const theme = ref<ThemeId>('auto');
  const systemDark = ref(false);
  const openPeriodAnswer = ref<OpenPeriodAnswer | null>(null);
  /** «Нейтральный вид»: the page, the headers and the lock screen say «Календарь». */
  const neutralLook = ref(false);
  const look = computed(() => (neutralLook.value ? lookTexts.neutral : lookTexts.usual));
  // Not state: nothing renders it, the calendar only consumes it once.
  let periodEditorRequested = false;
  // The first day of the month the calendar showed last, kept while the page lives: back on the tab, she
  // finds the month she left. '' until the calendar moves off the month of today.
  const calendarMonth = ref<IsoDate | ''>('');
  let calendarDayRequested: IsoDate | '' = '';
  let dataSettingsRequested = false;

  // The build never changes while the page lives. Screens learn from here which controls only the phone
  // app carries out (reminders, the secure screen, biometrics, usage statistics) instead of asking the platform.
  const phoneBuild = computed(() => usePlatform().appInfo.build === 'phone');

  /** The palette in force: `auto` resolved against the phone's light or dark setting. */
  const appliedTheme = computed<'light' | 'dark'>(() => (theme.value === 'auto' ? (systemDark.value ? 'dark' : 'light') : theme.value));

  let stopFollowingSystem: (() => void) | null = null;
  // A restart drops the store; its subscription to the phone's setting must go with it.
  onScopeDispose(() => {
    stopFollowingSystem?.();
    stopFollowingSystem = null;
  });

  function applyTheme(): void {
    const { display } = usePlatform();
    if (theme.value === 'auto') {
      systemDark.value = display.prefersDark();
      stopFollowingSystem ??= display.onColorSchemeChange((dark) => {
        systemDark.value = dark;
        writeThemeAttribute();
      });
    } else if (stopFollowingSystem) {
      stopFollowingSystem();
      stopFollowingSystem = null;
    }
    writeThemeAttribute();
  }

  // The one place the store touches the page: the palettes hang off this attribute in the style sheet.
  function writeThemeAttribute(): void {
    if (typeof document === 'undefined') return;
    document.documentElement.setAttribute('data-theme', appliedTheme.value);
  }

  // The page's title, and the attribute the start frame's name follows (it is drawn before any script).
  function writeLook(): void {
    if (typeof document === 'undefined') return;
    applyLookToPage(document, neutralLook.value);
  }

  function setTab(id: TabId): void {
    tab.value = id;
  }

  function openDiary(date?: IsoDate): void {
    // Without a date the diary opens on today, whatever day it showed before.
    selectedDate.value = date ?? '';
    tab.value = 'diary';
  }

  function requestPeriodEditor(): void {
    periodEditorRequested = true;
    tab.value = 'calendar';
  }

  /** Opens the calendar on the month of `date` with the day's panel open. */
  function showInCalendar(date: IsoDate): void {
    calendarMonth.value = `${date.slice(0, 7)}-01`;
    calendarDayRequested = date;
    tab.value = 'calendar';
  }

  /** The day `showInCalendar` asked for, once; '' when there is none. */
  function consumeCalendarDay(): IsoDate | '' {
    const day = calendarDayRequested;
    calendarDayRequested = '';
    return day;
  }

  /** Opens the settings with the group «Данные и приватность» open. */
  function openDataSettings(): void {
    dataSettingsRequested = true;
    tab.value = 'settings';
  }

  function consumeDataSettingsRequest(): boolean {
    const pending = dataSettingsRequested;
    dataSettingsRequested = false;
    return pending;
  }

  function consumePeriodEditorRequest(): boolean {
    const pending = periodEditorRequested;
    periodEditorRequested = false;
    return pending;
  }

  /**
   * Reads the device's look (the theme and «Нейтральный вид») and applies it. The look is the device's, not a
   * diary's: the lock screen is drawn in it before any diary is open, and opening one never changes it.
   */
  async function loadTheme(): Promise<void> {
    const prefs = usePlatform().devicePreferences;
    const saved = await prefs.get(uiKeys.theme);
    theme.value = isThemeId(saved) ? saved : 'auto';
    neutralLook.value = (await prefs.get(uiKeys.neutralLook)) === '1';
    applyTheme();
    writeLook();
  }

  /** Reads what the open diary keeps of the interface: the onboarding flag and the open-period answer. */
  async function loadDiary(): Promise<void> {
    const prefs = usePlatform().preferences;
    onboardingDone.value = (await prefs.get(uiKeys.onboardingDone)) === '1';
    openPeriodAnswer.value = readAnswer(await prefs.get(uiKeys.openPeriodAsked));
  }

  /** The open period goes on: the question waits three days. */
  async function putOffOpenPeriodQuestion(periodId: string, today: IsoDate): Promise<void> {
    const answer = { periodId, askAgainOn: addDays(today, ASK_AGAIN_AFTER_DAYS) };
    openPeriodAnswer.value = answer;
    await usePlatform().preferences.set(uiKeys.openPeriodAsked, JSON.stringify({ period: periodId, until: answer.askAgainOn }));
  }

  async function setTheme(id: ThemeId): Promise<void> {
    const next = isThemeId(id) ? id : 'auto';
    await usePlatform().devicePreferences.set(uiKeys.theme, next);
    theme.value = next;
    applyTheme();
  }

  async function setNeutralLook(on: boolean): Promise<void> {
    const prefs = usePlatform().devicePreferences;
    if (on) await prefs.set(uiKeys.neutralLook, '1');
    else await prefs.remove(uiKeys.neutralLook);
    neutralLook.value = on;
    writeLook();
    await usePlatform().launcher.setNeutral(on);
  }

  async function finishOnboarding(): Promise<void> {
    await usePlatform().preferences.set(uiKeys.onboardingDone, '1');
    onboardingDone.value = true;
  }

  /** As after a fresh installation; the current tab stays so the caller can report the outcome where it is. */
  async function resetUi(): Promise<void> {
    const prefs = usePlatform().preferences;
    await usePlatform().devicePreferences.remove(uiKeys.theme);
    await prefs.remove(uiKeys.onboardingDone);
    await prefs.remove(uiKeys.openPeriodAsked);
    theme.value = 'auto';
    onboardingDone.value = false;
    openPeriodAnswer.value = null;
    selectedDate.value = '';
    periodEditorRequested = false;
    calendarMonth.value = '';
    calendarDayRequested = '';
    dataSettingsRequested = false;
    applyTheme();
  }

  return {
    tab,
    selectedDate,
    onboardingDone,
    theme,
    appliedTheme,
    neutralLook,
    look,
    phoneBuild,
    openPeriodAnswer,
    setTab,
    openDiary,
    calendarMonth,
    showInCalendar,
    consumeCalendarDay,
    requestPeriodEditor,
    consumePeriodEditorRequest,
    openDataSettings,
    consumeDataSettingsRequest,
    loadTheme,
    loadDiary,
    setTheme,
    setNeutralLook,
    finishOnboarding,
    putOffOpenPeriodQuestion,
    resetUi,
  };
});
