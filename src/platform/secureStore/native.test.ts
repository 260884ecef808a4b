/*
 * Drives the native secure store through a fake plugin that holds text in a map and records each
 * call with its arguments. The recorded calls show that values reach the plugin's item calls
 * untouched, while the returned values show how absence and failure come back.
 */
import { describe, expect, it } from 'vitest';
import { createNativeSecureStore, type SecureStoragePlugin } from './native';

function fakeSecureStorage() {
  const values = new Map<string, string>();
  const calls: [string, ...unknown[]][] = [];
  // Typed as the narrowed plugin, so the fake must offer exactly the calls the store may use, and
  // the converting ones are not among them.
  const plugin: SecureStoragePlugin = {
    async getItem(key) {
      calls.push(['getItem', key]);
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.push(['setItem', key, value]);
      values.set(key, value);
    },
    async removeItem(key) {
      calls.push(['removeItem', key]);
      values.delete(key);
    },
    async keys() {
      calls.push(['keys']);
      return [...values.keys()];
    },
    async clear() {
      calls.push(['clear']);
      values.clear();
    },
  };
  return { plugin, calls };
}

describe('native secure store', () => {
  it('keeps text exactly as given, through the item calls that do no conversion', async () => {
    const fake = fakeSecureStorage();
    const store = createNativeSecureStore(fake.plugin);
    // Text that the plugin's converting calls would turn into a date or a number.
    for (const value of ['2026-01-02T03:04:05.000Z', '42', 'ABCD-EFGH']) {
      // Each round overwrites the same key, so a read that gave an earlier round's value would
      // fail.
      await store.set('sv_backup_code', value);
      expect(await store.get('sv_backup_code')).toBe(value);
    }
    await store.remove('sv_backup_code');
    expect(await store.get('sv_backup_code')).toBeNull();
    // The first two calls belong to the date-like value, the one a converting call would change
    // most visibly.
    expect(fake.calls.slice(0, 2)).toEqual([
      ['setItem', 'sv_backup_code', '2026-01-02T03:04:05.000Z'],
      ['getItem', 'sv_backup_code'],
    ]);
    // Second from the end, because the read that found null after the removal is the last call.
    expect(fake.calls.at(-2)).toEqual(['removeItem', 'sv_backup_code']);
  });

  it('lists its keys and clears them all', async () => {
    const fake = fakeSecureStorage();
    const store = createNativeSecureStore(fake.plugin);
    await store.set('a', '1');
    await store.set('d2:a', '2');
    // Sorted, because the test relies on which keys are there and not on their order.
    expect((await store.keys()).sort()).toEqual(['a', 'd2:a']);
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });

  it('passes a failure of the key store to the caller', async () => {
    const fake = fakeSecureStorage();
    // Replaces the read alone: the error must reject rather than look like an absent key, which
    // gives null.
    fake.plugin.getItem = async () => {
      throw new Error('osError');
    };
    await expect(createNativeSecureStore(fake.plugin).get('sv_backup_code')).rejects.toThrow('osError');
  });
});
