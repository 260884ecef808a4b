// The further PINs: the second diary's, the erasing one, and how the lock tells them apart.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/memory';
import { lockKeys, useLockStore } from './lockStore';

/**
 * All of these have six digits, since a further PIN must be as long as the first one, and they
 * differ because a PIN in use is refused. B2 is a PIN the second diary sets for itself; WRONG is
 * never set.
 */
const A = '111111';
const B = '222222';
const B2 = '232323';
const C = '333333';
const WRONG = '999999';

/**
 * Shared by the tests and both start helpers: start() replaces it, while restart() leaves it
 * installed, so a restarted lock finds what the earlier one stored.
 */
let platform: TestPlatform;

async function start(options: TestPlatformOptions = {}) {
  setActivePinia(createPinia());
  platform = createTestPlatform(options);
  installPlatform(platform);
  const lock = useLockStore();
  await lock.load();
  return lock;
}

/** A new process over the same device: the stores, not the memory. */
async function restart() {
  // useLockStore() returns the instance of the active Pinia, so without a new one the same store
  // would come back with its state still in memory.
  setActivePinia(createPinia());
  const lock = useLockStore();
  await lock.load();
  return lock;
}

/** A device whose first diary set the first PIN A, and (as asked) a second PIN B and an erasing PIN C. */
async function withPins({ second = true, erase = true } = {}) {
  // The order matters: the first PIN goes in from the open first diary, and the further ones are
  // measured and compared against it. The lock handed back has been restarted, so it is locked
  // with no diary open; tests that need one call enterDiary themselves.
  const lock = await start();
  await lock.enterDiary('first');
  await lock.setPin(A);
  if (second) await lock.setExtraPin('second', B);
  if (erase) await lock.setExtraPin('erase', C);
  return restart();
}

const more = () => JSON.parse(platform.preferences.values.get('sv_pin_more_v1') as string);
/**
 * Keeps keys, numbers and nesting but replaces each string by its length: { a: 'f00d', b: [1,
 * 'xy'] } becomes { a: 4, b: [1, 2] }. Records whose random text differs can then be compared for
 * form.
 */
const shape = (value: unknown): unknown =>
  Array.isArray(value) ? value.map(shape) : typeof value === 'object' && value ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)])) : typeof value === 'string' ? value.length : value;

afterEach(() => vi.restoreAllMocks());

