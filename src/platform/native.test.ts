// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createBuildPlatform } from './thisBuild.phone';
import { createNativePlatform, type NativePlugins } from './native';

// The package's module imports its own files without extensions, which only a bundler resolves.
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: {} }));

function fakeApp(version = '1.3.0') {
  const events: string[] = [];
  const app: NativePlugins['app'] = {
    getInfo: async () => ({ version }),
    async addListener(event) {
      events.push(event);
      return { remove: async () => undefined };
    },
  };
  return { app, events };
}

describe('the phone platform', () => {
  it.each(['android', 'ios'] as const)('is the phone build on %s, with what the web build leaves out', async (platformName) => {
    const { app, events } = fakeApp();
    const p = createNativePlatform({ platformName, plugins: { app } });
    expect(p.appInfo.build).toBe('phone');
    expect(p.appInfo.platformName).toBe(platformName);
    expect(p.notifications.isAvailable).toBe(true);
    expect(p.biometrics.present).toBe(true);
    // The database is a file of the app: nothing to load into or save from the page.
    expect(p.database.hasWebStore).toBe(false);
    expect(p.tabLock.isAvailable).toBe(false);
    expect(p.tabLock.held).toBe(true);
    expect(await p.appInfo.getVersion()).toBe('1.3.0');
    expect(await p.updater.currentBundleVersion()).toBe('1.3.0');
    await p.lifecycle.subscribe(() => {});
    expect(events).toEqual(['appStateChange']);
  });

  it('is what the phone build starts with', () => {
    expect(createBuildPlatform().appInfo.build).toBe('phone');
  });
});
