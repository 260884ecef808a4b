import type { Lifecycle } from './types';

/** The part of the App plugin that reports foreground and background. */
export interface AppStatePlugin {
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<{ remove(): Promise<void> }>;
}

/** Foreground/background from the app's state changes; each listener hears only real changes. */
export function createNativeLifecycle(app: AppStatePlugin): Lifecycle {
  return {
    async subscribe(listener) {
      // Subscribing happens while the app is on screen.
      let active = true;
      const handle = await app.addListener('appStateChange', ({ isActive }) => {
        if (isActive === active) return;
        active = isActive;
        listener(isActive);
      });
      return () => void handle.remove().catch(() => undefined);
    },
    // The system may end a backgrounded app without asking anyone; what is unsaved is stored on going away.
    guardUnload: () => () => undefined,
  };
}