describe('the lock with further PINs', () => {
  // An empty options object leaves both defaults of withPins on, so those rows have all three PINs
  // set.
  it.each([
    ['no further PIN, the first PIN', { second: false, erase: false }, A],
    ['no further PIN, a wrong one', { second: false, erase: false }, WRONG],
    ['all set, the first PIN', {}, A],
    ['all set, the second PIN', {}, B],
    ['all set, the erasing PIN', {}, C],
    ['all set, a wrong one', {}, WRONG],
  ])('decides by one path whatever is set: three hashes for every PIN typed (%s)', async (_case, set, typed) => {
    const lock = await withPins(set);
    // The spy goes on after the setup, so that hashes made while setting the PINs are not counted.
    const deriveBits = vi.spyOn(platform.crypto.subtle, 'deriveBits');
    await lock.verifyPin(typed);
    // hashPin calls deriveBits once, so this is three PBKDF2 runs. Returning early on a match, or
    // skipping a PIN that is not set, would change the count and fail a row.
    expect(deriveBits).toHaveBeenCalledTimes(3);
  });

  it('stores the same records whether further PINs are set or not', async () => {
    const lockRecords = () => Object.values(lockKeys).filter((key) => platform.devicePreferences.values.has(key));
    await withPins({ second: false, erase: false });
    // Read before the second withPins(), which replaces the platform and with it the records of
    // the bare device.
    const [bare, bareKeys] = [more(), lockRecords()];
    await withPins();
    expect(shape(more())).toEqual(shape(bare));
    expect(Object.keys(more())).toEqual(['second', 'erase']);
    expect(lockRecords()).toEqual(bareKeys);
  });

  it('each PIN says what it opens; a diary other than the open one waits for the shell', async () => {
    const lock = await withPins();
    // At a start no diary is open yet: the shell opens the one named and unlocks.
    expect(await lock.verifyPin(B)).toBe(true);
    expect([lock.takeOutcome(), lock.locked]).toEqual([{ kind: 'diary', diary: 'second' }, true]);

    const running = await restart();
    await running.enterDiary('first');
    expect(await running.verifyPin(B)).toBe(true);
    expect([running.takeOutcome(), running.locked]).toEqual([{ kind: 'diary', diary: 'second' }, true]);
    // A belongs to the diary already open, so there is nothing for the shell to open: the outcome
    // is null and the lock opens at once.
    expect(await running.verifyPin(A)).toBe(true);
    expect([running.takeOutcome(), running.locked]).toEqual([null, false]);
  });

  it('the erasing PIN leaves its mark before anything else and keeps the lock up', async () => {
    const lock = await withPins();
    const writes: string[] = [];
    // Bound before the method is replaced, so that the recording wrapper can still reach the real
    // store.
    const set = platform.devicePreferences.set.bind(platform.devicePreferences);
    platform.devicePreferences.set = async (key, value) => {
      writes.push(key);
      await set(key, value);
    };
    expect(await lock.verifyPin(C)).toBe(true);
    // The list must match exactly: accepting the erasing PIN makes this one write and no other
    // through set.
    expect([writes, lock.takeOutcome(), lock.locked]).toEqual([['sv_erase_pending'], { kind: 'erase', keepCopies: false }, true]);
    // The wrapper notes a key before it is written, so the stored value is checked separately.
    expect(platform.devicePreferences.values.get('sv_erase_pending')).toBe('1');
  });

  it('failures of every PIN count toward one lockout, on the lock screen and in the settings alike', async () => {
    const lock = await withPins();
    await lock.enterDiary('first');
    for (let i = 0; i < 3; i++) expect(await lock.verifyPin(WRONG)).toBe(false);
    // In the settings only a PIN of the open diary counts: the second diary's PIN is a failure here.
    expect(await lock.confirmPin(B)).toBe(false);
    // Four failures so far, three on the lock screen and one in the settings, bring no wait yet;
    // the fifth below starts 30 seconds.
    expect(lock.remainingLockSeconds()).toBe(0);
    expect(await lock.confirmPin(WRONG)).toBe(false);
    expect(lock.remainingLockSeconds()).toBe(30);
    // During the wait even correct PINs are refused, and the erasing one must not leave its mark.
    for (const pin of [A, B, C]) expect(await lock.verifyPin(pin)).toBe(false);
    expect(platform.devicePreferences.values.has('sv_erase_pending')).toBe(false);
    // Exactly the 30 seconds, in milliseconds: the next try is accepted at the boundary, and its
    // success clears the stored count.
    platform.clock.advance(30000);
    expect(await lock.verifyPin(B)).toBe(true);
    expect(platform.devicePreferences.values.has('sv_pin_lockout')).toBe(false);
  });

  // Each row sets a kind other than the one the PIN already serves, so the clash is between two
  // roles. The const assertion keeps the kind a literal type for setExtraPin.
  it.each([
    ['the first PIN', 'second', A],
    ['the second PIN', 'erase', B],
    ['the erasing PIN', 'second', C],
  ] as const)('a further PIN must differ from the others: %s is refused', async (_case, kind, pin) => {
    const lock = await withPins();
    await lock.enterDiary('first');
    await expect(lock.setExtraPin(kind, pin)).rejects.toThrow('Этот PIN-код уже занят — выберите другой');
  });

  it('a further PIN has the length of the first one', async () => {
    // A four-digit PIN of an earlier version, in the separate keys under the older hash.
    const lock = await start({
      preferences: { sv_pin_hash: 'f377124b2c2ffeb096001d94cb0e3df86fbe20ad9981335bc624b960d4d80924', sv_pin_salt: '00112233445566778899aabbccddeeff', sv_pin_length: '4' },
    });
    await lock.enterDiary('first');
    await expect(lock.setExtraPin('second', B)).rejects.toThrow('PIN должен состоять из 4 цифр');
    await lock.setExtraPin('second', '5678');
    // The first PIN is never typed in this test, so a further PIN can be set and checked while the
    // first is still in its older form.
    expect(await (await restart()).verifyPin('5678')).toBe(true);
  });

  it('the second diary looks like the only one and sets its own PINs; the first diary’s PIN does not open it there', async () => {
    const lock = await withPins({ erase: false });
    await lock.enterDiary('second');
    // Seen from the second diary, B counts as its own main PIN, and no further PIN shows as set.
    expect([lock.pinOn, lock.secondPinOn, lock.erasePinOn]).toEqual([true, false, false]);
    await lock.setExtraPin('second', B2);
    expect(lock.secondPinOn).toBe(true);
    expect([await lock.confirmPin(B2), await lock.confirmPin(B), await lock.confirmPin(A)]).toEqual([true, true, false]);
    const again = await restart();
    await again.verifyPin(B2);
    expect(again.takeOutcome()).toEqual({ kind: 'diary', diary: 'second' });
    await again.enterDiary('first');
    expect(again.secondPinOn).toBe(true);
  });

  it('switching the second PIN off in the first diary takes every PIN of the second diary with it', async () => {
    const lock = await withPins({ erase: false });
    await lock.enterDiary('second');
    await lock.setExtraPin('second', B2);
    await lock.setExtraPin('erase', C);
    const first = await restart();
    await first.enterDiary('first');
    await first.removeExtraPin('second');
    expect(first.secondPinOn).toBe(false);
    const again = await restart();
    // Three failures stay below the five that start a wait, so A can still be accepted afterwards.
    for (const pin of [B, B2, C]) expect(await again.verifyPin(pin)).toBe(false);
    expect(await again.verifyPin(A)).toBe(true);
  });

  it('the second diary switches its PIN off for itself only: the lock stays, and its PIN still opens it', async () => {
    const lock = await withPins({ erase: false });
    await lock.enterDiary('second');
    await lock.setExtraPin('second', B2);
    await lock.removePin();
    expect([lock.pinOn, lock.enabled, lock.secondPinOn]).toEqual([false, true, false]);
    const again = await restart();
    expect(again.locked).toBe(true);
    expect(await again.verifyPin(B2)).toBe(false);
    expect(await again.verifyPin(B)).toBe(true);
    await again.enterDiary('second');
    expect(again.pinOn).toBe(false);
    // B is still stored as the PIN that opens this diary, yet setting it again here is not refused
    // as taken.
    await again.setPin(B);
    expect(again.pinOn).toBe(true);
  });

  it('switching the first PIN off removes the lock with every further PIN', async () => {
    const lock = await withPins();
    await lock.enterDiary('first');
    await lock.removePin();
    const left = [...platform.devicePreferences.values.keys()];
    // Only keys with these prefixes must be gone; other device settings may stay.
    expect(left.filter((k) => k.startsWith('sv_pin') || k.startsWith('sv_second') || k.startsWith('sv_erase'))).toEqual([]);
    const again = await restart();
    expect([again.enabled, again.locked]).toEqual([false, false]);
  });

  it('biometric unlock opens the diary that switched it on', async () => {
    await withPins({ erase: false });
    // start() builds a new platform with biometrics. The argument is evaluated before that, so it
    // copies the stored values of the old device.
    const lock = await start({ biometrics: true, preferences: Object.fromEntries(platform.devicePreferences.values) });
    await lock.enterDiary('second');
    await lock.setBiometric(true);
    expect(lock.biometricHere).toBe(true);
    await lock.enterDiary('second');
    const again = await restart();
    expect(await again.authenticateBiometric()).toBe(true);
    expect(again.takeOutcome()).toEqual({ kind: 'diary', diary: 'second' });
    await again.enterDiary('first');
    expect(again.biometricHere).toBe(false);
  });

  it('a diary handed over before a restart opens without the PIN once; the start after that is locked again', async () => {
    const lock = await withPins();
    expect(lock.locked).toBe(true);
    lock.handOver('second');
    expect(platform.diaries.current).toBe('second');
    // The first start uses the handover up, which is why the next one finds the lock closed.
    expect((await restart()).locked).toBe(false);
    expect((await restart()).locked).toBe(true);
  });
});
