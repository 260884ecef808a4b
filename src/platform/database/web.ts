import type { SqlJsStatic } from 'sql.js';
// The browser build of sql.js (package export "browser") looks for this file; the two must match.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { UserError } from '../../cycle/userError';
import { idbStores, readAtOnce, transact, type IdbOpener } from '../indexedDb';
import { changedPages, isImageHead, joinPages, pageCount, pageOf, PAGE_SIZE, PAGED_FORMAT, type ImageHead } from './pagedImage';
import { SqlJsBridge, type ImageStore } from './sqljs';
import { imageFailureNames } from './types';

let engine: Promise<SqlJsStatic> | null = null;

// The engine's code is a chunk of its own: a start drawn from the record beside the image fetches it only
// once the today screen is up.
export function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  engine ??= import('sql.js').then(({ default: initSqlJs }) => initSqlJs({ locateFile: () => wasmUrl }));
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

// Beside each image, the token of the store that read it last. The head of a paged image holds it too; this
// record stays for a tab of an earlier build, whose saves check it and so give way to this one.
const holderKey = (name: string): string => `${name}#holder`;
const besideKey = (name: string): string => `${name}#beside`;
const pageKey = (name: string, index: number): IDBValidKey => [name, index];
const pagesFrom = (name: string, index: number): IDBKeyRange => IDBKeyRange.bound(pageKey(name, index), pageKey(name, Infinity));

const failure = (message: string, cause: unknown): UserError =>
  Object.assign(new UserError(message), { name: imageFailureNames.saveFailed, cause });

const isNoSpace = (e: unknown): boolean =>
  e instanceof DOMException && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED');

const wholeImage = (value: unknown): Uint8Array | null =>
  value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;

/**
 * Database images in IndexedDB, each as fixed-size pages under `[name, index]` and a head under its name. A
 * save puts only the pages that differ from the image this store last read or saved, and the head, in one
 * transaction: the stored image is the old one or the new one, never a mix. An image saved whole (as earlier
 * builds did) is read as it is and stored as pages by the first save, which replaces it in that same
 * transaction; an image that cannot be opened is therefore never rewritten.
 *
 * Reading an image claims it; a save is refused once another store (another tab) has read the image since,
 * so no tab ever replaces an image with a copy it did not read last.
 */
export function indexedDbImageStore(openDb: IdbOpener, newToken: () => string = () => globalThis.crypto.randomUUID()): ImageStore {
  const claims = new Map<string, string>();
  // The image as this store last read or saved it in paged form: what the next save is compared with.
  const saved = new Map<string, Uint8Array>();
  // The record beside each image as last read or saved, as JSON: an unchanged one is not written again.
  const besides = new Map<string, string>();
  return {
    // The head and the pages are asked for at once, in one round trip to the storage, not the pages after the
    // head has come: the pages are then taken as far as the head counts them.
    async load(name) {
      const token = newToken();
      let problem: Error | null = null;
      let whole: Uint8Array | null = null;
      let head: ImageHead | null = null;
      let pages: IDBRequest<unknown[]> | null = null;
      let keys: IDBRequest<IDBValidKey[]> | null = null;
      await transact(openDb, idbStores.images, 'readwrite', (store) => {
        const req = store.get(name);
        pages = store.getAll(pagesFrom(name, 0));
        keys = store.getAllKeys(pagesFrom(name, 0));
        store.put(token, holderKey(name));
        req.onsuccess = () => {
          const value: unknown = req.result;
          if (value === undefined || value === null) return;
          whole = wholeImage(value);
          if (whole) return;
          if (!isImageHead(value)) {
            problem = new Error(`saved image of ${name} is not a byte array`);
            return;
          }
          head = value;
          store.put({ ...value, holder: token } satisfies ImageHead, name);
        };
        return () => undefined;
      });
      claims.set(name, token);
      saved.delete(name);
      if (problem) throw problem;
      const paged = head as ImageHead | null;
      if (!paged) return whole;
      // The pages in order up to the first one missing; any past the head's count are none of this image.
      const indexes = (keys as IDBRequest<IDBValidKey[]> | null)?.result ?? [];
      const gap = indexes.findIndex((key, index) => !Array.isArray(key) || key[1] !== index);
      const found = ((pages as IDBRequest<unknown[]> | null)?.result ?? []).slice(0, Math.min(gap < 0 ? indexes.length : gap, paged.pages));
      const image = joinPages(name, paged, found);
      saved.set(name, image);
      return image;
    },
    // The holder check, the pages and the head share one transaction: no other tab can read or claim the
    // image in between, and a failure anywhere leaves every page as it was.
    async save(name, image, beside) {
      const besideJson = beside === undefined ? undefined : JSON.stringify(beside);
      let refused = false;
      let putFailure: unknown = null;
      try {
        await transact(openDb, idbStores.images, 'readwrite', (store) => {
          const head = store.get(name);
          const holder = store.get(holderKey(name));
          // Requests of one transaction succeed in the order they were made: the head is in by now.
          holder.onsuccess = () => {
            const mine = claims.get(name);
            const stored: unknown = head.result;
            const claimedBy = [holder.result as unknown, isImageHead(stored) ? stored.holder || undefined : undefined];
            if (claimedBy.some((token) => token !== undefined && token !== mine)) {
              refused = true;
              store.transaction.abort();
              return;
            }
            try {
              const previous = isImageHead(stored) ? (saved.get(name) ?? null) : null;
              for (const index of changedPages(image, previous)) store.put(pageOf(image, index), pageKey(name, index));
              const pages = pageCount(image.length);
              store.delete(pagesFrom(name, pages));
              const next: ImageHead = { format: PAGED_FORMAT, length: image.length, pageSize: PAGE_SIZE, pages, holder: mine ?? '' };
              const kept = isImageHead(stored) ? stored.beside : undefined;
              if (besideJson !== undefined && (kept === undefined || besideJson !== besides.get(name))) {
                next.beside = newToken();
                store.put({ token: next.beside, value: beside }, besideKey(name));
              } else if (kept !== undefined) {
                next.beside = kept;
              }
              store.put(next, name);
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
      saved.set(name, image);
      if (besideJson !== undefined) besides.set(name, besideJson);
    },
    // The head, every page, the holder's token and the record beside the image, in one transaction.
    async remove(name) {
      await transact(openDb, idbStores.images, 'readwrite', (store) => {
        store.delete(name);
        store.delete(pagesFrom(name, 0));
        store.delete(holderKey(name));
        store.delete(besideKey(name));
        return () => undefined;
      });
      claims.delete(name);
      saved.delete(name);
      besides.delete(name);
    },
    isCurrent: (name) => saved.has(name) && besides.has(name),
    // Read-only, so it claims nothing; a record whose token is not the head's belongs to another image (one
    // saved whole since, by an earlier build) and is not given out.
    async loadBeside(name) {
      // Both asked for at once: the record does the first screen no good without the head that vouches for it.
      const found = await readAtOnce(openDb, idbStores.images, (store) => {
        const beside = store.get(besideKey(name));
        const head = store.get(name);
        const read = (): unknown => {
          const record = beside.result as { token?: unknown; value?: unknown } | undefined;
          const value: unknown = head.result;
          return record && typeof record.token === 'string' && isImageHead(value) && value.beside === record.token ? record.value : null;
        };
        return { last: head, read };
      });
      if (found !== null) besides.set(name, JSON.stringify(found));
      return found;
    },
  };
}

export function createWebDatabase(openDb: IdbOpener): SqlJsBridge {
  return new SqlJsBridge({ loadSqlJs: loadBrowserSqlJs, store: indexedDbImageStore(openDb) });
}
