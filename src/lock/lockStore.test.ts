/*
 * Runs the lock store against an in-memory platform and checks both its reactive state and the
 * preferences it leaves behind. `start` seeds stored preferences before the store loads them,
 * while `restart` replaces only the Pinia instance, so stored values and the clock carry over as
 * they would between two launches. Lockout and auto-lock depend on the platform clock, which the
 * tests move by hand instead of waiting. The helpers read the shared `platform` variable, so a
 * test must call `start` before using them or `restart`.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/memory';
import { useLockStore } from './lockStore';

// hashPin('123456', SALT) and legacyHashPin(SALT, '1234'), computed independently with Python's hashlib.
const SALT = '00112233445566778899aabbccddeeff';
/**
 * Kept as a literal instead of being computed with hashPin here: if the hash parameters changed,
 * PINs already stored on devices would stop matching, and these tests would fail rather than
 * follow the change.
 */
const PBKDF2_123456 = '00393a6a3db1cba113fde726ec24a33fd0413b1c5475dca7782974170d7a8e9a';
const LEGACY_1234 = 'f377124b2c2ffeb096001d94cb0e3df86fbe20ad9981335bc624b960d4d80924';

/**
 * `extra` is spread last, so a field given there replaces the default of the same name.
 */
const credential = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ alg: 'pbkdf2', hash: PBKDF2_123456, salt: SALT, length: 6, ...extra });

let platform: TestPlatform;

/**
 * The platform has to be installed before `load`, because the store looks it up through
 * usePlatform on each use. Whatever `options.preferences` holds is already stored when `load`
 * reads it, which is how a test describes an earlier run.
 */
async function start(options: TestPlatformOptions = {}) {
  setActivePinia(createPinia());
  platform = createTestPlatform(options);
  installPlatform(platform);
  const lock = useLockStore();
  await lock.load();
  // The first diary is open, as once the app has started (a start unlocks through the shell).
  await lock.enterDiary('first');
  return lock;
}

/** A second process over the same preferences: a restart. */
async function restart() {
  // A fresh Pinia discards the refs and also the plain variables inside the store, such as the
  // failure count and lockout end, so `load` must rebuild them from preferences. The module-level
  // `handedOver` would survive this, but no test sets it, so a stored PIN locks the new store.
  setActivePinia(createPinia());
  const lock = useLockStore();
  await lock.load();
  await lock.enterDiary('first');
  return lock;
}

/**
 * A function rather than a constant, because `start` replaces `platform` for each test.
 */
const prefs = () => platform.preferences.values;
/**
 * An absent record gives undefined, which keeps "removed" distinct from a stored count of 0.
 */
