/*
 * Drives the native biometrics adapter through fake plugins that record every call, with its
 * options, in one list. A test sets the shared state to choose the sensor's answer or to make the
 * prompt throw, then checks the adapter's result, the recorded calls or both.
 */
import type { CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { describe, expect, it, vi } from 'vitest';
import { createNativeBiometrics, type NativeBiometricPlugins } from './native';

// The package's module imports its own files without extensions, which only a bundler resolves; the
// adapter is given fakes here, so the real plugin object is never reached.
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: {} }));

const PROMPT = { title: 'Открыть «Вемира»', subtitle: 'Подтвердите личность', cancelText: 'Ввести PIN-код' };

function fakePlugins() {
  const calls: [string, unknown?][] = [];
  // The fakes read this at call time, so a test can change it after the plugins have been built.
  const state = { available: true, failure: null as Error | null };
  const plugins: NativeBiometricPlugins = {
    biometric: {
      async checkBiometry() {
        calls.push(['checkBiometry']);
        // The cast lets the fake return just isAvailable, the one field the adapter reads.
        return { isAvailable: state.available } as CheckBiometryResult;
      },
      async authenticate(o) {
        // Logging comes before the throw, so a failed prompt is recorded as well.
        calls.push(['authenticate', o]);
        if (state.failure) throw state.failure;
      },
    },
    privacyScreen: {
      async enable(o) {
        calls.push(['enable', o]);
        return { success: true };
      },
      async disable() {
        calls.push(['disable']);
        return { success: true };
      },
    },
  };
  return { plugins, calls, state };
}

describe('native biometrics', () => {
  it.each([true, false])('answers the availability query from the sensor check: %s', async (available) => {
    const fake = fakePlugins();
    fake.state.available = available;
    const biometrics = createNativeBiometrics('android', fake.plugins);
    expect(biometrics.present).toBe(true);
    expect(await biometrics.isAvailable()).toBe(available);
    expect(fake.calls).toEqual([['checkBiometry']]);
  });

  // The iOS row carries no title because the adapter sends only the subtitle there, as the reason.
  // The whole options object is compared, so an extra text or a changed allowDeviceCredential
  // fails the test.
  it.each([
    ['android', { androidTitle: PROMPT.title, androidSubtitle: PROMPT.subtitle, cancelTitle: PROMPT.cancelText, allowDeviceCredential: false }],
    ['ios', { reason: PROMPT.subtitle, cancelTitle: PROMPT.cancelText, allowDeviceCredential: false }],
  ] as const)('shows the prompt with the given texts on %s, without the phone’s screen lock as a way round', async (platform, options) => {
    const fake = fakePlugins();
    expect(await createNativeBiometrics(platform, fake.plugins).authenticate(PROMPT)).toBe(true);
    expect(fake.calls).toEqual([['authenticate', options]]);
  });

  it('answers false when the prompt is cancelled or fails', async () => {
    const fake = fakePlugins();
    fake.state.failure = Object.assign(new Error('User canceled'), { code: 'userCancel' });
    expect(await createNativeBiometrics('android', fake.plugins).authenticate(PROMPT)).toBe(false);
  });

  it('switches the secure screen on and off', async () => {
    const fake = fakePlugins();
    const biometrics = createNativeBiometrics('android', fake.plugins);
    await biometrics.setSecureScreen(true);
    await biometrics.setSecureScreen(false);
    // The adapter calls enable without options, which the fake records as undefined; disable takes
    // no argument and records its name alone.
    expect(fake.calls).toEqual([['enable', undefined], ['disable']]);
  });
});
