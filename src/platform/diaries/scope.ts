// The diary as a namespace of the stores: the second diary's database, preferences and secrets live under
// names of their own; the first diary's are the names used before there were diaries, so its data stays
// where it always was.
import type { ConnectionOptions, DatabaseBridge, DbConnection } from '../database/types';
import type { PreferenceStore } from '../preferences/types';
import type { SecureStore } from '../secureStore/types';
import type { Diaries, DiaryId, DiaryStores } from './types';

const KEY_PREFIX: Record<DiaryId, string> = { first: '', second: 'd2:' };
const DATABASE_SUFFIX: Record<DiaryId, string> = { first: '', second: '_2' };

/** The name the device keeps a diary's database under. */
export const databaseNameOf = (name: string, id: DiaryId): string => `${name}${DATABASE_SUFFIX[id]}`;

/** The name the device keeps a diary's preference or secret under. */
export const keyOf = (key: string, id: DiaryId): string => `${KEY_PREFIX[id]}${key}`;

// A key of the first diary is any key that is no other diary's.
const isKeyOf = (raw: string, id: DiaryId): boolean =>
  id === 'first' ? !Object.values(KEY_PREFIX).some((p) => p !== '' && raw.startsWith(p)) : raw.startsWith(KEY_PREFIX[id]);

function scopedKeys<S extends PreferenceStore>(raw: S, id: () => DiaryId): PreferenceStore {
  return {
    get: async (key) => raw.get(keyOf(key, id())),
    set: async (key, value) => raw.set(keyOf(key, id()), value),
    remove: async (key) => raw.remove(keyOf(key, id())),
    async keys() {
      const own = id();
      return (await raw.keys()).filter((k) => isKeyOf(k, own)).map((k) => k.slice(KEY_PREFIX[own].length));
    },
  };
}

function scopedSecrets(raw: SecureStore, id: () => DiaryId): SecureStore {
  const view = scopedKeys(raw, id);
  return {
    ...view,
    async clear() {
      for (const key of await view.keys()) await view.remove(key);
    },
  };
}

function scopedDatabase(raw: DatabaseBridge, id: () => DiaryId, live?: Set<DbConnection>): DatabaseBridge {
  const name = (n: string): string => databaseNameOf(n, id());
  return {
    get hasWebStore() {
      return raw.hasWebStore;
    },
    initWebStore: () => raw.initWebStore(),
    async createConnection(n: string, options: ConnectionOptions) {
      const conn = await raw.createConnection(name(n), options);
      if (live) {
        live.add(conn);
        const close = conn.close.bind(conn);
        conn.close = async () => {
          live.delete(conn);
          await close();
        };
      }
      return conn;
    },
    deleteDatabase: async (n) => raw.deleteDatabase(name(n)),
    saveToStore: async (n, beside) => raw.saveToStore(name(n), beside),
    ...(raw.loadBeside ? { loadBeside: async (n: string) => raw.loadBeside!(name(n)) } : {}),
    ...(raw.prefetchImage ? { prefetchImage: (n: string) => raw.prefetchImage!(name(n)) } : {}),
    ...(raw.forgetPrefetch ? { forgetPrefetch: (n: string) => raw.forgetPrefetch!(name(n)) } : {}),
  };
}

export interface DiaryScope {
  diaries: Diaries;
  /** The open diary's stores, as the platform offers them. */
  database: DatabaseBridge;
  preferences: PreferenceStore;
  secureStore: SecureStore;
}

/** Scopes the device's stores by the open diary; `initial` is open from the start (null: none yet). */
export function scopeDiaries(raw: DiaryStores, initial: DiaryId | null): DiaryScope {
  let current: DiaryId | null = initial;
  // Connections made under the open diary and not closed yet: while one is, another diary cannot open,
  // or its saves would go under the new diary's name.
  const live = new Set<DbConnection>();
  const open = (): DiaryId => {
    if (current === null) throw new Error('no diary is open');
    return current;
  };
  const diaries: Diaries = {
    get current() {
      return current;
    },
    open(id) {
      if (id !== current && live.size > 0) throw new Error(`the database of the ${current} diary is still open`);
      current = id;
    },
    storesOf(id) {
      return { database: scopedDatabase(raw.database, () => id), preferences: scopedKeys(raw.preferences, () => id), secureStore: scopedSecrets(raw.secureStore, () => id) };
    },
    async forget(id) {
      const stores = diaries.storesOf(id);
      for (const key of await stores.preferences.keys()) await stores.preferences.remove(key);
      await stores.secureStore.clear();
    },
    async eraseDevice(keep) {
      for (const key of await raw.preferences.keys()) if (!keep.includes(key)) await raw.preferences.remove(key);
      await raw.secureStore.clear();
    },
  };
  return {
    diaries,
    database: scopedDatabase(raw.database, open, live),
    preferences: scopedKeys(raw.preferences, open),
    secureStore: scopedSecrets(raw.secureStore, open),
  };
}
