/** A failure meant for the user: its message is Russian text shown as it stands. Anything else is a bug. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

export const isUserError = (e: unknown): e is UserError => e instanceof UserError;
