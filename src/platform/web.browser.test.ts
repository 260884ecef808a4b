// The web platform in a real browser: the secure store's key and sealed values in the page's IndexedDB,
// and the assembled platform as the page gets it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { startBrowserHarness, type BrowserHarness } from './browserHarness';

/**
 * Stays undefined when the start in `beforeAll` fails, which is why the closing hook uses `?.`.
 */
let harness: BrowserHarness;
/**
 * One page serves every test here, so stored data outlives a test; the store tests use separate
 * database names to keep apart.
 */
let page: Page;

beforeAll(async () => {
  harness = await startBrowserHarness();
  page = await harness.openBlankPage();
}, 60000);

afterAll(() => harness?.close());

/**
 * Runs `body` as source text inside the page, so it can use only the names declared in this string
 * and page globals, not variables of the test. `storeIn` builds a new store over the named
 * database on each call, while `raw` reads a record past the store, as it lies in IndexedDB. The
 * result travels back to the test process, so a body returns plain values rather than a key
 * object.
 */
const inPage = <T>(body: string): Promise<T> =>
  page.evaluate(`(async () => {
    const { createWebSecureStore, indexedDbVault } = await import('/src/platform/secureStore/web.ts');
    const { indexedDbOpener, idbStores, transact } = await import('/src/platform/indexedDb.ts');
    const storeIn = (name) => createWebSecureStore(crypto.subtle, crypto, indexedDbVault(indexedDbOpener(() => indexedDB, name)));
    const raw = (name, storeName, key) =>
      transact(indexedDbOpener(() => indexedDB, name), storeName, 'readonly', (s) => { const r = s.get(key); return () => r.result; });
    ${body}
  })()`) as Promise<T>;

describe('web secure store in IndexedDB', () => {
  it('keeps a non-extractable key and only sealed bytes, and opens them again from a new page', async () => {
    // Writing, reading and removing each go through a store of their own, so the value has to come
    // back by way of the database.
    const result = await inPage<{ read: string | null; keyExtractable: boolean; exported: string; atRest: string; afterRemove: string | null }>(`
      await storeIn('secure-a').set('sv_backup_code', 'ABCD-EFGH-JKLM-NPQR');
      const read = await storeIn('secure-a').get('sv_backup_code');
      const key = await raw('secure-a', idbStores.keys, 'secure-store');
      const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', (e) => e.name);
      const sealed = await raw('secure-a', idbStores.secrets, 'sv_backup_code');
      const atRest = new TextDecoder().decode(sealed.data) + JSON.stringify(Array.from(sealed.data));
      await storeIn('secure-a').remove('sv_backup_code');
      return { read, keyExtractable: key.extractable, exported, atRest, afterRemove: await storeIn('secure-a').get('sv_backup_code') };
    `);
    expect(result.read).toBe('ABCD-EFGH-JKLM-NPQR');
    expect(result.keyExtractable).toBe(false);
    // Web Crypto rejects the export of a non-extractable key with this error name; the second
    // argument of `then` turns that rejection into a value.
    expect(result.exported).toBe('InvalidAccessError');
    // `atRest` holds the stored bytes decoded as text, so a code kept in plain form would show its
    // first four letters here.
    expect(result.atRest).not.toContain('ABCD');
    expect(result.afterRemove).toBeNull();
  });

  it('makes one key when two pages start together', async () => {
    // Both writes start before the database holds a key. If each store kept a key of its own and
    // one replaced the other, the third store could not open both values.
    const result = await inPage<string[]>(`
      const a = storeIn('secure-b');
      const b = storeIn('secure-b');
      await Promise.all([a.set('one', '1'), b.set('two', '2')]);
      const c = storeIn('secure-b');
      return [await c.get('one'), await c.get('two')];
    `);
    expect(result).toEqual(['1', '2']);
  });
});

describe('web platform', () => {
  it('assembles every facility the page offers', async () => {
    // `pref` is read from localStorage under the bare name, so the expected '1' also shows that
    // the diary opened as 'first' adds no prefix. The `sv` locale writes dates as YYYY-MM-DD, the
    // form `today()` is compared with.
    const result = await page.evaluate(`(async () => {
      const { createWebPlatform } = await import('/src/platform/web.ts');
      const p = createWebPlatform();
      // No diary is open until the start decides which.
      const before = p.diaries.current;
      p.diaries.open('first');
      await p.preferences.set('sv_probe', '1');
      await p.secureStore.set('sv_probe', 'secret');
      return {
        facilities: Object.keys(p).sort(),
        before,
        build: p.appInfo.build,
        version: await p.appInfo.getVersion(),
        bundle: await p.updater.currentBundleVersion(),
        serviceUrl: p.config.serviceUrl,
        notifications: p.notifications.isAvailable,
        biometrics: p.biometrics.present,
        hasWebStore: p.database.hasWebStore,
        today: p.clock.today() === new Date().toLocaleDateString('sv'),
        uuid: p.crypto.randomUUID().length,
        pref: localStorage.getItem('sv_probe'),
        secret: await p.secureStore.get('sv_probe'),
        inLocalStorage: JSON.stringify(localStorage).includes('secret'),
      };
    })()`);
    // The facility names are compared as a whole sorted list, so adding or removing a facility in
    // `createWebPlatform` means changing this list too.
    expect(result).toEqual({
      facilities: [
        'appInfo', 'biometrics', 'browser', 'clipboard', 'clock', 'config', 'crypto', 'database', 'devicePreferences', 'diaries',
        'display', 'files', 'http', 'launcher', 'lifecycle', 'log', 'notifications', 'preferences', 'report', 'secureStore', 'sqlEngine',
        'tabLock', 'updater',
      ],
      before: null,
      build: 'web',
      version: '1.1.1',
      bundle: '1.1.1',
      serviceUrl: '',
      notifications: false,
      biometrics: false,
      hasWebStore: true,
      today: true,
      uuid: 36,
      pref: '1',
      secret: 'secret',
      inLocalStorage: false,
    });
  });
});
