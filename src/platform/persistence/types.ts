/** Whether the browser may delete the site's records on its own (under storage pressure, or after a week unused in Safari). */
export interface StoragePersistence {
  /** False where the records live in the app's own storage, which no browser clears (the phone app). */
  readonly isAvailable: boolean;
  /** True once the browser has promised to keep the site's storage until the user clears it. */
  persisted(): Promise<boolean>;
  /** Asks the browser for that promise; gives whether it holds now. */
  persist(): Promise<boolean>;
  /** Calls `listener` when the web app is installed; gives the function that stops it. */
  onInstalled(listener: () => void): () => void;
}
