// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createLocalStoragePreferences } from './web';

describe('web preferences', () => {
  it('reads, writes and removes text in localStorage', async () => {
    // The tests in this file share one `localStorage`, and the exact key lists below need it empty
    // at the start.
    localStorage.clear();
    const prefs = createLocalStoragePreferences(() => localStorage);
    expect(await prefs.get('sv_theme')).toBeNull();
    await prefs.set('sv_theme', 'dark');
    expect(localStorage.getItem('sv_theme')).toBe('dark');
    expect(await prefs.get('sv_theme')).toBe('dark');
    // The prefix is just part of the key: this is a second entry, and removing `sv_theme` leaves
    // it.
    await prefs.set('d2:sv_theme', 'light');
    expect((await prefs.keys()).sort()).toEqual(['d2:sv_theme', 'sv_theme']);
    await prefs.remove('sv_theme');
    expect(await prefs.get('sv_theme')).toBeNull();
    expect(await prefs.keys()).toEqual(['d2:sv_theme']);
  });

  it('turns a storage the browser forbids into a rejection', async () => {
    // Creating the store does not call the getter; it runs inside each async method, which turns
    // the throw into a rejection.
    const prefs = createLocalStoragePreferences(() => {
      throw new Error('SecurityError');
    });
    await expect(prefs.get('sv_theme')).rejects.toThrow('SecurityError');
    await expect(prefs.set('sv_theme', 'dark')).rejects.toThrow('SecurityError');
  });
});
