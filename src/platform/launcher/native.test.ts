/*
 * Drives `createNativeLauncher` with a recording fake on Android and with no plugin on iOS,
 * checking which values are forwarded and which availability is reported.
 */
import { describe, expect, it } from 'vitest';
import { createNativeLauncher } from './native';

describe('the phone launcher entry', () => {
  it('asks the app’s plugin on Android, and is no facility on iOS', async () => {
    const calls: boolean[] = [];
    const plugin = { setNeutral: async ({ neutral }: { neutral: boolean }) => void calls.push(neutral) };
    const android = createNativeLauncher('android', plugin);
    await android.setNeutral(true);
    await android.setNeutral(false);
    expect([android.isAvailable, calls]).toEqual([true, [true, false]]);
    // With no plugin behind it, the call must still resolve.
    const ios = createNativeLauncher('ios');
    await ios.setNeutral(true);
    expect(ios.isAvailable).toBe(false);
  });
});
