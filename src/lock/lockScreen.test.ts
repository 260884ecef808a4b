/*
 * Drives useLockScreen through its key presses, with the real lock store on top of an in-memory
 * platform, and checks what the keypad would show and when it reports done. Each test calls open,
 * which seeds the preferences, loads the store and creates the screen inside an effect scope that
 * plays the part of the component. Time moves only when a test advances the platform's clock, so
 * lockouts are checked without waiting. The scope is stopped after each test, which ends the
 * screen's countdown timer.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, ref, type EffectScope } from 'vue';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/memory';
import { useLockScreen } from './lockScreen';
import type { LockScreenMode } from './lockScreenText';
import { useLockStore } from './lockStore';

// hashPin('123456', SALT) and legacyHashPin(SALT, '1234'), computed independently with Python's hashlib.
const SALT = '00112233445566778899aabbccddeeff';
const PBKDF2_123456 = '00393a6a3db1cba113fde726ec24a33fd0413b1c5475dca7782974170d7a8e9a';
const LEGACY_1234 = 'f377124b2c2ffeb096001d94cb0e3df86fbe20ad9981335bc624b960d4d80924';
/**
 * The form of the credential that readCredential takes as usable: the algorithm is "pbkdf2", and
 * hash and salt are strings. The tests spread it into the device preferences to start with a PIN
 * already set.
 */
const PIN_123456 = { sv_pin_credential_v1: JSON.stringify({ alg: 'pbkdf2', hash: PBKDF2_123456, salt: SALT, length: 6 }) };

/**
 * Kept outside open so that a test can reach the clock and the biometric prompts of the platform
 * it runs on; each call of open replaces it.
 */
let platform: TestPlatform;
let scope: EffectScope | null = null;

/**
 * The order matters: the platform is installed before the store is used, and the store is loaded
 * before the screen is created, because useLockScreen reads the remaining lockout as soon as it is
 * called.
 */
async function open(mode: LockScreenMode, options: TestPlatformOptions = {}) {
  setActivePinia(createPinia());
  platform = createTestPlatform(options);
  installPlatform(platform);
  const lock = useLockStore();
  await lock.load();
  await lock.enterDiary('first');
  let done = 0;
  scope = effectScope();
  // The scope gives onScopeDispose something to attach to, as a component's setup would. Its run
  // returns undefined only for a stopped scope, hence the assertion.
  const screen = scope.run(() => useLockScreen(ref(mode), () => done++))!;
  const type = async (digits: string) => {
    // Each press is awaited because the last digit submits the entry, and checking a PIN is
    // asynchronous. A digit sent before that ends would find the entry still full and be dropped.
    for (const d of digits) await screen.pressDigit(d);
  };
  // The count is handed out through a function, since a plain number would stay at the 0 it had
  // when open returned.
  return { lock, screen, type, done: () => done };
}

afterEach(() => {
  scope?.stop();
  scope = null;
});

describe('lock screen: choosing a PIN', () => {
  it('six digits move to the confirm step, six matching digits store the PIN and report done', async () => {
    const { lock, screen, type, done } = await open('set');
    expect(screen.title.value).toBe('Придумайте PIN-код');
    expect(screen.dots.value).toHaveLength(6);
    // On the first step a full entry is only remembered and emptied; nothing is stored, and done
    // is not called until the second entry matches.
    await type('246813');
    expect([screen.step.value, screen.entry.value, screen.title.value]).toEqual(['confirm', '', 'Повторите PIN-код']);
    expect(done()).toBe(0);
    await type('246813');
    expect(done()).toBe(1);
    expect(lock.enabled).toBe(true);
    expect(await lock.verifyPin('246813')).toBe(true);
  });

  it('a different second entry starts again from the first step with a message', async () => {
    const { lock, screen, type, done } = await open('set');
    await type('111111');
    await type('222222');
    expect([screen.step.value, screen.entry.value, screen.line.value]).toEqual(['enter', '', 'PIN-коды не совпадают']);
    expect([done(), lock.enabled]).toEqual([0, false]);
    // The next digit clears the message; the old first entry is forgotten.
    await type('3');
    expect(screen.line.value).toBe('');
    // These five digits complete the "3" typed above to a new first entry of six, which the next
    // line repeats. Had the screen stayed on the confirm step, 333333 would have been compared
    // with the old 111111.
    await type('33333');
    await type('333333');
    expect(done()).toBe(1);
  });

  it('never offers the biometric key', async () => {
    // Biometrics are present and chosen here, so it is the mode alone that hides the key.
    const { screen } = await open('set', { biometrics: true, preferences: { ...PIN_123456, sv_pin_biometric: '1' } });
    expect(screen.showBiometric.value).toBe(false);
  });
});

