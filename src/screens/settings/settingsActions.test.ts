import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../../analytics';
import { useDataStore } from '../../app/dataStore';
import { useLockStore } from '../../lock/lockStore';
// eslint-disable-next-line no-restricted-imports -- tests put the test platform in place; the screen never does
import { installPlatform } from '../../platform';
// eslint-disable-next-line no-restricted-imports -- the test platform fakes biometrics and notifications
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../../platform/memory';
import { loadReminderSettings } from '../../reminders';
// eslint-disable-next-line no-restricted-imports -- each test closes its own database
import { closeDb, initDb, insertPeriod } from '../../storage';
import { useProtection } from './useProtection';
import { useProtectionExtras } from './useProtectionExtras';
import { useReminderRecord } from './useReminderRecord';

vi.mock('../../analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../analytics')>();
  return { ...real, trackEvent: vi.fn() };
});

let platform: TestPlatform;
const shown: string[] = [];
const toast = { showToast: (m: string) => void shown.push(m) };

async function start(options: TestPlatformOptions = {}) {
  setActivePinia(createPinia());
  platform = createTestPlatform(options);
  installPlatform(platform);
  shown.length = 0;
  vi.mocked(trackEvent).mockClear();
  await useLockStore().load();
  await useDataStore().init();
}

afterEach(async () => {
  await closeDb();
});

describe('biometric unlock in the settings', () => {
  const PIN = { biometrics: true };

  it('switching on asks for the biometric prompt first and says so', async () => {
    await start(PIN);
    const lock = useLockStore();
    await lock.setPin('123456');
    const p = useProtection(toast);
    await p.toggleBiometric();
    expect([lock.biometric, platform.biometrics.prompts.length, shown]).toEqual([true, 1, ['Вход по биометрии включён']]);
    await p.toggleBiometric();
    // Switching off asks for nothing.
    expect([lock.biometric, platform.biometrics.prompts.length, shown.at(-1)]).toEqual([false, 1, 'Вход по биометрии выключен']);
    expect(platform.preferences.values.get('sv_pin_biometric')).toBe('0');
  });

  it('a refused prompt leaves biometric unlock off', async () => {
    await start(PIN);
    const lock = useLockStore();
    await lock.setPin('123456');
    platform.biometrics.answer = false;
    await useProtection(toast).toggleBiometric();
    expect([lock.biometric, shown]).toEqual([false, ['Не удалось подтвердить биометрию']]);
  });
});

describe('switching the PIN in the settings', () => {
  it('a confirmed PIN is removed with a message; a cancelled check keeps it', async () => {
    await start();
    const lock = useLockStore();
    await lock.setPin('123456');
    const p = useProtection(toast);
    p.togglePin();
    expect(p.overlay.value).toBe('check');
    p.pinCancel();
    expect([p.overlay.value, lock.enabled, shown]).toEqual([null, true, []]);
    p.togglePin();
    await p.pinDone();
    expect([p.overlay.value, lock.enabled, shown]).toEqual([null, false, ['PIN-код выключен']]);
    p.togglePin();
    expect(p.overlay.value).toBe('set');
    // The lock screen stores a new PIN itself; done only closes it.
    await lock.setPin('654321');
    await p.pinDone();
    expect([p.overlay.value, lock.enabled, shown.length]).toEqual([null, true, 1]);
  });

  it('the theme is applied and counted', async () => {
    await start();
    const p = useProtection(toast);
    await p.chooseTheme('dark');
    expect([p.ui.theme, platform.preferences.values.get('sv_theme')]).toEqual(['dark', 'dark']);
    expect(trackEvent).toHaveBeenCalledWith('theme_changed', { mode: 'dark' });
  });
});

