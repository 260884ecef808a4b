// The PIN lock: the PINs and the diaries they open, lockout after failed attempts, biometric unlock, secure
// screen, auto-lock.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { UserError } from '../cycle/userError';
import { usePlatform, type DiaryId } from '../platform';
import { diaryLockKeys, ERASE_ALL, ERASE_KEEPING_COPIES, isRecord, lockKeys, parseJson, readCredential } from './lockRecords';
import { hashPin, legacyHashPin, newPinSalt } from './pinHash';

export { lockKeys, diaryLockKeys };

export type PinScheme = 'pbkdf2' | 'legacy';
/** The PINs a diary may set beside its own: one more way in, and the PIN that erases everything. */
export type ExtraPin = 'second' | 'erase';
/**
 * What an accepted PIN (or biometric unlock) does: open a diary, or erase everything (with the copies on the
 * server, or keeping them after a forgotten PIN, so that the records can be restored by code).
 */
export type UnlockOutcome = { kind: 'diary'; diary: DiaryId } | { kind: 'erase'; keepCopies: boolean };

/** Back in the foreground after more than this many milliseconds away locks again. */
export const AUTO_LOCK_AFTER_MS = 60000;
const LOCKOUT_FROM_FAILURE = 5;
const DEFAULT_PIN_LENGTH = 6;
const LONGEST_LOCKOUT_MS = 240000;

export const lockMessages = {
  sixDigits: 'PIN должен состоять из 6 цифр',
  length: (n: number) => `PIN должен состоять из ${n} цифр`,
  taken: 'Этот PIN-код уже занят — выберите другой',
} as const;

/** The biometric prompt; `app` is the name the look in force gives the application. */
export const biometricPromptTexts = (app = 'Вемира') =>
  ({
    title: `Открыть «${app}»`,
    subtitle: 'Подтвердите личность',
    cancelText: 'Ввести PIN-код',
  }) as const;

/** Lockout after the given failure count: none before the fifth, then 30 s doubling up to 240 s. */
export function lockoutMs(failures: number): number {
  if (failures < LOCKOUT_FROM_FAILURE) return 0;
  return Math.min(5 * 60000, 30000 * 2 ** Math.min(3, failures - LOCKOUT_FROM_FAILURE));
}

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

/**
 * One salt and two places for hashes: the place of the first diary and that of the second, each filled with
 * the hash of a PIN that diary set, or with random text of the same shape while it set none.
 */
interface PinGroup {
  salt: string;
  hashes: [string, string];
}

/** The further PINs: those that open the second diary, and those that erase everything. */
interface MorePins {
  second: PinGroup;
  erase: PinGroup;
}

const HEX64 = /^[0-9a-f]{64}$/;
const HEX32 = /^[0-9a-f]{32}$/;
const placeOf = (diary: DiaryId): 0 | 1 => (diary === 'first' ? 0 : 1);

// Random text in the shape of a PBKDF2 hash: no PIN hashes to it, and nothing tells it from a real one.
const filler = (): string => newPinSalt() + newPinSalt();
const emptyGroup = (): PinGroup => ({ salt: newPinSalt(), hashes: [filler(), filler()] });
const emptyMore = (): MorePins => ({ second: emptyGroup(), erase: emptyGroup() });

function readGroup(value: unknown): PinGroup | null {
  if (!isRecord(value) || typeof value.salt !== 'string' || !HEX32.test(value.salt) || !Array.isArray(value.hashes)) return null;
  const [a, b] = value.hashes as unknown[];
  return value.hashes.length === 2 && typeof a === 'string' && typeof b === 'string' && HEX64.test(a) && HEX64.test(b)
    ? { salt: value.salt, hashes: [a, b] }
    : null;
}

function readMore(text: string | null): MorePins | null {
  const value = parseJson(text);
  if (!isRecord(value)) return null;
  const second = readGroup(value.second);
  const erase = readGroup(value.erase);
  return second && erase ? { second, erase } : null;
}

// A diary switch restarts the interface; the PIN that asked for it was typed just before, so the new start
// opens that diary without asking again. Kept in the process only, never stored.
let handedOver: DiaryId | null = null;

