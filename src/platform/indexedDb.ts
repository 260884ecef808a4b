// The web build's one IndexedDB database: the saved SQLite image, the secure store's key and its sealed values.

export const idbName = 'vemira';
export const idbStores = { images: 'images', keys: 'keys', secrets: 'secrets' } as const;

export type IdbOpener = () => Promise<IDBDatabase>;

/** Opens the database once and reuses the connection; a failed or closed one is opened anew next time. */
export function indexedDbOpener(factory: () => IDBFactory, name: string = idbName): IdbOpener {
  let pending: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    const p = new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory().open(name, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        for (const store of Object.values(idbStores)) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        const forget = () => {
          if (pending === p) pending = null;
        };
        // Another tab upgrading the database needs this connection closed.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error(`IndexedDB ${name} could not be opened`));
    });
    pending = p;
    p.catch(() => {
      if (pending === p) pending = null;
    });
    return p;
  };
  return () => pending ?? open();
}

/**
 * Opens a transaction on one object store that rejects when it errs or aborts (quota included), and runs
 * `start` in it; a `start` that throws rejects too and aborts the transaction.
 */
function inTransaction(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  reject: (reason: unknown) => void,
  start: (store: IDBObjectStore, tx: IDBTransaction) => void,
): void {
  const tx = db.transaction(storeName, mode, { durability: 'strict' });
  tx.onerror = () => reject(tx.error ?? new Error(`IndexedDB ${storeName} transaction failed`));
  tx.onabort = () => reject(tx.error ?? new Error(`IndexedDB ${storeName} transaction aborted`));
  try {
    start(tx.objectStore(storeName), tx);
  } catch (e) {
    reject(e);
    try {
      tx.abort();
    } catch {
      /* already finished */
    }
  }
}

/**
 * Runs `body` in one transaction on one object store. Resolves with what `body`'s getter reads only once
 * the transaction has completed (for writes: durably committed); rejects when it errs or aborts, quota
 * included, so a write that did not happen is never reported as done.
 */
export async function transact<T>(
  openDb: IdbOpener,
  storeName: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => () => T,
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) =>
    inTransaction(db, storeName, mode, reject, (store, tx) => {
      const read = body(store);
      tx.oncomplete = () => resolve(read());
    }),
  );
}

/**
 * Reads in one read-only transaction and resolves with what `body`'s getter gives as soon as the last request
 * `body` made has succeeded (a transaction's requests succeed in the order they were made): a read-only
 * transaction has nothing to commit, and its completion would come as one more task of the page's, which a
 * busy start takes several milliseconds to get to. Rejects when a request or the transaction fails.
 */
export async function readAtOnce<T>(
  openDb: IdbOpener,
  storeName: string,
  body: (store: IDBObjectStore) => { last: IDBRequest; read: () => T },
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) =>
    inTransaction(db, storeName, 'readonly', reject, (store) => {
      const { last, read } = body(store);
      last.addEventListener('success', () => {
        try {
          resolve(read());
        } catch (e) {
          reject(e);
        }
      });
    }),
  );
}
