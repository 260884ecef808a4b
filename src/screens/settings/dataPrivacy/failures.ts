// What a caught failure shows to the user and what of it reaches the diagnostic log.
import { isUserError } from '../../../cycle/userError';
import { EmptyFileError } from '../../../portability/backupFile';

/** The failure's own message when it is one meant for the user; otherwise the screen's fixed text. */
export function userMessage(failure: unknown, fallback: string): string {
  return isUserError(failure) && failure.message !== '' ? failure.message : fallback;
}

/**
 * What a failed import from a file says: an empty file just that; a refused file the fixed line and, under it,
 * the reason the reader gave; anything else (a failed write, a bug) the fixed line alone.
 */
export function importFailureMessage(failure: unknown, fixed: string): string {
  if (failure instanceof EmptyFileError) return failure.message;
  return isUserError(failure) && failure.message !== '' ? `${fixed}\n${failure.message}` : fixed;
}

/**
 * The cause as the diagnostic log may see it. JSON parse errors quote the text they failed on, which can
 * be a backup's records, so only their kind is kept; values that are not errors could be anything at all.
 */
export function loggableCause(failure: unknown): Error {
  if (failure instanceof SyntaxError) {
    const withheld = new SyntaxError('text could not be read as JSON (details withheld)');
    delete withheld.stack;
    return withheld;
  }
  if (failure instanceof Error) return failure;
  const other = new Error(`failure that is not an error (${typeof failure})`);
  delete other.stack;
  return other;
}
