import initSqlJs, { type SqlJsStatic } from 'sql.js';
// The browser build of sql.js (package export "browser") looks for this file; the two must match.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { idbStores, transact, type IdbOpener } from '../indexedDb';
import { SqlJsBridge, type ImageStore } from './sqljs';

let engine: Promise<SqlJsStatic> | null = null;

export function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => wasmUrl });
  // A failed download may succeed on the next start attempt.
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

/** Database images in IndexedDB, one record per database name holding the whole image. */
export function indexedDbImageStore(openDb: IdbOpener): ImageStore {
  return {
    async load(name) {
      const value = await transact(openDb, idbStores.images, 'readonly', (store) => {
        const req = store.get(name);
        return () => req.result as unknown;
      });
      if (value === undefined || value === null) return null;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new Error(`saved image of ${name} is not a byte array`);
    },
    // One put in one transaction: the saved image is either the old one or the new one, never a mix.
    async save(name, image) {
      await transact(openDb, idbStores.images, 'readwrite', (store) => {
        store.put(image, name);
        return () => undefined;
      });
    },
  };
}

export function createWebDatabase(openDb: IdbOpener): SqlJsBridge {
  return new SqlJsBridge({ loadSqlJs: loadBrowserSqlJs, store: indexedDbImageStore(openDb) });
}
