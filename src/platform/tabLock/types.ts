/**
 * One tab at a time holds the database. Each tab keeps the whole database in memory and saves it as one
 * image, so two live tabs would overwrite each other's records; the others show a notice instead.
 */
export interface TabLock {
  /** False where the application cannot run twice at once (the phone): the database is then always held. */
  readonly isAvailable: boolean;
  /** True while this tab holds the database. */
  readonly held: boolean;
  /** Holds the database here unless another tab does; gives whether this tab holds it now. Never waits for another tab. */
  acquire(): Promise<boolean>;
  /**
   * Takes the database from the tab that holds it. That tab is asked first, so that it finishes and saves
   * what it is doing and lets go; one that does not answer in time (frozen, hung) loses it anyway.
   */
  takeOver(): Promise<void>;
  /**
   * `listener` runs each time another tab takes the database from this one. What it returns is waited for
   * before this tab answers the one asking: that is where the writes under way finish and are saved.
   */
  onLost(listener: () => Promise<void> | void): () => void;
}
