/** Foreground/background notices: `active` true when the application comes back. */
export interface Lifecycle {
  subscribe(listener: (active: boolean) => void): Promise<() => void>;
  /**
   * Each time the page is about to be left (reload, close, another address), `unfinished` is asked; when it
   * gives true the browser first asks its own "leave page?" question. Where the application is no page
   * that can be left (the phone), nothing is ever asked. The returned function stops asking.
   */
  guardUnload(unfinished: () => boolean): () => void;
}
