// The web build's database in a real browser: sql.js compiled for the page, images in the page's IndexedDB.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { startBrowserHarness, type BrowserHarness } from '../browserHarness';
import { SAVE_FAILED } from './web';

/**
 * Stays unset when the harness fails to start, which is why the closing hook uses `?.`: the
 * start's own error is then the one reported.
 */
let harness: BrowserHarness;
/**
 * One page serves the tests in turn, so what a test leaves in IndexedDB is still there for the
 * next ones. Each test therefore keeps to image names of its own.
 */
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

// Each body is text run inside the page, so only plain values come back, and errors are reduced
// there to names and messages. A store keeps its claims and its last image in maps of its own, so
// a new `indexedDbImageStore(opener())` acts like another tab or a fresh start: what it returns
// must have come from IndexedDB. Its `load` also takes the claim on the image, after which the
// earlier store cannot save until it loads again; `loadBeside` takes none.
describe('web database', () => {
  it('saves the image in IndexedDB and opens it again in a new bridge', async () => {
    // The second bridge shares no memory with the first, so the row and the version can reach it
    // only through the saved image. The save has to come while the first connection is still open
    // and after the last write. `user_version` is kept in the SQLite file itself and so travels
    // with the image.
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
    // This text runs twice, before and after the reload, because the reload drops the installed
    // platform along with every module. The platform must be installed before `initDb`. The clock
    // is fixed so that nothing depends on the day of the run; month 5 counts from zero and is
    // June, in agreement with `today`.
    const start = `
      const { installPlatform } = await import('/src/platform/index.ts');
      const storage = await import('/src/storage/index.ts');
      const clock = { now: () => Date.UTC(2026, 5, 10, 9), today: () => '2026-06-10', yieldToPage: () => Promise.resolve() };
      installPlatform({ database: createWebDatabase(opener()), crypto: globalThis.crypto, clock });
      await storage.initDb();
    `;
    // No save is called here. The reload follows as soon as these promises settle, so the rows are
    // found again only if the storage calls have the image saved by then.
    await inPage(`${start}
      await storage.insertPeriod({ startedOn: '2026-06-01', endedOn: '2026-06-05', flow: 'light' });
      await storage.toggleSymptomMark('2026-06-02', 'cramps');
    `);
    await page.reload();
    const result = await inPage(`${start}
      const version = (await storage.requireDb().query('PRAGMA user_version'))[0].user_version;
      return { version, periods: (await storage.listPeriods()).map((p) => [p.startedOn, p.endedOn, p.flow]), marks: (await storage.listSymptoms()).length };
    `);
    expect(result).toEqual({ version: 6, periods: [['2026-06-01', '2026-06-05', 'light']], marks: 1 });
  });

  it('keeps one image per database name in the object store images of database vemira', async () => {
    // Nothing is loaded first: a store without a claim may save as long as no holder is recorded,
    // and it writes an empty holder, which the next save counts as none. The second save of `one`
    // is shorter and must replace the first, not add to it. The keys are read through a plain
    // connection, to check the layout without the store's own code.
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
    // The page keys and whatever other tests left are in the same object store, so the keys are
    // only checked to contain these two. A name never saved loads as null, not as an empty array.
    expect(result).toEqual({ one: [4, 5], two: [9], none: null, keys: expect.arrayContaining(['one', 'two']) });
  });

  it('leaves the old image whole when a save fails part-way, and reports the failure in Russian', async () => {
    // Flipping all bits of each byte makes all five pages differ, so the save puts pages 0, 1, 2
    // and so on in order. The replaced `put` counts page keys, which are arrays, and throws at
    // index 2, when two puts are already made in the transaction. The real `put` is restored
    // before the check, because `load` writes its claim with it. A new store does the reading, so
    // that the answer comes from IndexedDB and not from this store's memory.
    const result = await inPage<{ name: string; message: string; cause: string; putsBefore: number; kept: boolean }>(`
      const store = indexedDbImageStore(opener());
      const old = new Uint8Array(5 * 65536).map((_, i) => i % 251);
      await store.load('kept');
      await store.save('kept', old);
      const next = old.map((b) => b ^ 0xff);
      // Every page differs; the third page's put fails, after two pages of the new image went in.
      const put = IDBObjectStore.prototype.put;
      let puts = 0;
      IDBObjectStore.prototype.put = function (value, key) {
        if (Array.isArray(key) && key[1] === 2) throw new DOMException('could not be cloned', 'DataCloneError');
        if (Array.isArray(key)) puts++;
        return put.call(this, value, key);
      };
      try {
        await store.save('kept', next);
      } catch (e) {
        IDBObjectStore.prototype.put = put;
        const kept = await indexedDbImageStore(opener()).load('kept');
        return { name: e.name, message: e.message, cause: e.cause?.name, putsBefore: puts, kept: kept.length === old.length && kept.every((b, i) => b === old[i]) };
      }
    `);
    // The cause is the error thrown by `put`, not the abort that followed it. It is no quota
    // error, so the general message is chosen over the one about space.
    expect(result).toEqual({ name: 'SaveFailure', message: SAVE_FAILED, cause: 'DataCloneError', putsBefore: 2, kept: true });
  });

  it('puts only the pages that changed, with the head, and drops the pages past a shorter end', async () => {
    // The image has four full pages and one of 100 bytes. Byte 2 * 65536 + 5 lies in page 2, so
    // the second save puts that page and then the head. The change is made in a copy because the
    // store keeps the very array it was given for the next comparison; changed in place, it would
    // be compared with itself. Cutting to 2 * 65536 + 10 bytes leaves three pages, the last of 10
    // bytes; pages 3 and 4 go by `delete`, which the list of puts does not show.
    const result = await inPage(`
      const store = indexedDbImageStore(opener());
      const first = new Uint8Array(4 * 65536 + 100).map((_, i) => (i * 7) % 256);
      await store.load('paged');
      await store.save('paged', first);
      const put = IDBObjectStore.prototype.put;
      const keys = [];
      IDBObjectStore.prototype.put = function (value, key) {
        keys.push(Array.isArray(key) ? key[1] : key);
        return put.call(this, value, key);
      };
      const second = first.slice();
      second[2 * 65536 + 5] ^= 1;
      await store.save('paged', second);
      const oneChange = keys.splice(0);
      const shorter = second.slice(0, 2 * 65536 + 10);
      await store.save('paged', shorter);
      const shrunk = keys.splice(0);
      IDBObjectStore.prototype.put = put;
      const again = await indexedDbImageStore(opener()).load('paged');
      const pageKeys = await new Promise((resolve, reject) => {
        const req = indexedDB.open('vemira');
        req.onsuccess = () => {
          const all = req.result.transaction('images', 'readonly').objectStore('images').getAllKeys(IDBKeyRange.bound(['paged', 0], ['paged', Infinity]));
          all.onsuccess = () => { resolve(all.result.map((k) => k[1])); req.result.close(); };
          all.onerror = () => reject(all.error);
        };
        req.onerror = () => reject(req.error);
      });
      return { oneChange, shrunk, same: again.length === shorter.length && again.every((b, i) => b === shorter[i]), pageKeys };
    `);
    // The last page of the shorter image is shorter itself, so it is written again.
    expect(result).toEqual({ oneChange: [2, 'paged'], shrunk: [2, 'paged'], same: true, pageKeys: [0, 1, 2] });
  });

  it('reads an image with a page past its count left over, and refuses one with a page missing', async () => {
    // The image takes three pages, 0 to 2. With a page 3 added, the keys run 0 to 3 without a gap
    // and the head's count cuts them to three. With page 1 deleted, the keys are 0, 2, 3: the
    // first gap is at position 1, so only page 0 counts as found and joining fails. The helper
    // deletes when it gets no value, and resolves on completion so that the next load sees the
    // change.
    const result = await inPage(`
      const store = indexedDbImageStore(opener());
      const image = new Uint8Array(2 * 65536 + 9).map((_, i) => (i * 11) % 256);
      await store.load('gaps');
      await store.save('gaps', image);
      const put = (key, value) => new Promise((resolve, reject) => {
        const req = indexedDB.open('vemira');
        req.onsuccess = () => {
          const tx = req.result.transaction('images', 'readwrite');
          if (value === undefined) tx.objectStore('images').delete(key);
          else tx.objectStore('images').put(value, key);
          tx.oncomplete = () => { req.result.close(); resolve(); };
          tx.onerror = () => reject(tx.error);
        };
        req.onerror = () => reject(req.error);
      });
      await put(['gaps', 3], new Uint8Array(65536));
      const read = await indexedDbImageStore(opener()).load('gaps');
      await put(['gaps', 1]);
      const missing = await indexedDbImageStore(opener()).load('gaps').then(() => 'opened', (e) => e.message);
      return { same: read.length === image.length && read.every((b, i) => b === image[i]), missing };
    `);
    expect(result).toEqual({ same: true, missing: expect.stringMatching(/^saved image of gaps has \d of its 3 pages$/) });
  });

  it('keeps a record beside the image, saved with it, and gives it out only while it goes with the stored image', async () => {
    // A record is given out only while its token equals the one in the head. The failed save
    // throws at page 1, before the record and the head are put, and the abort takes back page 0 as
    // well. The save without a record carries the old token into the new head, so the old record
    // still matches. The bytes put under the name at the end replace the head, and with it the
    // token. The other stores only call `loadBeside`, so the first one keeps its claim throughout.
    const result = await inPage(`
      const store = indexedDbImageStore(opener());
      await store.load('beside');
      await store.save('beside', new Uint8Array(3 * 65536).fill(1), { periods: ['a'] });
      const first = await indexedDbImageStore(opener()).loadBeside('beside');
      // A save that fails part-way leaves the record and the image as they were.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value, key) {
        if (Array.isArray(key) && key[1] === 1) throw new DOMException('could not be cloned', 'DataCloneError');
        return put.call(this, value, key);
      };
      const failed = await store.save('beside', new Uint8Array(3 * 65536).fill(2), { periods: ['b'] }).then(() => 'saved', (e) => e.name);
      IDBObjectStore.prototype.put = put;
      const kept = await indexedDbImageStore(opener()).loadBeside('beside');
      // A save without a new record keeps the one there is.
      await store.save('beside', new Uint8Array(3 * 65536).fill(3));
      const still = await indexedDbImageStore(opener()).loadBeside('beside');
      // An earlier build saves the image whole under its name: the record is of another image now.
      await new Promise((resolve, reject) => {
        const req = indexedDB.open('vemira');
        req.onsuccess = () => {
          const tx = req.result.transaction('images', 'readwrite');
          tx.objectStore('images').put(new Uint8Array([9]), 'beside');
          tx.oncomplete = () => { req.result.close(); resolve(null); };
          tx.onerror = () => reject(tx.error);
        };
      });
      const stale = await indexedDbImageStore(opener()).loadBeside('beside');
      return { first, failed, kept, still, stale, none: await store.loadBeside('never') };
    `);
    expect(result).toEqual({ first: { periods: ['a'] }, failed: 'SaveFailure', kept: { periods: ['a'] }, still: { periods: ['a'] }, stale: null, none: null });
  });

  it('removes an image with its pages, its record and its holder, and leaves the other images', async () => {
    // The keys are listed before the image is loaded again, because `load` writes a holder token
    // even for a name with no image, and that would show up as left over. Turning the keys into
    // JSON lets one search for `gone` find both the string keys and the page keys, which are
    // arrays.
    const result = await inPage(`
      const store = indexedDbImageStore(opener());
      await store.load('gone');
      await store.save('gone', new Uint8Array(3 * 65536).fill(4), { periods: ['a'] });
      await store.save('other', new Uint8Array([5]), { periods: [] });
      await store.remove('gone');
      const keys = await new Promise((resolve) => {
        const req = indexedDB.open('vemira');
        req.onsuccess = () => {
          const all = req.result.transaction('images').objectStore('images').getAllKeys();
          all.onsuccess = () => { req.result.close(); resolve(all.result.map((k) => JSON.stringify(k))); };
        };
      });
      const again = indexedDbImageStore(opener());
      return { image: await again.load('gone'), beside: await again.loadBeside('gone'), left: keys.filter((k) => k.includes('gone')), other: (await again.load('other'))?.length };
    `);
    expect(result).toEqual({ image: null, beside: null, left: [], other: 1 });
  });

  it('gives the record beside the image as soon as it is read, before its read-only transaction completes', async () => {
    // The image is saved before `transaction` is replaced, so the only completion logged is that
    // of the read. The wait gives that event time to arrive after the record; without it the list
    // could end at `record`. An object is not a valid key, so `get({})` throws at once with a
    // DataError, and the promise must reject with it.
    const result = await inPage(`
      const { readAtOnce } = await import('/src/platform/indexedDb.ts');
      const store = indexedDbImageStore(opener());
      await store.load('early');
      await store.save('early', new Uint8Array(65536).fill(4), { periods: ['c'] });
      const order = [];
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (...args) {
        const tx = transaction.apply(this, args);
        tx.addEventListener('complete', () => order.push('complete'));
        return tx;
      };
      try {
        const record = await indexedDbImageStore(opener()).loadBeside('early');
        order.push('record');
        await new Promise((resolve) => setTimeout(resolve, 50));
        // A request that cannot be made fails the read instead of leaving it waiting.
        const refused = await readAtOnce(opener(), 'images', (s) => ({ last: s.get({}), read: () => 'read' })).then(String, (e) => e.name);
        return { record, order, refused };
      } finally {
        IDBDatabase.prototype.transaction = transaction;
      }
    `);
    expect(result).toEqual({ record: { periods: ['c'] }, order: ['record', 'complete'], refused: 'DataError' });
  });

  it('opens a database saved whole by an earlier build, and its first save stores it as pages in its place', async () => {
    // `raw` opens the database without a version and creates nothing, so it relies on the object
    // store `images` made by the tests before it. `before` is read once the connection is open, to
    // show that opening writes only the holder token and leaves the whole image under its name.
    // The save finds no head there, so it has no earlier pages to compare with and puts them all,
    // then puts the head over the old bytes.
    const result = await inPage(`
      const { loadBrowserSqlJs } = await import('/src/platform/database/web.ts');
      const SQL = await loadBrowserSqlJs();
      const made = new SQL.Database();
      made.exec("CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('из целого образа'); PRAGMA user_version = 4;");
      const whole = made.export();
      made.close();
      const raw = (mode, body) => new Promise((resolve, reject) => {
        const req = indexedDB.open('vemira');
        req.onsuccess = () => {
          const tx = req.result.transaction('images', mode);
          const out = body(tx.objectStore('images'));
          tx.oncomplete = () => { resolve(out.result); req.result.close(); };
          tx.onerror = () => reject(tx.error);
        };
        req.onerror = () => reject(req.error);
      });
      await raw('readwrite', (s) => s.put(whole, 'earlier'));
      const options = { encrypted: false, mode: 'no-encryption', version: 4, readonly: false };
      const bridge = createWebDatabase(opener());
      await bridge.initWebStore();
      const conn = await bridge.createConnection('earlier', options);
      await conn.open();
      const before = await raw('readonly', (s) => s.get('earlier'));
      await conn.run('INSERT INTO t VALUES (?)', ['после']);
      await bridge.saveToStore('earlier');
      await conn.close();
      const head = await raw('readonly', (s) => s.get('earlier'));
      const again = createWebDatabase(opener());
      await again.initWebStore();
      const reopened = await again.createConnection('earlier', options);
      await reopened.open();
      const rows = await reopened.query('SELECT name FROM t');
      await reopened.close();
      return { wholeUntilSaved: before instanceof Uint8Array, head: { format: head.format, pages: head.pages, length: head.length === whole.length }, rows };
    `);
    // The length is unchanged because the added row fits into the free space of the table's
    // existing page. Both rows come back, so the paged image holds the old data and the new.
    expect(result).toEqual({
      wholeUntilSaved: true,
      head: { format: 1, pages: 1, length: true },
      rows: [{ name: 'из целого образа' }, { name: 'после' }],
    });
  });

  it('refuses a save from a copy that another tab has read after it, and keeps that tab’s image', async () => {
    // The second store's load replaces the first one's token, so the first one's save finds a
    // token that is not its own and aborts before any put. The check of `kept` is made by a third
    // store, which then becomes the holder in its turn; the first store has to load again before
    // its last save can pass.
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
