/** Foreground/background notices: `active` true when the application comes back. */
export interface Lifecycle {
  subscribe(listener: (active: boolean) => void): Promise<() => void>;
}
