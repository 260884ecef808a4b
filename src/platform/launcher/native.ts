import { registerPlugin } from '@capacitor/core';
import type { Launcher } from './types';

/** The app's own plugin (android/app/src/main/java/app/vemira/LauncherLookPlugin.java). */
export interface LauncherLookPlugin {
  setNeutral(options: { neutral: boolean }): Promise<void>;
}

/**
 * The launcher entry on the phone: Android switches between two entries of the manifest (activity aliases of
 * the one activity), each with its own name and icon. A failure is passed on; the setting itself is kept.
 */
export function createNativeLauncher(platformName: 'android' | 'ios', plugin?: LauncherLookPlugin): Launcher {
  const android = platformName === 'android';
  const look = plugin ?? (android ? registerPlugin<LauncherLookPlugin>('LauncherLook') : null);
  return {
    isAvailable: android,
    async setNeutral(on) {
      if (look) await look.setNeutral({ neutral: on });
    },
  };
}