const lockoutRecord = () => {
  const text = prefs().get('sv_pin_lockout');
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * '000000' is not the PIN in any of these tests. During a lockout verifyPin also returns false but
 * counts nothing, so `n` equals the number of counted failures only while no lockout is running.
 */
async function failTimes(lock: ReturnType<typeof useLockStore>, n: number) {
  for (let i = 0; i < n; i++) expect(await lock.verifyPin('000000')).toBe(false);
}

describe('lock store: load', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('without a PIN the store is open, six digits, secure screen on', async () => {
    const lock = await start();
    expect([lock.enabled, lock.locked, lock.pinLength, lock.secureScreen]).toEqual([false, false, 6, true]);
    expect(await lock.verifyPin('anything')).toBe(true);
    // Even a forced request is refused: with no PIN set there is nothing for biometrics to stand
    // in for.
    expect(await lock.authenticateBiometric(true)).toBe(false);
    lock.onBackground(platform.clock.now());
    lock.onForeground(platform.clock.now() + 10 * 60000);
    expect(lock.locked).toBe(false);
  });

  it('a start with a stored credential record is locked and accepts only the right PIN', async () => {
    const lock = await start({ preferences: { sv_pin_credential_v1: credential() } });
    expect([lock.enabled, lock.locked, lock.pinLength]).toEqual([true, true, 6]);
    expect(await lock.verifyPin('654321')).toBe(false);
    expect(lock.locked).toBe(true);
    expect(await lock.verifyPin('123456')).toBe(true);
    expect(lock.locked).toBe(false);
  });

  it('an unreadable record falls back to the separate keys', async () => {
    // sv_pin_alg matters in this fallback: without the usable record, `load` picks the current
    // hash only if that key says 'pbkdf2', and otherwise checks the PIN with the legacy hash.
    const lock = await start({
      preferences: { sv_pin_credential_v1: '{not json', sv_pin_hash: PBKDF2_123456, sv_pin_salt: SALT, sv_pin_alg: 'pbkdf2', sv_pin_length: '6' },
    });
    expect(lock.enabled).toBe(true);
    expect(await lock.verifyPin('123456')).toBe(true);
  });

  // '9' and '3' fall outside 4 to 8, while 'six' and '4.5' fail the digits-only test. All four are
  // rejected as lengths, and with a hash present the fallback is 4, not the default of 6 used when
  // no PIN is set.
  it.each([
    ['9', 4],
    ['3', 4],
    ['six', 4],
    ['4.5', 4],
    ['8', 8],
    ['5', 5],
  ])('a stored length of %j gives pinLength %i when a hash is set', async (stored, expected) => {
    const lock = await start({ preferences: { sv_pin_hash: LEGACY_1234, sv_pin_salt: SALT, sv_pin_length: stored } });
    expect(lock.pinLength).toBe(expected);
  });

  it.each([
    ['a stale length key', { sv_pin_length: '8' }],
    ['a record without a hash', { sv_pin_credential_v1: JSON.stringify({ alg: 'pbkdf2', hash: '', salt: SALT, length: 4 }) }],
  ])('without a PIN the length is 6 whatever is stored (%s), so a new PIN can be chosen', async (_case, preferences) => {
    const lock = await start({ preferences });
    expect([lock.enabled, lock.pinLength]).toEqual([false, 6]);
  });

  // The third column lists the calls made to the platform, not the setting. `load` makes one call
  // with "setting or PIN set", so the last row keeps the user's choice at false yet still hides
  // the screen because a PIN exists.
  it.each([
    [{}, true, [true]],
    [{ sv_secure_screen: '0' }, false, [false]],
    [{ sv_secure_screen: '0', sv_pin_credential_v1: credential() }, false, [true]],
  ])('secure screen with %j', async (preferences, setting, applied) => {
    const lock = await start({ biometrics: true, preferences });
    expect(lock.secureScreen).toBe(setting);
    expect(platform.biometrics.secureScreen).toEqual(applied);
  });

  it('the web build never calls the secure-screen switch and offers no biometrics', async () => {
    const lock = await start({ build: 'web', preferences: { sv_pin_credential_v1: credential(), sv_pin_biometric: '1' } });
    await lock.setSecureScreen(false);
    expect(platform.biometrics.secureScreen).toEqual([]);
    expect(lock.biometricAvailable()).toBe(false);
    expect(await lock.authenticateBiometric(true)).toBe(false);
  });

  // `load` asks the platform for availability before it trusts the stored choice, then writes '0'
  // instead of removing the key.
  it('biometric unlock chosen on a phone without biometrics is switched off and stored so', async () => {
    const lock = await start({ preferences: { sv_pin_credential_v1: credential(), sv_pin_biometric: '1' } });
    expect(lock.biometric).toBe(false);
    expect(prefs().get('sv_pin_biometric')).toBe('0');
  });

  // These fail at different points: the first is not JSON, the second has fields of the wrong
  // type, which count as 0, and the third has no attempts or end time. The next failure then
  // replaces the damaged text with a proper record.
  it.each(['{bad', '{"attempts":"x","until":null}', '[]'])('an unreadable lockout record %j means no lockout', async (stored) => {
    const lock = await start({ preferences: { sv_pin_credential_v1: credential(), sv_pin_lockout: stored } });
    expect(lock.remainingLockSeconds()).toBe(0);
    expect(await lock.verifyPin('000000')).toBe(false);
    expect(lockoutRecord()).toEqual({ attempts: 1, until: 0 });
  });
});

