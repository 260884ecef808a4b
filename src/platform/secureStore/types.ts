import type { PreferenceStore } from '../preferences/types';

/** The platform's protected storage for secrets: never plaintext at rest. */
export interface SecureStore extends PreferenceStore {
  /** Removes every value, and whatever the store keeps to seal them (the next value is sealed anew). */
  clear(): Promise<void>;
}
