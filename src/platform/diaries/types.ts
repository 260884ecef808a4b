import type { DatabaseBridge } from '../database/types';
import type { PreferenceStore } from '../preferences/types';
import type { SecureStore } from '../secureStore/types';

/** The diaries one device can keep: the first, and the second that a second PIN opens. */
export type DiaryId = 'first' | 'second';
export const diaryIds: readonly DiaryId[] = ['first', 'second'];

/** What a diary keeps of its own: its database, its preferences and its secrets. */
export interface DiaryStores {
  database: DatabaseBridge;
  preferences: PreferenceStore;
  secureStore: SecureStore;
}

/**
 * Which diary is open. The platform's `database`, `preferences` and `secureStore` are always the open
 * diary's, so nothing above this layer knows that there can be more than one; `devicePreferences` are the
 * device's own, the same whichever diary is open (the lock keeps its records there).
 */
export interface Diaries {
  /** The open diary; null while none is (a start behind a PIN, before the PIN says which). */
  readonly current: DiaryId | null;
  /** Opens `id`. Refused while a database connection of another diary is still open. */
  open(id: DiaryId): void;
  /** The stores of one diary, whichever is open: to look into or remove a diary that is not open. */
  storesOf(id: DiaryId): DiaryStores;
  /**
   * Removes every preference and secret of the second diary (its database is removed through its stores).
   * The first diary's values share the device's names and go only with the whole device's.
   */
  forget(id: Exclude<DiaryId, 'first'>): Promise<void>;
  /** Removes every preference but those named in `keep`, and every secret, of every diary and the device. */
  eraseDevice(keep: readonly string[]): Promise<void>;
}
