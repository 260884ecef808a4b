// What the PIN keypad shows, as plain functions of its state.

/** `unlock`: the lock before the diaries; `confirm`: a PIN of the open diary, asked again in the settings; `set`: a new PIN. */
export type LockScreenMode = 'unlock' | 'confirm' | 'set';
/** Which PIN `set` chooses: the diary's own, its «Второй PIN-код» or its «PIN-код для удаления». */
export type PinPurpose = 'pin' | 'second' | 'erase';
/** The two steps of choosing a new PIN. */
export type SetStep = 'enter' | 'confirm';

export const lockTexts = {
  setEnter: 'Придумайте PIN-код',
  setSecond: 'Придумайте второй PIN-код',
  setErase: 'Придумайте PIN-код для удаления',
  setConfirm: 'Повторите PIN-код',
  unlock: 'Введите PIN-код',
  hint: 'Запомните код: восстановить его без удаления данных нельзя.',
  mismatch: 'PIN-коды не совпадают',
  wrong: 'Неверный PIN-код',
  forgot: 'Забыли PIN-код?',
} as const;

const setTitles: Record<PinPurpose, string> = { pin: lockTexts.setEnter, second: lockTexts.setSecond, erase: lockTexts.setErase };

export const lockTitle = (mode: LockScreenMode, step: SetStep, purpose: PinPurpose = 'pin'): string =>
  mode !== 'set' ? lockTexts.unlock : step === 'enter' ? setTitles[purpose] : lockTexts.setConfirm;

export const countdownText = (seconds: number): string =>
  seconds > 0 ? `Слишком много попыток. Подождите ${seconds} сек.` : '';

/** The line under the title: a running lockout wins over any other message. */
export const messageLine = (countdown: number, message: string): string => countdownText(countdown) || message;

/** The filled state of each of the `length` dots for an entry of `typed` digits. */
export const dotStates = (length: number, typed: number): boolean[] =>
  Array.from({ length }, (_, k) => typed >= k + 1);

/** Digit keys in three rows; the last row (biometric key, "0", erase) is laid out by the screen. */
export const digitRows: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];
