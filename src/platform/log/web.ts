import type { DiagnosticLog } from './types';

/** Only an error's name, message and stack: callers never pass record text, and nothing else is read. */
export function describeCause(cause: unknown): string | null {
  if (cause === undefined || cause === null) return null;
  if (cause instanceof Error) {
    const head = `${cause.name}: ${cause.message}`;
    return cause.stack ? (cause.stack.includes(cause.message) ? cause.stack : `${head}\n${cause.stack}`) : head;
  }
  const message = (cause as { message?: unknown }).message;
  return typeof message === 'string' ? message : `(${typeof cause})`;
}

export function createConsoleLog(console: Pick<Console, 'error'>): DiagnosticLog {
  return {
    error(message, cause) {
      const described = describeCause(cause);
      if (described === null) console.error(message);
      else console.error(message, described);
    },
  };
}
