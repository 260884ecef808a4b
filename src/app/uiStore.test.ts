// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Display } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { useUiStore } from './uiStore';

/**
 * Checks the ui store's navigation, its saved preferences and the look it paints on the document.
 * `start` builds a fresh Pinia and a memory platform, and a restart is imitated by a second Pinia
 * over the same platform, so that what survives must have come from preferences. The document
 * outlives both, which is why the theme attribute is cleared at each start.
 */
let platform: TestPlatform;
/**
 * The store's live subscriptions to the phone's colour scheme, which tests call to imitate a
 * change and count to see whether the store still follows.
 */
let schemeListeners: ((dark: boolean) => void)[];

function start(preferences: Record<string, string> = {}, dark = false) {
  setActivePinia(createPinia());
  platform = createTestPlatform({ preferences });
  platform.display.dark = dark;
  schemeListeners = [];
  const follow: Display['onColorSchemeChange'] = (listener) => {
    schemeListeners.push(listener);
    // Unsubscribing takes the listener off the list, so its length tells when the store has
    // stopped following.
    return () => void schemeListeners.splice(schemeListeners.indexOf(listener), 1);
  };
  // Replaces one method on the existing display and keeps the rest, including the `dark` value set
  // above. It is done before the store is created, so the store subscribes here.
  Object.assign(platform.display, { onColorSchemeChange: follow });
  installPlatform(platform);
  // An attribute painted by an earlier test could otherwise make a later expectation pass by
  // itself.
  document.documentElement.removeAttribute('data-theme');
  return useUiStore();
}

const themeAttribute = () => document.documentElement.getAttribute('data-theme');

describe('ui store: navigation', () => {
  // The tests get the same store again through useUiStore, since `start` made its Pinia the active
  // one.
  beforeEach(() => void start());

  it('starts on today with no diary day', () => {
    const ui = useUiStore();
    expect([ui.tab, ui.selectedDate, ui.onboardingDone, ui.theme]).toEqual(['home', '', false, 'auto']);
  });

  it('openDiary with a day opens the diary on it; without one, on today', () => {
    const ui = useUiStore();
    ui.openDiary('2026-06-01');
    expect([ui.tab, ui.selectedDate]).toEqual(['diary', '2026-06-01']);
    ui.setTab('stats');
    // The day chosen before is still 2026-06-01 at this point, so the empty date shows that
    // opening without a day clears it.
    ui.openDiary();
    expect([ui.tab, ui.selectedDate]).toEqual(['diary', '']);
  });

  it('a period editor request opens the calendar and is consumed by its first creation only', () => {
    const ui = useUiStore();
    expect(ui.consumePeriodEditorRequest()).toBe(false);
    ui.requestPeriodEditor();
    expect(ui.tab).toBe('calendar');
    expect(ui.consumePeriodEditorRequest()).toBe(true);
    // Reading the request also clears it, so a calendar created later does not open the editor
    // again.
    expect(ui.consumePeriodEditorRequest()).toBe(false);
  });
});

