/*
 * Supplies a launcher that reports itself unavailable and ignores each switch.
 */
import type { Launcher } from './types';

export function createWebLauncher(): Launcher {
  return {
    isAvailable: false,
    async setNeutral() {},
  };
}
