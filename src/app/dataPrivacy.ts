// The platform facilities the data-and-privacy group needs, behind plain functions so that the screen
// never reaches the platform itself.
import { usePlatform } from '../platform';

/** Writes a text to the clipboard; fails where the page may not use it. */
export const copyText = (text: string): Promise<void> => usePlatform().clipboard.writeText(text);

/** A line and its cause for the diagnostic log. Callers pass no record text and no recovery code. */
export const logFailure = (line: string, cause: Error): void => usePlatform().log.error(line, cause);