describe('reminder controls', () => {
  it.each([
    [{ mensesSoon: true }, true],
    [{ discreet: true }, false],
    [{ pill: true, pillTime: '21:15' }, true],
  ])('a change %j is saved whole and counted with on = %s', async (patch, on) => {
    await start();
    const r = useReminderRecord(toast);
    await r.load();
    await r.change(patch);
    expect(await loadReminderSettings()).toEqual(r.record.value);
    expect(r.record.value).toMatchObject(patch);
    expect(trackEvent).toHaveBeenCalledWith('reminders_toggled', { on });
  });

  it('on the phone a change asks for permission and schedules; a refusal is reported', async () => {
    await start({ notifications: true });
    const r = useReminderRecord(toast);
    await r.change({ fertile: true });
    expect([platform.notifications.requests, shown]).toEqual([1, []]);
    platform.notifications.permission = false;
    await r.change({ fertile: false });
    expect(shown).toEqual(['Разрешите уведомления в настройках телефона']);
    // The record is saved even without permission.
    expect((await loadReminderSettings()).fertile).toBe(false);
  });

  it('without notifications nothing is asked and nothing is said', async () => {
    await start({ notifications: false });
    const r = useReminderRecord(toast);
    expect(r.available).toBe(false);
    await r.change({ mensesSoon: true });
    expect([platform.notifications.requests, shown]).toEqual([0, []]);
  });
});

describe('the protections under the PIN', () => {
  const asked: string[] = [];
  let answer = true;
  const asker = { ask: async (q: string) => (asked.push(q), answer) };

  /** The first diary with its PIN and a second PIN, and a period in the second diary. */
  async function withSecondDiary(): Promise<ReturnType<typeof useLockStore>> {
    await start();
    asked.length = 0;
    answer = true;
    const lock = useLockStore();
    await lock.enterDiary('first');
    await lock.setPin('111111');
    await lock.setExtraPin('second', '222222');
    await closeDb();
    platform.diaries.open('second');
    await initDb();
    await insertPeriod({ startedOn: '2026-05-01', endedOn: '2026-05-04' });
    await closeDb();
    platform.diaries.open('first');
    await initDb();
    return lock;
  }

  it('switching the first PIN off asks first when the second diary holds records, and takes all four with it', async () => {
    const lock = await withSecondDiary();
    await lock.setExtraPin('erase', '333333');
    await useDataStore().setRecordAge('2y');
    const p = useProtection(toast, asker);
    await p.ui.setNeutralLook(true);

    answer = false;
    p.togglePin();
    await p.pinDone();
    expect([asked, lock.enabled, lock.secondPinOn, shown]).toEqual([['Второй дневник будет удалён вместе с его записями.'], true, true, []]);

    answer = true;
    p.togglePin();
    await p.pinDone();
    expect([lock.enabled, lock.secondPinOn, lock.erasePinOn, useDataStore().recordAge, p.ui.neutralLook, shown]).toEqual([
      false,
      false,
      false,
      'never',
      false,
      ['PIN-код выключен'],
    ]);
    expect([...platform.preferences.values.keys()].filter((k) => k.startsWith('d2:'))).toEqual([]);
  });

  it('the second PIN off asks the same question; an empty second diary goes without one', async () => {
    const lock = await withSecondDiary();
    const extras = useProtectionExtras(toast, asker);
    answer = false;
    await extras.toggleExtra('second');
    expect([asked.length, lock.secondPinOn]).toEqual([1, true]);
    answer = true;
    await extras.toggleExtra('second');
    expect([asked.length, lock.secondPinOn, shown.at(-1)]).toEqual([2, false, 'Второй PIN-код выключен']);
    await lock.setExtraPin('second', '444444');
    await extras.toggleExtra('second');
    expect([asked.length, lock.secondPinOn]).toEqual([2, false]);
  });

  it('«Удалять записи старше» says first how many records go and asks; a longer age asks nothing', async () => {
    await start();
    asked.length = 0;
    const data = useDataStore();
    await data.logPeriod('2025-01-05', '2025-01-09');
    await data.logPeriod('2026-05-05', '2026-05-09');
    const extras = useProtectionExtras(toast, asker);
    answer = false;
    await extras.chooseRecordAge('3m');
    expect([asked, data.recordAge, data.periods.length]).toEqual([['Удалить 1 записей?'], 'never', 2]);
    answer = true;
    await extras.chooseRecordAge('3m');
    expect([data.recordAge, data.periods.map((p) => p.startedOn)]).toEqual(['3m', ['2026-05-05']]);
    await extras.chooseRecordAge('1y');
    expect([asked.length, data.recordAge]).toEqual([2, '1y']);
  });
});
