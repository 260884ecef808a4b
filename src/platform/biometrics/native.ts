import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import type { Biometrics } from './types';

export interface NativeBiometricPlugins {
  biometric: Pick<typeof BiometricAuth, 'checkBiometry' | 'authenticate'>;
  privacyScreen: Pick<typeof PrivacyScreen, 'enable' | 'disable'>;
}

const defaultPlugins: NativeBiometricPlugins = { biometric: BiometricAuth, privacyScreen: PrivacyScreen };

/** The phone's biometric prompt and the switch that hides the app's content in the recent-apps view. */
export function createNativeBiometrics(platformName: 'android' | 'ios', plugins: NativeBiometricPlugins = defaultPlugins): Biometrics {
  return {
    present: true,
    isAvailable: async () => (await plugins.biometric.checkBiometry()).isAvailable === true,
    async authenticate(prompt) {
      try {
        await plugins.biometric.authenticate({
          // iOS shows one line of its own under the system's title; Android shows title and subtitle.
          ...(platformName === 'ios' ? { reason: prompt.subtitle } : { androidTitle: prompt.title, androidSubtitle: prompt.subtitle }),
          cancelTitle: prompt.cancelText,
          // The way around the sensor is the app's PIN, not the phone's screen lock.
          allowDeviceCredential: false,
        });
        return true;
      } catch {
        // A cancelled, failed or locked-out prompt: the PIN keypad stays.
        return false;
      }
    },
    async setSecureScreen(on) {
      // On Android this sets FLAG_SECURE (no content in the recent-apps view, no screenshots).
      if (on) await plugins.privacyScreen.enable();
      else await plugins.privacyScreen.disable();
    },
  };
}
