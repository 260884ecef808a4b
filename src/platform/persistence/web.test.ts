/*
 * Runs the web persistence over a fake host: a bare `EventTarget` plays the window, so install
 * events can be sent by hand, and each case passes its own storage manager or none.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPersistence } from './web';

/**
 * `Partial` lets a case leave calls out, and the returned `target` is the same object as `window`,
 * typed so that a test can dispatch on it.
 */
const host = (storage?: Partial<Pick<StorageManager, 'persist' | 'persisted'>>) => {
  const target = new EventTarget();
  return { storage: storage as StorageManager | undefined, window: target as unknown as Window, target };
};

describe('createWebPersistence', () => {
  it('passes the browser\'s answers on, and hears the app being installed until told to stop', async () => {
    const h = host({ persisted: async () => false, persist: async () => true });
    const web = createWebPersistence(h);
    expect([await web.persisted(), await web.persist()]).toEqual([false, true]);
    const installed = vi.fn();
    const stop = web.onInstalled(installed);
    h.target.dispatchEvent(new Event('appinstalled'));
    stop();
    // Sent after `stop()`: the count stays at 1 only if the very function that was added is also
    // removed.
    h.target.dispatchEvent(new Event('appinstalled'));
    expect(installed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['has no storage manager', undefined],
    ['refuses every question', { persisted: async () => Promise.reject(new Error('no')), persist: async () => Promise.reject(new Error('no')) }],
  ])('a browser that %s counts as not keeping the records', async (_, storage) => {
    const web = createWebPersistence(host(storage));
    expect([await web.persisted(), await web.persist()]).toEqual([false, false]);
  });
});
