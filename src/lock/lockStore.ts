// The PIN lock: credential, lockout after failed attempts, biometric unlock, secure screen, auto-lock.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { UserError } from '../cycle/userError';
import { usePlatform } from '../platform';
import { hashPin, legacyHashPin, newPinSalt } from './pinHash';

export const lockKeys = {
  credential: 'sv_pin_credential_v1',
  hash: 'sv_pin_hash',
  salt: 'sv_pin_salt',
  alg: 'sv_pin_alg',
  length: 'sv_pin_length',
  biometric: 'sv_pin_biometric',
  lockout: 'sv_pin_lockout',
  secureScreen: 'sv_secure_screen',
} as const;

export type PinScheme = 'pbkdf2' | 'legacy';

/** Back in the foreground after more than this many milliseconds away locks again. */
export const AUTO_LOCK_AFTER_MS = 60000;
const LOCKOUT_FROM_FAILURE = 5;
const DEFAULT_PIN_LENGTH = 6;
const LONGEST_LOCKOUT_MS = 240000;

export const biometricPromptTexts = {
  title: 'Открыть «Вемира»',
  subtitle: 'Подтвердите личность',
  cancelText: 'Ввести PIN-код',
} as const;

/** Lockout after the given failure count: none before the fifth, then 30 s doubling up to 240 s. */
export function lockoutMs(failures: number): number {
  if (failures < LOCKOUT_FROM_FAILURE) return 0;
  return Math.min(5 * 60000, 30000 * 2 ** Math.min(3, failures - LOCKOUT_FROM_FAILURE));
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored PIN length, accepted only as a whole number from 4 to 8. */
function storedLength(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]+$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 4 && n <= 8 ? n : null;
}

const countOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// Hashes are public-length hex; comparing without an early exit keeps timing from leaking a prefix.
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export const useLockStore = defineStore('lock', () => {
  const locked = ref(false);
  const biometric = ref(false);
  const biometricSupported = ref(false);
  const secureScreen = ref(true);
  const pinLength = ref(DEFAULT_PIN_LENGTH);

  // Kept out of the returned state: nothing outside the store reads the credential.
  const hash = ref('');
  let salt = '';
  let scheme: PinScheme = 'pbkdf2';
  let failures = 0;
  let lockoutUntil = 0;
  let backgroundAt = 0;

  const enabled = computed(() => hash.value !== '');

  async function applySecureScreen(on: boolean): Promise<void> {
    const { biometrics } = usePlatform();
    if (!biometrics.present) return;
    try {
      await biometrics.setSecureScreen(on);
    } catch {
      // Hiding from the recent-apps view is best effort; it never bothers the user.
    }
  }

  async function queryBiometrics(): Promise<boolean> {
    const { biometrics } = usePlatform();
    if (!biometrics.present) return false;
    try {
      return (await biometrics.isAvailable()) === true;
    } catch {
      return false;
    }
  }

  async function load(): Promise<void> {
    const prefs = usePlatform().preferences;
    const record = parseJson(await prefs.get(lockKeys.credential));
    const usable = isRecord(record) && record.alg === 'pbkdf2' && typeof record.hash === 'string' && typeof record.salt === 'string';
    if (usable) {
      hash.value = record.hash as string;
      salt = record.salt as string;
    } else {
      hash.value = (await prefs.get(lockKeys.hash)) ?? '';
      salt = (await prefs.get(lockKeys.salt)) ?? '';
    }
    biometric.value = (await prefs.get(lockKeys.biometric)) === '1';
    biometricSupported.value = await queryBiometrics();
    secureScreen.value = (await prefs.get(lockKeys.secureScreen)) !== '0';
    await applySecureScreen(secureScreen.value || enabled.value);
    if (!biometricSupported.value && biometric.value) await setBiometric(false);
    scheme = usable || (await prefs.get(lockKeys.alg)) === 'pbkdf2' ? 'pbkdf2' : 'legacy';
    const length = storedLength(usable ? record.length : await prefs.get(lockKeys.length));
    // A length left behind without a hash must not shape the next new PIN: those are always six digits,
    // and a keypad of any other length could never store one.
    pinLength.value = enabled.value ? (length ?? 4) : DEFAULT_PIN_LENGTH;
    const lockout = parseJson((await prefs.get(lockKeys.lockout)) ?? '{}');
    failures = isRecord(lockout) ? countOrZero(lockout.attempts) : 0;
    lockoutUntil = isRecord(lockout) ? countOrZero(lockout.until) : 0;
    locked.value = enabled.value;
  }

  // A lockout never legitimately ends more than the longest step ahead. When the phone's clock was set
  // back (or the stored record is damaged) the end is pulled in, so the owner is not shut out for hours.
  function lockoutEnd(now: number): number {
    if (lockoutUntil - now > LONGEST_LOCKOUT_MS) lockoutUntil = now + LONGEST_LOCKOUT_MS;
    return lockoutUntil;
  }

  async function clearLockout(): Promise<void> {
    failures = 0;
    lockoutUntil = 0;
    await usePlatform().preferences.remove(lockKeys.lockout);
  }

  async function storeCredential(pin: string): Promise<void> {
    const prefs = usePlatform().preferences;
    const newSalt = newPinSalt();
    const newHash = await hashPin(pin, newSalt);
    const length = pin.length;
    await prefs.set(lockKeys.credential, JSON.stringify({ alg: 'pbkdf2', hash: newHash, salt: newSalt, length }));
    await prefs.set(lockKeys.salt, newSalt);
    await prefs.set(lockKeys.hash, newHash);
    await prefs.set(lockKeys.alg, 'pbkdf2');
    await prefs.set(lockKeys.length, String(length));
    salt = newSalt;
    hash.value = newHash;
    scheme = 'pbkdf2';
    pinLength.value = length;
    await applySecureScreen(true);
    await clearLockout();
    locked.value = false;
  }

  async function setPin(pin: string): Promise<void> {
    if (!/^[0-9]{6}$/.test(pin)) throw new UserError('PIN должен состоять из 6 цифр');
    await storeCredential(pin);
  }

  async function removePin(): Promise<void> {
    const prefs = usePlatform().preferences;
    hash.value = '';
    salt = '';
    biometric.value = false;
    locked.value = false;
    pinLength.value = DEFAULT_PIN_LENGTH;
    scheme = 'pbkdf2';
    failures = 0;
    lockoutUntil = 0;
    for (const key of [lockKeys.hash, lockKeys.salt, lockKeys.biometric, lockKeys.alg, lockKeys.length, lockKeys.lockout, lockKeys.credential]) {
      await prefs.remove(key);
    }
    await applySecureScreen(secureScreen.value);
  }

  async function verifyPin(pin: string): Promise<boolean> {
    if (!enabled.value) return true;
    const { clock, preferences } = usePlatform();
    // During a lockout nothing is hashed or counted, not even the right PIN.
    if (clock.now() < lockoutEnd(clock.now())) return false;
    const usedScheme = scheme;
    const candidate = usedScheme === 'pbkdf2' ? await hashPin(pin, salt) : await legacyHashPin(salt, pin);
    if (sameText(candidate, hash.value)) {
      locked.value = false;
      await clearLockout();
      if (usedScheme === 'legacy') await storeCredential(pin);
      return true;
    }
    failures += 1;
    const lockout = lockoutMs(failures);
    if (lockout > 0) lockoutUntil = clock.now() + lockout;
    await preferences.set(lockKeys.lockout, JSON.stringify({ attempts: failures, until: lockoutUntil }));
    return false;
  }

  function remainingLockSeconds(): number {
    const now = usePlatform().clock.now();
    return Math.max(0, Math.ceil((lockoutEnd(now) - now) / 1000));
  }

  async function setBiometric(on: boolean): Promise<void> {
    biometric.value = on;
    await usePlatform().preferences.set(lockKeys.biometric, on ? '1' : '0');
  }

  async function setSecureScreen(on: boolean): Promise<void> {
    secureScreen.value = on;
    await usePlatform().preferences.set(lockKeys.secureScreen, on ? '1' : '0');
    await applySecureScreen(on || enabled.value);
  }

  function biometricAvailable(): boolean {
    return biometricSupported.value;
  }

  /** Biometrics are a shortcut to the PIN and are accepted during a PIN lockout. */
  async function authenticateBiometric(force = false): Promise<boolean> {
    if (!enabled.value || (!force && !biometric.value) || !biometricSupported.value) return false;
    let ok = false;
    try {
      ok = (await usePlatform().biometrics.authenticate({ ...biometricPromptTexts })) === true;
    } catch {
      ok = false;
    }
    if (ok) locked.value = false;
    return ok;
  }

  function onBackground(t: number): void {
    backgroundAt = t;
  }

  function onForeground(t: number): void {
    if (enabled.value && backgroundAt !== 0 && t - backgroundAt > AUTO_LOCK_AFTER_MS) locked.value = true;
  }

  return {
    enabled,
    locked,
    biometric,
    biometricSupported,
    secureScreen,
    pinLength,
    load,
    setPin,
    removePin,
    verifyPin,
    remainingLockSeconds,
    setBiometric,
    setSecureScreen,
    biometricAvailable,
    authenticateBiometric,
    onBackground,
    onForeground,
  };
});
