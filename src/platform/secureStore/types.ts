import type { PreferenceStore } from '../preferences/types';

/** The platform's protected storage for secrets: never plaintext at rest. */
export type SecureStore = PreferenceStore;