describe('lock screen: unlocking', () => {
  it('the right PIN reports done; a wrong one empties the entry and says so', async () => {
    const { screen, type, done } = await open('unlock', { preferences: PIN_123456 });
    await type('654321');
    expect([screen.entry.value, screen.line.value, done()]).toEqual(['', 'Неверный PIN-код', 0]);
    await type('123456');
    expect(done()).toBe(1);
  });

  it('a stored four-digit PIN shows four dots and is submitted after the fourth digit', async () => {
    // With no credential record in the preferences, the hash and salt are read from their separate
    // keys. No length is stored either, yet the keypad must settle on four digits, or the PIN
    // would never be submitted.
    const { screen, type, done } = await open('unlock', { preferences: { sv_pin_hash: LEGACY_1234, sv_pin_salt: SALT } });
    expect(screen.dots.value).toEqual([false, false, false, false]);
    await type('12');
    expect(screen.dots.value).toEqual([true, true, false, false]);
    await type('34');
    expect(done()).toBe(1);
  });

  it('erase removes the last digit, keeps the message and does nothing on an empty entry', async () => {
    const { screen, type } = await open('unlock', { preferences: PIN_123456 });
    screen.erase();
    expect(screen.entry.value).toBe('');
    await type('000000');
    await type('12');
    screen.erase();
    expect(screen.entry.value).toBe('1');
    // The message is put in by hand because typing "12" has already cleared the one left by the
    // wrong PIN: a digit clears it, erasing does not.
    screen.message.value = 'Неверный PIN-код';
    screen.erase();
    expect([screen.entry.value, screen.line.value]).toEqual(['', 'Неверный PIN-код']);
  });

  it('the fifth failure shows the lockout, disables the digits, counts down and clears at 0', async () => {
    const { lock, screen, type, done } = await open('unlock', { preferences: PIN_123456 });
    for (let i = 0; i < 4; i++) await type('000000');
    expect(screen.line.value).toBe('Неверный PIN-код');
    await type('000000');
    expect(screen.line.value).toBe('Слишком много попыток. Подождите 30 сек.');
    expect(screen.digitsDisabled.value).toBe(true);
    // Even the right PIN is ignored now: pressDigit returns before adding a digit while the
    // countdown is above 0, so the entry stays empty and nothing is submitted.
    await type('123456');
    expect([screen.entry.value, done()]).toEqual(['', 0]);
    platform.clock.advance(10000);
    expect(screen.line.value).toBe('Слишком много попыток. Подождите 20 сек.');
    // With the 10 seconds above, this makes up the whole 30. The tick that brings the countdown to
    // 0 also removes the notice, which is marked as belonging to the lockout.
    platform.clock.advance(20000);
    expect([screen.countdown.value, screen.line.value, screen.digitsDisabled.value]).toEqual([0, '', false]);
    await type('123456');
    expect([done(), lock.locked]).toEqual([1, false]);
  });

  it('opened during a lockout shows the countdown at once; biometrics still unlock', async () => {
    // Months count from 0 in Date.UTC, so 5 is June. The 45 seconds expected below are the time
    // from the test clock's start to this moment.
    const lockout = JSON.stringify({ attempts: 6, until: Date.UTC(2026, 5, 10, 9, 0, 45) });
    const { screen, done } = await open('unlock', {
      biometrics: true,
      preferences: { ...PIN_123456, sv_pin_biometric: '1', sv_pin_lockout: lockout },
    });
    expect([screen.line.value, screen.digitsDisabled.value, screen.showBiometric.value]).toEqual([
      'Слишком много попыток. Подождите 45 сек.',
      true,
      true,
    ]);
    await screen.pressBiometric();
    expect(done()).toBe(1);
    expect(platform.biometrics.prompts).toHaveLength(1);
  });

  // Each row takes away one of the two conditions for the key and leaves the other in place.
  it.each([
    ['biometric unlock not chosen', true, '0'],
    ['no biometrics on the phone', false, '1'],
  ])('no biometric key with %s', async (_case, present, chosen) => {
    const { screen } = await open('unlock', { biometrics: present, preferences: { ...PIN_123456, sv_pin_biometric: chosen } });
    expect(screen.showBiometric.value).toBe(false);
  });

  it('a refused biometric prompt changes nothing and shows no message', async () => {
    const { screen, type, done } = await open('unlock', { biometrics: true, preferences: { ...PIN_123456, sv_pin_biometric: '1' } });
    // The wrong PIN leaves a message on purpose: pressBiometric clears it before prompting, so the
    // line is empty after the refusal.
    await type('000000');
    platform.biometrics.answer = false;
    await screen.pressBiometric();
    expect([done(), screen.line.value]).toEqual([0, '']);
    await type('123456');
    expect(done()).toBe(1);
  });

  it('stops its timer when the screen goes', async () => {
    await open('unlock', { preferences: PIN_123456 });
    const before = platform.clock.pendingTimers();
    scope?.stop();
    // Compared with the count before, as timers other than the screen's may be pending. The stop
    // in afterEach then finds the scope already stopped and does nothing more.
    expect(platform.clock.pendingTimers()).toBe(before - 1);
  });
});
