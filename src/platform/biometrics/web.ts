import type { Biometrics } from './types';

/** The web build has neither biometric unlock nor a recent-apps view to hide from. */
export function createWebBiometrics(): Biometrics {
  return {
    present: false,
    isAvailable: async () => false,
    authenticate: async () => false,
    async setSecureScreen() {},
  };
}
