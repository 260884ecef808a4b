// Writes that no screen waits on — a note stored as the page goes away, is handed over or locks — still
// fail somewhere. What they mean to the user is one of the shell's notices: a save that did not reach the
// device's storage, or the database now being held by another tab. Anything else is a fault.
import { isUserError, type UserError } from '../cycle/userError';
import { imageFailureNames } from '../platform/database/types';

/** Why every read and write fails once another tab has taken the database. */
export const OPEN_IN_ANOTHER_TAB = 'Вемира открыта в другой вкладке. Чтобы вносить записи здесь, нажмите «Открыть здесь».';

/** A save that did not reach the device's storage; its message says what to do. */
export const isSaveFailure = (failure: unknown): failure is UserError =>
  isUserError(failure) && failure.name === imageFailureNames.saveFailed;

/** Refused because another tab holds the database: the connection was let go, or the saved image was read there since. */
export const isHeldElsewhere = (failure: unknown): failure is UserError =>
  isUserError(failure) && (failure.name === imageFailureNames.heldElsewhere || failure.message === OPEN_IN_ANOTHER_TAB);

const listeners = new Set<(failure: UserError) => void>();

/** `listener` hears every failed write reported here that is the user's to know of. */
export function onWriteFailure(listener: (failure: UserError) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** A write nobody waits on has failed: the notices take what they show, a fault goes on to the failure hook. */
export function reportWriteFailure(failure: unknown): void {
  if (isSaveFailure(failure) || isHeldElsewhere(failure)) {
    for (const listener of [...listeners]) listener(failure);
    return;
  }
  void Promise.reject(failure);
}
