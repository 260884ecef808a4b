// @vitest-environment happy-dom
// What the settings screen offers on each build: the web build shows the phone's own controls unusable
// under one notice and says "this device" where the phone says "phone".
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { useDataStore } from '../../app/dataStore';
import { useLockStore } from '../../lock/lockStore';
import { loadReminderSettings } from '../../reminders';
// The screen itself never reaches storage; the test chooses the build of its platform.
// eslint-disable-next-line no-restricted-imports
import { closeDb } from '../../storage';
// eslint-disable-next-line no-restricted-imports
import { installTestPlatform } from '../../storage/testing';
import SettingsView from '../SettingsView.vue';
import { PHONE_ONLY_NOTICE } from './settingsSearch';

/**
 * Kept outside the tests so that the cleanup can unmount whatever the last mount created, even
 * after a failed expectation.
 */
let app: App | null = null;

/**
 * Clicks and mounting start promise chains the test has no handle on. Each round lets timers and
 * pending promises run and then waits for Vue to render; a chain that needs more than five rounds
 * would be read too early.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
};

/**
 * The order matters: the previous test's database is closed and the new platform installed before
 * the stores load. The same pinia is made active and given to the app, so the view sees the stores
 * loaded here. Biometrics are present on both builds, which leaves the build as the only
 * difference.
 */
async function mountSettings(build: 'web' | 'phone') {
  await closeDb();
  const platform = installTestPlatform(undefined, { build, biometrics: true });
  const pinia = createPinia();
  setActivePinia(pinia);
  await useDataStore().init();
  await useLockStore().load();
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(SettingsView);
  app.use(pinia);
  app.mount(root);
  await settle();
  return { root, platform };
}

/**
 * Matches the label text exactly and throws with the label's name, so a renamed row fails clearly
 * instead of as a null access later.
 */
const switchNamed = (root: HTMLElement, label: string): HTMLInputElement => {
  const row = [...root.querySelectorAll('label.switch-row')].find((l) => l.querySelector('.switch-row__label')?.textContent === label);
  if (!row) throw new Error(`no switch ${label}`);
  return row.querySelector('input') as HTMLInputElement;
};

// Unmounting comes before the body is emptied, so Vue takes down its own nodes first. The database
// is closed at the start of the next mount instead.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

const phoneOnlySwitches = ['Скрывать в недавних', 'Скоро менструация', 'Фертильное окно', 'Приём таблетки', 'Нейтральный текст', 'Помогать улучшать приложение'];

describe('settings on each build', () => {
  // Three notices on the web match the three groups that list the notice among their search texts:
  // appearance, reminders and data. On the phone the expected null means the aria-disabled
  // attribute is absent altogether.
  it.each([
    ['web', 3, 'true', 'только на этом устройстве'],
    ['phone', 0, null, 'только на телефоне'],
  ] as const)('%s build: %i notices, phone-only switches aria-disabled=%s, data stays "%s"', async (build, notices, disabled, where) => {
    const { root } = await mountSettings(build);
    const shownNotices = [...root.querySelectorAll('[role="group"]')].filter((g) => g.textContent?.includes(PHONE_ONLY_NOTICE));
    expect(shownNotices).toHaveLength(notices);
    for (const label of phoneOnlySwitches) expect(switchNamed(root, label).getAttribute('aria-disabled'), label).toBe(disabled);
    expect(root.textContent).toContain(`данные остаются ${where}.`);
  });

  it('on the web build a tap on a phone-only control changes and stores nothing', async () => {
    const { root, platform } = await mountSettings('web');
    for (const label of phoneOnlySwitches) {
      const input = switchNamed(root, label);
      input.click();
      await settle();
      // A click flips a checkbox natively, so the state is read only after settling, when the
      // screen has had time to put it back.
      expect(input.checked, label).toBe(false);
    }
    const biometric = root.querySelector<HTMLButtonElement>('button[aria-label="Вход по биометрии: Включить"]');
    // This also guards the optional chaining: if the button were not found, the value would be
    // undefined and the test would fail here rather than skip the click.
    expect(biometric?.getAttribute('aria-disabled')).toBe('true');
    biometric?.click();
    await settle();
    expect(platform.biometrics.prompts).toEqual([]);
    expect(await loadReminderSettings()).toMatchObject({ mensesSoon: false, fertile: false, pill: false, discreet: false });
    expect(platform.preferences.values.has('sv_secure_screen')).toBe(false);
    // Looser than the line above: a stored value other than "1" passes too, as does none.
    expect(platform.preferences.values.get('sv_analytics_consent')).not.toBe('1');
  });

  it('on the phone build the same controls work', async () => {
    const { root, platform } = await mountSettings('phone');
    switchNamed(root, 'Скоро менструация').click();
    switchNamed(root, 'Скрывать в недавних').click();
    await settle();
    expect(await loadReminderSettings()).toMatchObject({ mensesSoon: true });
    // One click is expected to write "0" here, whereas the same single click turns the reminder
    // switch to true.
    expect(platform.preferences.values.get('sv_secure_screen')).toBe('0');
  });
});
