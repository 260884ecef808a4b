// The web build's database in a real browser: sql.js compiled for the page, images in the page's IndexedDB.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { startBrowserHarness, type BrowserHarness } from '../browserHarness';
import { SAVE_FAILED } from './web';

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startBrowserHarness();
  page = await harness.openBlankPage();
}, 60000);

// The page imports the modules through the dev server; the code runs as plain JavaScript text in the page.
const inPage = <T>(body: string): Promise<T> =>
  page.evaluate(`(async () => {
    const { createWebDatabase, indexedDbImageStore } = await import('/src/platform/database/web.ts');
    const { indexedDbOpener } = await import('/src/platform/indexedDb.ts');
    const opener = () => indexedDbOpener(() => indexedDB);
    ${body}
  })()`) as Promise<T>;

afterAll(() => harness?.close());

describe('web database', () => {
  it('saves the image in IndexedDB and opens it again in a new bridge', async () => {
    const result = await inPage(`
      const options = { encrypted: false, mode: 'no-encryption', version: 4, readonly: false };
      const first = createWebDatabase(opener());
      await first.initWebStore();
      const a = await first.createConnection('roundtrip', options);
      await a.open();
      await a.execute('CREATE TABLE t (name TEXT)');
      await a.run('INSERT INTO t VALUES (?)', ['сохранено']);
      await a.run('PRAGMA user_version = 4');
      await first.saveToStore('roundtrip');
      await a.close();
      const second = createWebDatabase(opener());
      await second.initWebStore();
      const b = await second.createConnection('roundtrip', options);
      await b.open();
      const rows = await b.query('SELECT name FROM t');
      const version = await b.query('PRAGMA user_version');
      await b.close();
      return { rows, version, hasWebStore: second.hasWebStore };
    `);
    expect(result).toEqual({ rows: [{ name: 'сохранено' }], version: [{ user_version: 4 }], hasWebStore: true });
  });

  it('keeps the records of the storage layer across a reload of the page', async () => {
    const start = `
      const { installPlatform } = await import('/src/platform/index.ts');
      const storage = await import('/src/storage/index.ts');
      const clock = { now: () => Date.UTC(2026, 5, 10, 9), today: () => '2026-06-10', yieldToPage: () => Promise.resolve() };
      installPlatform({ database: createWebDatabase(opener()), crypto: globalThis.crypto, clock });
      await storage.initDb();
    `;
    await inPage(`${start}
      await storage.insertPeriod({ startedOn: '2026-06-01', endedOn: '2026-06-05', flow: 'light' });
      await storage.toggleSymptomMark('2026-06-02', 'cramps');
    `);
    await page.reload();
    const result = await inPage(`${start}
      const version = (await storage.requireDb().query('PRAGMA user_version'))[0].user_version;
      return { version, periods: (await storage.listPeriods()).map((p) => [p.startedOn, p.endedOn, p.flow]), marks: (await storage.listSymptoms()).length };
    `);
    expect(result).toEqual({ version: 5, periods: [['2026-06-01', '2026-06-05', 'light']], marks: 1 });
  });

  it('keeps one image per database name in the object store images of database vemira', async () => {
    const result = await inPage(`
      const store = indexedDbImageStore(opener());
      await store.save('one', new Uint8Array([1, 2, 3]));
      await store.save('two', new Uint8Array([9]));
      await store.save('one', new Uint8Array([4, 5]));
      const keys = await new Promise((resolve, reject) => {
        const req = indexedDB.open('vemira');
        req.onsuccess = () => {
          const all = req.result.transaction('images', 'readonly').objectStore('images').getAllKeys();
          all.onsuccess = () => { resolve(all.result); req.result.close(); };
          all.onerror = () => reject(all.error);
        };
        req.onerror = () => reject(req.error);
      });
      return { one: [...(await store.load('one'))], two: [...(await store.load('two'))], none: await store.load('none'), keys };
    `);
    expect(result).toEqual({ one: [4, 5], two: [9], none: null, keys: expect.arrayContaining(['one', 'two']) });
  });

  it('leaves the old image when a save fails, and reports the failure in Russian', async () => {
    const result = await inPage<{ name: string; message: string; cause: string; kept: number[] }>(`
      const store = indexedDbImageStore(opener());
      await store.save('kept', new Uint8Array([7, 7]));
      // A value that cannot be stored makes the put, and with it the whole transaction, fail.
      try {
        await store.save('kept', { fn: () => 0 });
      } catch (e) {
        return { name: e.name, message: e.message, cause: e.cause?.name, kept: [...(await store.load('kept'))] };
      }
    `);
    expect(result).toEqual({ name: 'SaveFailure', message: SAVE_FAILED, cause: 'DataCloneError', kept: [7, 7] });
  });

  it('refuses a save from a copy that another tab has read after it, and keeps that tab’s image', async () => {
    const result = await inPage(`
      const { OPEN_ELSEWHERE } = await import('/src/platform/database/web.ts');
      const first = indexedDbImageStore(opener());
      const second = indexedDbImageStore(opener());
      await first.save('shared', new Uint8Array([1]));
      await first.load('shared');
      await second.load('shared');
      await second.save('shared', new Uint8Array([2]));
      let refused = '';
      try {
        await first.save('shared', new Uint8Array([3]));
      } catch (e) {
        refused = e.name + ': ' + (e.message === OPEN_ELSEWHERE ? 'open elsewhere' : e.message);
      }
      const kept = [...(await indexedDbImageStore(opener()).load('shared'))];
      // Reading it again makes the first one the holder: it may save from this fresh copy.
      await first.load('shared');
      await first.save('shared', new Uint8Array([4]));
      return { refused, kept, now: [...(await first.load('shared'))] };
    `);
    expect(result).toEqual({ refused: 'HeldElsewhere: open elsewhere', kept: [2], now: [4] });
  });
});
