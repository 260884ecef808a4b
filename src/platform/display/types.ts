/** Interface toolkit preferences of the system. */
export interface Display {
  prefersReducedMotion(): boolean;
  prefersDark(): boolean;
  onColorSchemeChange(listener: (dark: boolean) => void): () => void;
  /** Hooks for failures no code handled; returns the unsubscribe. */
  onUnhandledFailure(listener: (kind: 'error' | 'rejection', failure: unknown) => void): () => void;
}