describe('lock store: setPin and removePin', () => {
  // The last value is six full-width digits, so its length is right and only the ASCII class [0-9]
  // turns it away.
  it.each(['12345', '1234567', '12a456', '', '１２３４５６'])('refuses %j and stores nothing', async (pin) => {
    const lock = await start();
    await expect(lock.setPin(pin)).rejects.toThrow('PIN должен состоять из 6 цифр');
    // The check comes before any write, and `load` adds the record of further PINs only when a PIN
    // is set, so the preferences stay completely empty.
    expect(prefs().size).toBe(0);
    expect(lock.enabled).toBe(false);
  });

  it('stores the record and the separate keys with one new salt, unlocked', async () => {
    const lock = await start({ biometrics: true });
    await lock.setPin('246810');
    const record = JSON.parse(prefs().get('sv_pin_credential_v1') as string);
    expect(Object.keys(record)).toEqual(['alg', 'hash', 'salt', 'length']);
    expect(record).toMatchObject({ alg: 'pbkdf2', length: 6 });
    expect(record.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(record.hash).toMatch(/^[0-9a-f]{64}$/);
    // Both places must describe the same PIN, since `load` can fall back to the separate keys when
    // the record cannot be read. A salt from one and a hash from the other would never match.
    expect([prefs().get('sv_pin_hash'), prefs().get('sv_pin_salt'), prefs().get('sv_pin_alg'), prefs().get('sv_pin_length')]).toEqual([
      record.hash,
      record.salt,
      'pbkdf2',
      '6',
    ]);
    expect([lock.enabled, lock.locked, lock.pinLength]).toEqual([true, false, 6]);
    expect(platform.biometrics.secureScreen.at(-1)).toBe(true);

    const again = await restart();
    expect(again.locked).toBe(true);
    expect(await again.verifyPin('246810')).toBe(true);
  });

  it('removing the PIN clears every key but the secure-screen choice and applies that choice', async () => {
    const lock = await start({ biometrics: true, preferences: { sv_pin_credential_v1: credential(), sv_secure_screen: '0' } });
    // Biometric unlock and five failures fill in the biometric and lockout keys, so the removal
    // below has more to clear than the credential. removePin does not ask for the PIN itself, so
    // it also works during the lockout; the settings check that with confirmPin.
    await lock.setBiometric(true);
    await failTimes(lock, 5);
    expect(lock.remainingLockSeconds()).toBe(30);
    await lock.removePin();
    expect([...prefs().keys()]).toEqual(['sv_secure_screen']);
    expect([lock.enabled, lock.locked, lock.biometric, lock.pinLength, lock.remainingLockSeconds()]).toEqual([false, false, false, 6, 0]);
    expect(platform.biometrics.secureScreen.at(-1)).toBe(false);
  });
});

describe('lock store: lockout', () => {
  it('the first failure stores attempts 1; the fifth locks for 30 s; a sixth after it ends locks for 60 s', async () => {
    const lock = await start({ preferences: { sv_pin_credential_v1: credential() } });
    await failTimes(lock, 1);
    expect(lockoutRecord()).toEqual({ attempts: 1, until: 0 });
    await failTimes(lock, 3);
    expect(lockoutRecord()).toEqual({ attempts: 4, until: 0 });
    expect(lock.remainingLockSeconds()).toBe(0);
    await failTimes(lock, 1);
    const now = platform.clock.now();
    expect(lockoutRecord()).toEqual({ attempts: 5, until: now + 30000 });
    expect(lock.remainingLockSeconds()).toBe(30);
    // 30000 - 29001 leaves 999 ms, which is rounded up to 1 s, so the countdown reads 0 only once
    // the lockout has really ended.
    platform.clock.advance(29001);
    expect(lock.remainingLockSeconds()).toBe(1);
    platform.clock.advance(999);
    expect(lock.remainingLockSeconds()).toBe(0);
    // The end of a lockout does not reset the count. It is still 5 here, so one more wrong PIN is
    // the sixth failure and doubles the wait.
    await failTimes(lock, 1);
    expect(lock.remainingLockSeconds()).toBe(60);
  });

  // The wait is 30 s times 2 to the power of (failures - 5), with the exponent capped at 3:
  // failure 7 gives 30 * 4 = 120, and failure 11 stays at 30 * 8 = 240.
  it.each([
    [5, 30],
    [6, 60],
    [7, 120],
    [8, 240],
    [11, 240],
  ])('failure number %i locks for %i seconds', async (failures, seconds) => {
    // Seeding one failure fewer with no lockout running lets a single wrong PIN reach the step
    // under test.
    const lock = await start({ preferences: { sv_pin_credential_v1: credential(), sv_pin_lockout: JSON.stringify({ attempts: failures - 1, until: 0 }) } });
    await failTimes(lock, 1);
    expect(lock.remainingLockSeconds()).toBe(seconds);
    expect(lockoutRecord()).toEqual({ attempts: failures, until: platform.clock.now() + seconds * 1000 });
  });

  it('during a lockout even the right PIN is refused and nothing is counted', async () => {
    const lock = await start({ preferences: { sv_pin_credential_v1: credential(), sv_pin_lockout: JSON.stringify({ attempts: 4, until: 0 }) } });
    await failTimes(lock, 1);
    const stored = prefs().get('sv_pin_lockout');
    expect(await lock.verifyPin('123456')).toBe(false);
    await failTimes(lock, 2);
    // Comparing the raw text shows that neither the count nor the end time moved, so attempts made
    // during a lockout do not prolong it.
    expect(prefs().get('sv_pin_lockout')).toBe(stored);
    expect(lock.locked).toBe(true);
  });

  it('the lockout survives a restart; a correct PIN afterwards clears it', async () => {
    const lock = await start({ preferences: { sv_pin_credential_v1: credential() } });
    await failTimes(lock, 5);
    platform.clock.advance(10000);
    const again = await restart();
    // The record holds an absolute end time, not a duration, so the 10 s that passed before the
    // restart are already taken off the 30.
    expect(again.remainingLockSeconds()).toBe(20);
    expect(await again.verifyPin('123456')).toBe(false);
    // This lands exactly on the stored end. The PIN is refused only while the clock is before it,
    // so the attempt is accepted at this very millisecond.
    platform.clock.advance(20000);
    expect(await again.verifyPin('123456')).toBe(true);
    expect(prefs().has('sv_pin_lockout')).toBe(false);
    // The count is back at 0: the next failure is a first one.
    await failTimes(again, 1);
    expect(lockoutRecord()).toEqual({ attempts: 1, until: 0 });
  });

  it('a lockout end far ahead (clock set back) lasts at most the longest step', async () => {
    const farAhead = Date.UTC(2026, 5, 11, 9, 0, 0);
    const lock = await start({
      preferences: { sv_pin_credential_v1: credential(), sv_pin_lockout: JSON.stringify({ attempts: 8, until: farAhead }) },
    });
    // This query does more than read: it pulls the in-memory end back to now + 240000 and keeps it
    // there. The advance below therefore reaches the new end, rather than a limit that slides
    // along with the clock.
    expect(lock.remainingLockSeconds()).toBe(240);
    platform.clock.advance(240000);
    expect(lock.remainingLockSeconds()).toBe(0);
    expect(await lock.verifyPin('123456')).toBe(true);
  });
});

describe('lock store: legacy credential', () => {
  // The move has to wait for a correct entry, because the new hash needs the PIN itself and only
  // the old hash is stored. It goes through storeCredential, not setPin, so the six-digit rule
  // does not apply and the length stays 4.
  it('is verified with the older hash and moved to the current scheme on the first correct entry', async () => {
    const lock = await start({ preferences: { sv_pin_hash: LEGACY_1234, sv_pin_salt: SALT, sv_pin_length: '4' } });
    expect([lock.enabled, lock.locked, lock.pinLength]).toEqual([true, true, 4]);
    // Leaves a lockout record with one attempt, which gives the check for its absence further down
    // something to prove.
    expect(await lock.verifyPin('4321')).toBe(false);
    expect(await lock.verifyPin('1234')).toBe(true);
    const record = JSON.parse(prefs().get('sv_pin_credential_v1') as string);
    expect(record).toMatchObject({ alg: 'pbkdf2', length: 4 });
    expect(record.salt).not.toBe(SALT);
    expect(prefs().get('sv_pin_alg')).toBe('pbkdf2');
    expect(prefs().get('sv_pin_hash')).toBe(record.hash);
    expect(prefs().has('sv_pin_lockout')).toBe(false);

    const again = await restart();
    expect(again.pinLength).toBe(4);
    expect(await again.verifyPin('1234')).toBe(true);
  });

  it('separate keys with sv_pin_alg "pbkdf2" use the current hash', async () => {
    const lock = await start({ preferences: { sv_pin_hash: PBKDF2_123456, sv_pin_salt: SALT, sv_pin_alg: 'pbkdf2' } });
    // No length is stored, so the keypad falls back to 4 although the PIN has six digits.
    // verifyPin compares hashes and not lengths, so the PIN is still accepted. As the scheme is
    // already current, nothing is rewritten and no record appears.
    expect(lock.pinLength).toBe(4);
    expect(await lock.verifyPin('123456')).toBe(true);
    expect(prefs().has('sv_pin_credential_v1')).toBe(false);
  });
});

describe('lock store: biometrics and automatic locking', () => {
  it('authenticates with the prompt texts, also during a lockout', async () => {
    const lock = await start({ biometrics: true, preferences: { sv_pin_credential_v1: credential(), sv_pin_biometric: '1' } });
    await failTimes(lock, 5);
    expect(await lock.authenticateBiometric()).toBe(true);
    // An unforced success unlocks at once only if the diary it opens is already open. '1' stands
    // for the first diary, which `start` entered; otherwise the store would stay locked and leave
    // an outcome for the shell to take.
    expect(lock.locked).toBe(false);
    expect(platform.biometrics.prompts).toEqual([{ title: 'Открыть «Вемира»', subtitle: 'Подтвердите личность', cancelText: 'Ввести PIN-код' }]);
  });

  // Columns after the name: stored choice, force, the prompt's answer, expected result. In the
  // first row the answer is true but the prompt is never reached; force skips only the check of
  // the stored choice, not those for a PIN and for supported biometrics.
  it.each([
    ['biometric unlock not chosen, no force', { sv_pin_biometric: '0' }, false, true, false],
    ['not chosen, forced', { sv_pin_biometric: '0' }, true, true, true],
    ['prompt declined', { sv_pin_biometric: '1' }, false, false, false],
  ])('%s', async (_name, preferences, force, answer, expected) => {
    const lock = await start({ biometrics: true, preferences: { sv_pin_credential_v1: credential(), ...preferences } });
    platform.biometrics.answer = answer;
    expect(await lock.authenticateBiometric(force)).toBe(expected);
    expect(lock.locked).toBe(!expected);
  });

  it('a failing prompt counts as not authenticated', async () => {
    const lock = await start({ biometrics: true, preferences: { sv_pin_credential_v1: credential(), sv_pin_biometric: '1' } });
    platform.biometrics.authenticate = async () => {
      throw new Error('sensor');
    };
    expect(await lock.authenticateBiometric()).toBe(false);
    expect(lock.locked).toBe(true);
  });

  // The limit is exclusive: exactly 60000 ms away stays unlocked, and one more millisecond locks.
  it.each([
    [60000, false],
    [60001, true],
  ])('back after %i ms in the background: locked %s', async (away, expected) => {
    const lock = await start();
    await lock.setPin('246810');
    const t = platform.clock.now();
    // Coming to the foreground without an earlier onBackground must not lock. The store treats a
    // background time of 0 as "never left", so without that check the whole clock value would
    // count as time away.
    lock.onForeground(t + away * 2);
    expect(lock.locked).toBe(false);
    lock.onBackground(t);
    lock.onForeground(t + away);
    expect(lock.locked).toBe(expected);
  });
});