export const useLockStore = defineStore('lock', () => {
  const locked = ref(false);
  /** Biometric unlock is on for one of the diaries (the lock screen offers it). */
  const biometric = ref(false);
  /** The diary biometric unlock opens. */
  const biometricDiary = ref<DiaryId>('first');
  const biometricSupported = ref(false);
  const secureScreen = ref(true);
  const pinLength = ref(DEFAULT_PIN_LENGTH);
  /** The diary open in this process, once a PIN (or none) has opened it. */
  const openDiary = ref<DiaryId | null>(null);
  // What the open diary knows of its own PINs.
  const secondPinOn = ref(false);
  const erasePinOn = ref(false);
  const pinOff = ref(false);

  // Kept out of the returned state: nothing outside the store reads the credentials.
  const hash = ref('');
  let salt = '';
  let scheme: PinScheme = 'pbkdf2';
  let more: MorePins = emptyMore();
  let failures = 0;
  let lockoutUntil = 0;
  let backgroundAt = 0;
  let outcome: UnlockOutcome | null = null;

  /** A PIN is set: the lock screen stands before every diary. */
  const enabled = computed(() => hash.value !== '');
  /** The open diary's «PIN-код на вход» reads on. */
  const pinOn = computed(() => enabled.value && !(openDiary.value === 'second' && pinOff.value));
  /** The open diary's «Вход по биометрии» reads on. */
  const biometricHere = computed(() => biometric.value && biometricDiary.value === (openDiary.value ?? 'first'));

  const device = () => usePlatform().devicePreferences;
  const here = (): DiaryId => openDiary.value ?? 'first';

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

  async function storeMore(): Promise<void> {
    await device().set(lockKeys.more, JSON.stringify(more));
  }

  async function load(): Promise<void> {
    const prefs = device();
    const credential = await readCredential(prefs);
    hash.value = credential.hash;
    salt = credential.salt;
    const chosen = await prefs.get(lockKeys.biometric);
    biometric.value = chosen === '1' || chosen === '2';
    biometricDiary.value = chosen === '2' ? 'second' : 'first';
    biometricSupported.value = await queryBiometrics();
    secureScreen.value = (await prefs.get(lockKeys.secureScreen)) !== '0';
    await applySecureScreen(secureScreen.value || enabled.value);
    if (!biometricSupported.value && biometric.value) await setBiometric(false);
    scheme = credential.usable || (await prefs.get(lockKeys.alg)) === 'pbkdf2' ? 'pbkdf2' : 'legacy';
    const length = storedLength(credential.length);
    // A length left behind without a hash must not shape the next new PIN: those are always six digits,
    // and a keypad of any other length could never store one.
    pinLength.value = enabled.value ? (length ?? 4) : DEFAULT_PIN_LENGTH;
    const lockout = parseJson((await prefs.get(lockKeys.lockout)) ?? '{}');
    failures = isRecord(lockout) ? countOrZero(lockout.attempts) : 0;
    lockoutUntil = isRecord(lockout) ? countOrZero(lockout.until) : 0;
    const stored = enabled.value ? readMore(await prefs.get(lockKeys.more)) : null;
    more = stored ?? emptyMore();
    // Every device with a PIN holds the record of further PINs, whether any is set or not (a PIN set before
    // the record existed gets it here).
    if (enabled.value && !stored) await storeMore();
    locked.value = enabled.value && handedOver === null;
    handedOver = null;
  }

  /** Makes `id` the open diary (no database of another may be open) and reads what it knows of its PINs. */
  async function enterDiary(id: DiaryId): Promise<void> {
    usePlatform().diaries.open(id);
    openDiary.value = id;
    const prefs = usePlatform().preferences;
    secondPinOn.value = (await prefs.get(diaryLockKeys.secondPin)) === '1';
    erasePinOn.value = (await prefs.get(diaryLockKeys.erasePin)) === '1';
    pinOff.value = id === 'second' && (await prefs.get(diaryLockKeys.pinOff)) === '1';
  }

  /**
   * After the open diary's database was closed: `id` is opened by the start that follows, without the PIN
   * being asked again (it was just typed).
   */
  function handOver(id: DiaryId): void {
    usePlatform().diaries.open(id);
    handedOver = id;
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
    await device().remove(lockKeys.lockout);
  }

  async function countFailure(): Promise<void> {
    const { clock } = usePlatform();
    failures += 1;
    const lockout = lockoutMs(failures);
    if (lockout > 0) lockoutUntil = clock.now() + lockout;
    await device().set(lockKeys.lockout, JSON.stringify({ attempts: failures, until: lockoutUntil }));
  }

  async function storeCredential(pin: string): Promise<void> {
    const prefs = device();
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

  /**
   * Which place a PIN fills, by one path whatever is set: the three hashes are always computed and every
   * stored hash compared, before anything is decided, so the time taken tells nothing of which PINs exist.
   */
  async function match(pin: string): Promise<UnlockOutcome | null> {
    const [own, second, erase] = await Promise.all([
      scheme === 'pbkdf2' ? hashPin(pin, salt) : legacyHashPin(salt, pin),
      hashPin(pin, more.second.salt),
      hashPin(pin, more.erase.salt),
    ]);
    const hits = [
      sameText(own, hash.value),
      sameText(second, more.second.hashes[0]),
      sameText(second, more.second.hashes[1]),
      sameText(erase, more.erase.hashes[0]),
      sameText(erase, more.erase.hashes[1]),
    ];
    if (hits[0]) return { kind: 'diary', diary: 'first' };
    if (hits[1] || hits[2]) return { kind: 'diary', diary: 'second' };
    if (hits[3] || hits[4]) return { kind: 'erase', keepCopies: false };
    return null;
  }

  /** A new PIN of the length in force that is none of the PINs set; fails with the reason otherwise. */
  async function checkNew(pin: string, allowed?: (found: UnlockOutcome) => boolean): Promise<void> {
    if (pin.length !== pinLength.value || !/^[0-9]+$/.test(pin)) throw new UserError(lockMessages.length(pinLength.value));
    const found = await match(pin);
    if (found && !allowed?.(found)) throw new UserError(lockMessages.taken);
  }

  /**
   * Chooses the PIN of the open diary. In the first diary (or with none set) it is the first PIN, always six
   * digits; in the second diary, after its PIN was switched off there, it is that diary's PIN again.
   */
  async function setPin(pin: string): Promise<void> {
    if (enabled.value && openDiary.value === 'second') {
      // Its own PINs may be chosen again.
      await checkNew(pin, (found) => found.kind === 'diary' && found.diary === 'second');
      more.second.hashes[0] = await hashPin(pin, more.second.salt);
      await storeMore();
      await usePlatform().preferences.remove(diaryLockKeys.pinOff);
      pinOff.value = false;
      return;
    }
    if (!/^[0-9]{6}$/.test(pin)) throw new UserError(lockMessages.sixDigits);
    more = emptyMore();
    await storeCredential(pin);
    await storeMore();
  }

  /** Sets the open diary's «Второй PIN-код» or «PIN-код для удаления». */
  async function setExtraPin(kind: ExtraPin, pin: string): Promise<void> {
    if (!pinOn.value) throw new Error('a PIN of this diary must be set first');
    await checkNew(pin);
    const group = more[kind];
    group.hashes[placeOf(here())] = await hashPin(pin, group.salt);
    await storeMore();
    const key = kind === 'second' ? diaryLockKeys.secondPin : diaryLockKeys.erasePin;
    await usePlatform().preferences.set(key, '1');
    (kind === 'second' ? secondPinOn : erasePinOn).value = true;
    // A new second diary opens as a diary in use, not as a first start that would tell it is new.
    if (kind === 'second' && here() === 'first') await usePlatform().diaries.storesOf('second').preferences.set('sv_onboarding_done', '1');
  }

  /**
   * Takes the open diary's «Второй PIN-код» or «PIN-код для удаления» away. The first diary's second PIN
   * takes the whole second diary with it (the caller removes its data): every PIN that diary set goes too.
   */
  async function removeExtraPin(kind: ExtraPin): Promise<void> {
    more[kind].hashes[placeOf(here())] = filler();
    if (kind === 'second' && here() === 'first') {
      more.second.hashes[1] = filler();
      more.erase.hashes[1] = filler();
      if (biometric.value && biometricDiary.value === 'second') await setBiometric(false);
    }
    if (enabled.value) await storeMore();
    await usePlatform().preferences.remove(kind === 'second' ? diaryLockKeys.secondPin : diaryLockKeys.erasePin);
    (kind === 'second' ? secondPinOn : erasePinOn).value = false;
  }

  /**
   * Switches the open diary's PIN off. In the first diary the lock goes altogether, with every further PIN
   * (the caller removes the second diary). In the second diary its further PINs go and its row reads off, but
   * the lock stays for the first diary's PIN, and that diary's own PIN still opens it.
   */
  async function removePin(): Promise<void> {
    if (openDiary.value === 'second' && enabled.value) {
      if (secondPinOn.value) await removeExtraPin('second');
      if (erasePinOn.value) await removeExtraPin('erase');
      if (biometricHere.value) await setBiometric(false);
      await usePlatform().preferences.set(diaryLockKeys.pinOff, '1');
      pinOff.value = true;
      await clearLockout();
      return;
    }
    const prefs = device();
    hash.value = '';
    salt = '';
    biometric.value = false;
    locked.value = false;
    pinLength.value = DEFAULT_PIN_LENGTH;
    scheme = 'pbkdf2';
    more = emptyMore();
    failures = 0;
    lockoutUntil = 0;
    for (const key of [lockKeys.hash, lockKeys.salt, lockKeys.biometric, lockKeys.alg, lockKeys.length, lockKeys.lockout, lockKeys.credential, lockKeys.more]) {
      await prefs.remove(key);
    }
    if (openDiary.value !== null) {
      await usePlatform().preferences.remove(diaryLockKeys.secondPin);
      await usePlatform().preferences.remove(diaryLockKeys.erasePin);
    }
    secondPinOn.value = false;
    erasePinOn.value = false;
    await applySecureScreen(secureScreen.value);
  }

  // The diary open already is unlocked at once. Any other (and the first one of a start) waits for the
  // shell, which opens it, or starts the interface again on it: the lock screen stays until then, so that
  // it can report the PIN it took.
  function accept(found: UnlockOutcome): void {
    const here = found.kind === 'diary' && openDiary.value === found.diary;
    // Nothing is left for the shell to do with the diary open already: no outcome stays to be taken later.
    outcome = here ? null : found;
    if (here) locked.value = false;
  }

  /**
   * The lock screen's check: true when the PIN opens a diary or erases everything (`takeOutcome` says
   * which). The erasing PIN leaves its mark before anything else, so an erase cut short is finished at the
   * next start.
   */
  async function verifyPin(pin: string): Promise<boolean> {
    if (!enabled.value) return true;
    const { clock } = usePlatform();
    // During a lockout nothing is hashed or counted, not even the right PIN.
    if (clock.now() < lockoutEnd(clock.now())) return false;
    const usedScheme = scheme;
    const found = await match(pin);
    if (!found) {
      await countFailure();
      return false;
    }
    if (found.kind === 'erase') {
      await device().set(lockKeys.erasePending, ERASE_ALL);
      outcome = found;
      return true;
    }
    await clearLockout();
    if (usedScheme === 'legacy' && found.diary === 'first') await storeCredential(pin);
    accept(found);
    return true;
  }

  /** The settings' check before a PIN is switched off: only a PIN of the open diary counts. */
  async function confirmPin(pin: string): Promise<boolean> {
    if (!enabled.value) return true;
    const { clock } = usePlatform();
    if (clock.now() < lockoutEnd(clock.now())) return false;
    const found = await match(pin);
    if (found?.kind === 'diary' && found.diary === here()) {
      await clearLockout();
      return true;
    }
    await countFailure();
    return false;
  }

  /**
   * «Удалить все данные и начать заново» after a forgotten PIN: everything on the device goes, as with the
   * erasing PIN, but the copies on the server stay, so that the recovery code brings the records back.
   */
  async function beginErase(): Promise<void> {
    await device().set(lockKeys.erasePending, ERASE_KEEPING_COPIES);
    outcome = { kind: 'erase', keepCopies: true };
  }

  /** What the last accepted PIN (or biometric unlock) asked for; given once. */
  function takeOutcome(): UnlockOutcome | null {
    const taken = outcome;
    outcome = null;
    return taken;
  }

  function remainingLockSeconds(): number {
    const now = usePlatform().clock.now();
    return Math.max(0, Math.ceil((lockoutEnd(now) - now) / 1000));
  }

  /** Biometric unlock on or off for the open diary; on, it opens this diary (and no longer another). */
  async function setBiometric(on: boolean): Promise<void> {
    biometric.value = on;
    if (on) biometricDiary.value = here();
    await device().set(lockKeys.biometric, on ? (biometricDiary.value === 'second' ? '2' : '1') : '0');
  }

  async function setSecureScreen(on: boolean): Promise<void> {
    secureScreen.value = on;
    await device().set(lockKeys.secureScreen, on ? '1' : '0');
    await applySecureScreen(on || enabled.value);
  }

  function biometricAvailable(): boolean {
    return biometricSupported.value;
  }

  /**
   * Biometrics are a shortcut to the PIN of the diary that switched them on, and are accepted during a PIN
   * lockout. `app` is the application's name in the look in force.
   */
  async function authenticateBiometric(force = false, app?: string): Promise<boolean> {
    if (!enabled.value || (!force && !biometric.value) || !biometricSupported.value) return false;
    let ok = false;
    try {
      ok = (await usePlatform().biometrics.authenticate({ ...biometricPromptTexts(app) })) === true;
    } catch {
      ok = false;
    }
    if (ok && !force) accept({ kind: 'diary', diary: biometricDiary.value });
    else if (ok) locked.value = false;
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
    biometricDiary,
    biometricHere,
    biometricSupported,
    secureScreen,
    pinLength,
    openDiary,
    pinOn,
    secondPinOn,
    erasePinOn,
    load,
    enterDiary,
    handOver,
    setPin,
    setExtraPin,
    removeExtraPin,
    removePin,
    verifyPin,
    confirmPin,
    beginErase,
    takeOutcome,
    remainingLockSeconds,
    setBiometric,
    setSecureScreen,
    biometricAvailable,
    authenticateBiometric,
    onBackground,
    onForeground,
  };
});
