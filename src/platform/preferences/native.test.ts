/*
 * Drives the native preferences through a fake plugin that keeps its values in a map and records
 * its calls in order. The tests check both what the store returns and what it hands to the plugin,
 * since the plugin takes option objects where the store takes plain arguments.
 */
import { describe, expect, it } from 'vitest';
import { createNativePreferences, type PreferencesPlugin } from './native';

function fakePreferences() {
  const values = new Map<string, string>();
  const calls: [string, unknown][] = [];
  const plugin: PreferencesPlugin = {
    async get(o) {
      calls.push(['get', o]);
      // `??` turns only a missing key into null; `||` would also turn a stored empty text into
      // null and break the empty-text test.
      return { value: values.get(o.key) ?? null };
    },
    async set(o) {
      calls.push(['set', o]);
      values.set(o.key, o.value);
    },
    async remove(o) {
      calls.push(['remove', o]);
      values.delete(o.key);
    },
    async keys() {
      calls.push(['keys', undefined]);
      return { keys: [...values.keys()] };
    },
  };
  return { plugin, calls, values };
}

describe('native preferences', () => {
  it('writes, reads and removes text under its key', async () => {
    const fake = fakePreferences();
    const prefs = createNativePreferences(fake.plugin);
    await prefs.set('sv_pin_length', '6');
    expect(await prefs.get('sv_pin_length')).toBe('6');
    await prefs.remove('sv_pin_length');
    expect(await prefs.get('sv_pin_length')).toBeNull();
    // The whole list is compared, so an extra plugin call, or one out of order, fails here too.
    expect(fake.calls).toEqual([
      ['set', { key: 'sv_pin_length', value: '6' }],
      ['get', { key: 'sv_pin_length' }],
      ['remove', { key: 'sv_pin_length' }],
      ['get', { key: 'sv_pin_length' }],
    ]);
  });

  it('keeps an empty text apart from an absent key', async () => {
    const fake = fakePreferences();
    const prefs = createNativePreferences(fake.plugin);
    await prefs.set('sv_backup_last', '');
    expect(await prefs.get('sv_backup_last')).toBe('');
  });

  it('lists the keys that hold a value', async () => {
    const fake = fakePreferences();
    const prefs = createNativePreferences(fake.plugin);
    await prefs.set('a', '1');
    await prefs.set('b', '2');
    await prefs.remove('a');
    expect(await prefs.keys()).toEqual(['b']);
  });

  it('passes a failure of the plugin to the caller', async () => {
    const fake = fakePreferences();
    // The store looks `set` up on the plugin at each call and awaits it, so this rejection travels
    // through unchanged.
    fake.plugin.set = async () => {
      throw new Error('disk full');
    };
    await expect(createNativePreferences(fake.plugin).set('k', 'v')).rejects.toThrow('disk full');
  });
});
