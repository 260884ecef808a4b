// How the data group shows the recovery code, the time of the last copy and the typed code.
import { ACCEPTED_CODE_LENGTHS, normalizeRecoveryCode } from '../../../portability/recoveryCode';

export const SHORT_CODE_MASK = '••••-••••';
export const LONG_CODE_MASK = '••••-••••-••••-••••';
/** "XXXX-XXXX-XXXX-XXXX": the longest code as it is written, dashes included. */
export const TYPED_CODE_MAX = 19;

/** The mask says how long the code is and nothing else: short codes of 8 symbols keep a short mask. */
export function maskRecoveryCode(code: string): string {
  return normalizeRecoveryCode(code).length <= 8 ? SHORT_CODE_MASK : LONG_CODE_MASK;
}

/** Whether a typed code can be a code at all; anything else is refused before any question or request. */
export function isRestorableCode(typed: string): boolean {
  return ACCEPTED_CODE_LENGTHS.includes(normalizeRecoveryCode(typed).length);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A UTC instant in local time as "05.03.2025, 14:07:09"; empty or unreadable gives "ещё не создавалась". */
export function formatBackupTime(utc: string): string {
  const at = utc ? new Date(utc) : null;
  if (!at || Number.isNaN(at.getTime())) return 'ещё не создавалась';
  const date = `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
  return `${date}, ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
