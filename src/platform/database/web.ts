import initSqlJs, { type SqlJsStatic } from 'sql.js';
// The browser build of sql.js (package export "browser") looks for this file; the two must match.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { UserError } from '../../cycle/userError';
import { idbStores, transact, type IdbOpener } from '../indexedDb';
import { SqlJsBridge, type ImageStore } from './sqljs';
import { imageFailureNames } from './types';

let engine: Promise<SqlJsStatic> | null = null;

export function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => wasmUrl });
  // A failed download may succeed on the next start attempt.
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

export const SAVE_FAILED =
  'Не удалось сохранить данные на устройстве: хранилище браузера недоступно. Последнее изменение не сохранено — повторите его позже.';
export const SAVE_NO_SPACE =
  'Не удалось сохранить данные на устройстве: в хранилище браузера не хватает места. Последнее изменение не сохранено — освободите место и повторите его.';
export const OPEN_ELSEWHERE =
  'Вемира открыта в другой вкладке, поэтому изменение здесь не сохранено. Чтобы продолжить в этой вкладке, нажмите «Открыть здесь».';

// Beside each image, the token of the store that read it last: the one copy allowed to replace it.
const holderKey = (name: string): string => `${name}#holder`;

const failure = (message: string, cause: unknown): UserError =>
  Object.assign(new UserError(message), { name: imageFailureNames.saveFailed, cause });

const isNoSpace = (e: unknown): boolean =>
  e instanceof DOMException && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED');

/**
 * Database images in IndexedDB, one record per database name holding the whole image. Reading an image
 * claims it; a save is refused once another store (another tab) has read the image since, so no tab ever
 * replaces an image with a copy it did not read last.
 */
export function indexedDbImageStore(openDb: IdbOpener, newToken: () => string = () => globalThis.crypto.randomUUID()): ImageStore {
  const claims = new Map<string, string>();
  return {
    async load(name) {
      const token = newToken();
      const value = await transact(openDb, idbStores.images, 'readwrite', (store) => {
        const req = store.get(name);
        store.put(token, holderKey(name));
        return () => req.result as unknown;
      });
      claims.set(name, token);
      if (value === undefined || value === null) return null;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new Error(`saved image of ${name} is not a byte array`);
    },
    // The holder check and the put share one transaction: the saved image is either the old one or the
    // new one, never a mix, and no other tab can read or claim it in between.
    async save(name, image) {
      let refused = false;
      let putFailure: unknown = null;
      try {
        await transact(openDb, idbStores.images, 'readwrite', (store) => {
          const holder = store.get(holderKey(name));
          holder.onsuccess = () => {
            const claimedBy: unknown = holder.result;
            if (claimedBy !== undefined && claimedBy !== claims.get(name)) {
              refused = true;
              store.transaction.abort();
              return;
            }
            try {
              store.put(image, name);
            } catch (e) {
              putFailure = e;
              store.transaction.abort();
            }
          };
          return () => undefined;
        });
      } catch (e) {
        if (refused) throw Object.assign(new UserError(OPEN_ELSEWHERE), { name: imageFailureNames.heldElsewhere });
        const cause = putFailure ?? e;
        throw failure(isNoSpace(cause) ? SAVE_NO_SPACE : SAVE_FAILED, cause);
      }
    },
  };
}

export function createWebDatabase(openDb: IdbOpener): SqlJsBridge {
  return new SqlJsBridge({ loadSqlJs: loadBrowserSqlJs, store: indexedDbImageStore(openDb) });
}
