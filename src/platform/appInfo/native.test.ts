/*
 * Runs the native app info, and the updater built on top of it, against a fake plugin, covering
 * trimmed versions, the fallback text and a rejected query.
 */
import { describe, expect, it } from 'vitest';
import { createNativeAppInfo, createNativeUpdater } from './native';

describe('native app info and updater', () => {
  it.each([
    ['1.2.0', '1.2.0'],
    [' 1.2.0 ', '1.2.0'],
    ['', '1.1.1'],
  ])('the installed version %j reads as %j; the bundle is the same', async (installed, version) => {
    const calls: string[] = [];
    // The comma expression logs the call before giving the version, so the last check can count
    // plugin queries: one from getVersion, one from currentBundleVersion and none from
    // notifyAppReady.
    const info = createNativeAppInfo('android', { getInfo: async () => (calls.push('getInfo'), { version: installed }) }, '1.1.1');
    expect(info.build).toBe('phone');
    expect(info.platformName).toBe('android');
    expect(await info.getVersion()).toBe(version);
    const updater = createNativeUpdater(info);
    await updater.notifyAppReady();
    expect(await updater.currentBundleVersion()).toBe(version);
    expect(calls).toEqual(['getInfo', 'getInfo']);
  });

  it('passes a failed query to the caller, which keeps its default', async () => {
    const info = createNativeAppInfo('ios', { getInfo: async () => Promise.reject(new Error('no shell')) }, '1.1.1');
    await expect(info.getVersion()).rejects.toThrow('no shell');
  });
});
