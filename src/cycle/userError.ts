import type { MessageKey, ParamArgs, ParamValue } from '../i18n/catalogue';

/** What a failure says, as a key of the message catalogue and its parameters; a screen puts it into words. */
export interface SaidText {
  readonly key: MessageKey;
  readonly params: Readonly<Record<string, ParamValue>>;
}

/**
 * A failure meant for the user. It carries a key of the catalogue and its parameters (`userError`), which the
 * screen turns into the words of the language in force (`Translator.say`). Raised with a sentence instead, it
 * carries that sentence as its message, shown as it stands: the form of the texts not yet in the catalogue.
 * Anything else is a bug.
 */
export class UserError extends Error {
  /** The key and parameters, when raised with them; null when raised with a sentence. */
  readonly said: SaidText | null;

  constructor(message: string | SaidText) {
    // A keyed failure's message is its key: what the logs show, and never a sentence for the user.
    super(typeof message === 'string' ? message : message.key);
    this.name = 'UserError';
    this.said = typeof message === 'string' ? null : message;
  }
}

/** The message `key` with its parameters, to be put into words where it is shown (a validation's answer, say). */
export const said = <K extends MessageKey>(key: K, ...params: ParamArgs<K>): SaidText => ({
  key,
  params: (params[0] ?? {}) as Readonly<Record<string, ParamValue>>,
});

/** A failure meant for the user that says the message `key` with its parameters. */
export const userError = <K extends MessageKey>(key: K, ...params: ParamArgs<K>): UserError => new UserError(said(key, ...params));

export const isUserError = (e: unknown): e is UserError => e instanceof UserError;
