/** Persistent text values under keys. An absent key reads as `null`. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that holds a value now, in no particular order. */
  keys(): Promise<string[]>;
}