describe('ui store: saved state', () => {
  // The columns are the stored value, the loaded theme and the painted one. An unknown value such
  // as `purple` falls back to `auto`, which paints light because `start` leaves the phone on
  // light.
  it.each([
    [undefined, 'auto', 'light'],
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
    ['purple', 'auto', 'light'],
  ])('saved theme %j loads as %s and paints %s', async (saved, theme, painted) => {
    const ui = start(saved === undefined ? {} : { sv_theme: saved });
    await ui.loadTheme();
    expect(ui.theme).toBe(theme);
    expect(themeAttribute()).toBe(painted);
  });

  it('auto follows the phone, before and after a change of its setting; a fixed theme stops following', async () => {
    const ui = start({}, true);
    await ui.loadTheme();
    expect([ui.appliedTheme, themeAttribute()]).toEqual(['dark', 'dark']);
    platform.display.dark = false;
    // The display's value is changed along with the call, so the setting and the notice agree, as
    // on a phone.
    schemeListeners.forEach((l) => l(false));
    expect([ui.appliedTheme, themeAttribute()]).toEqual(['light', 'light']);
    await ui.setTheme('dark');
    expect(schemeListeners).toHaveLength(0);
    expect(platform.preferences.values.get('sv_theme')).toBe('dark');
    await ui.setTheme('auto');
    expect(schemeListeners).toHaveLength(1);
    // The phone has been light since the change above, so returning to `auto` must drop the dark
    // paint at once.
    expect(themeAttribute()).toBe('light');
  });

  it('onboarding and theme survive a restart; resetUi returns them to a first start', async () => {
    const ui = start();
    await ui.loadTheme();
    await ui.finishOnboarding();
    await ui.setTheme('dark');
    // Putting the question off on 30 March sets the next one three days later, on 2 April, as
    // checked below.
    await ui.putOffOpenPeriodQuestion('p1', '2026-03-30');
    ui.openDiary('2026-06-01');
    ui.requestPeriodEditor();

    // Acts as the restart: new stores, same preferences.
    setActivePinia(createPinia());
    const again = useUiStore();
    await again.loadTheme();
    await again.loadDiary();
    expect([again.onboardingDone, again.theme, again.openPeriodAnswer]).toEqual([true, 'dark', { periodId: 'p1', askAgainOn: '2026-04-02' }]);

    ui.setTab('settings');
    await ui.resetUi();
    // The tab stays on `settings`: a reset clears the chosen day and the saved choices but does
    // not navigate.
    expect([ui.onboardingDone, ui.theme, ui.selectedDate, ui.tab, themeAttribute(), ui.openPeriodAnswer]).toEqual([
      false,
      'auto',
      '',
      'settings',
      'light',
      null,
    ]);
    // The editor request made before the reset was never consumed, so this shows that the reset
    // drops it.
    expect(ui.consumePeriodEditorRequest()).toBe(false);
    // The keys are removed, not rewritten with default values.
    expect([...platform.preferences.values.keys()]).toEqual([]);
  });

  // In order: text that does not parse, a date that is not one, a missing period, and valid JSON
  // that is no object.
  it.each([['not JSON'], ['{"period":"p1","until":"soon"}'], ['{"until":"2026-04-02"}'], ['null']])(
    'reads a damaged open-period answer %s as none',
    async (stored) => {
      const ui = start();
      await platform.preferences.set('sv_open_period_asked', stored);
      await ui.loadDiary();
      expect(ui.openPeriodAnswer).toBeNull();
    },
  );

  it('a dropped store stops following the phone', async () => {
    const ui = start();
    await ui.loadTheme();
    expect(schemeListeners).toHaveLength(1);
    // Disposing stops the store's effect scope, and the subscription has to end with it, or the
    // phone would keep calling a dropped store.
    ui.$dispose();
    expect(schemeListeners).toHaveLength(0);
  });
});

describe('ui store: the device’s look', () => {
  it('the theme and «Нейтральный вид» are the device’s, the same in both diaries; the onboarding flag is each diary’s', async () => {
    const ui = start();
    await ui.loadTheme();
    await ui.setTheme('dark');
    await ui.setNeutralLook(true);
    await ui.finishOnboarding();
    expect([document.title, document.documentElement.getAttribute('data-look'), ui.look.app, ui.look.today]).toEqual([
      'Календарь',
      'neutral',
      'Календарь',
      'Сегодня',
    ]);
    expect(platform.launcher.neutral).toBe(true);

    platform.diaries.open('second');
    // A new Pinia makes the store read its preferences again, now with the second diary open. The
    // theme and look carry over, while the onboarding flag set in the first diary does not.
    setActivePinia(createPinia());
    const second = useUiStore();
    await second.loadTheme();
    await second.loadDiary();
    expect([second.theme, second.neutralLook, second.onboardingDone]).toEqual(['dark', true, false]);
    await second.setNeutralLook(false);
    // hasAttribute tells that the look attribute is removed, not left with another value.
    expect([document.title, document.documentElement.hasAttribute('data-look'), platform.launcher.neutral]).toEqual(['Вемира', false, false]);
  });
});
