// What the lock keeps on the device, read without the interface: the entry asks whether a PIN stands before
// the diary (or an erase waits to be finished) before any of the interface's code is evaluated.
import type { Platform, PreferenceStore } from '../platform';

/** The lock's records, in the device's own preferences: the same whichever diary is open. */
export const lockKeys = {
  credential: 'sv_pin_credential_v1',
  hash: 'sv_pin_hash',
  salt: 'sv_pin_salt',
  alg: 'sv_pin_alg',
  length: 'sv_pin_length',
  /** "1": biometric unlock opens the first diary, "2": the second; anything else: off. */
  biometric: 'sv_pin_biometric',
  lockout: 'sv_pin_lockout',
  secureScreen: 'sv_secure_screen',
  /** The further PINs, always with every place filled (see `MorePins`), so the record tells nothing of how many are set. */
  more: 'sv_pin_more_v1',
  /**
   * Set from the moment an erase is decided until it has finished: "1" for the erasing PIN's (the copies on
   * the server go too), "keep-copies" for the start anew after a forgotten PIN (they stay, to be restored).
   */
  erasePending: 'sv_erase_pending',
} as const;

export const ERASE_ALL = '1';
export const ERASE_KEEPING_COPIES = 'keep-copies';

/** What one diary knows of its own PINs, in that diary's preferences. */
export const diaryLockKeys = {
  /** "1": this diary set a «Второй PIN-код». */
  secondPin: 'sv_second_pin',
  /** "1": this diary set a «PIN-код для удаления». */
  erasePin: 'sv_erase_pin',
  /** "1": the second diary switched its «PIN-код на вход» off (the lock stays for the first diary's PIN). */
  pinOff: 'sv_pin_off',
} as const;

export function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface StoredCredential {
  hash: string;
  salt: string;
  /** The record under `sv_pin_credential_v1` was usable (else the separate keys were read). */
  usable: boolean;
  length: unknown;
}

/** The first PIN's credential: the record when it is usable, else the separate keys of earlier versions. */
export async function readCredential(prefs: PreferenceStore): Promise<StoredCredential> {
  const record = parseJson(await prefs.get(lockKeys.credential));
  if (isRecord(record) && record.alg === 'pbkdf2' && typeof record.hash === 'string' && typeof record.salt === 'string') {
    return { hash: record.hash, salt: record.salt, usable: true, length: record.length };
  }
  return { hash: (await prefs.get(lockKeys.hash)) ?? '', salt: (await prefs.get(lockKeys.salt)) ?? '', usable: false, length: await prefs.get(lockKeys.length) };
}

/**
 * Opens the first diary at once when nothing stands before it: no PIN is set and no erase waits. Otherwise
 * no diary is opened here: the PIN typed decides which one (or the erase is finished first). Gives whether
 * a diary is open now.
 */
export async function openDiaryWithoutPin(platform: Pick<Platform, 'devicePreferences' | 'diaries'>): Promise<boolean> {
  const prefs = platform.devicePreferences;
  if ((await prefs.get(lockKeys.erasePending)) !== null) return false;
  if ((await readCredential(prefs)).hash !== '') return false;
  if (platform.diaries.current === null) platform.diaries.open('first');
  return true;
}
