/** Interface toolkit preferences of the system. */
export interface Display {
  prefersReducedMotion(): boolean;
  prefersDark(): boolean;
  /** The languages the person reads, as the system lists them (BCP 47 tags, most wanted first). */
  languages(): readonly string[];
  onColorSchemeChange(listener: (dark: boolean) => void): () => void;
  /** Hooks for failures no code handled; returns the unsubscribe. */
  onUnhandledFailure(listener: (kind: 'error' | 'rejection', failure: unknown) => void): () => void;
}
