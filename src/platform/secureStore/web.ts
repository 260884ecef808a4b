import { idbStores, transact, type IdbOpener } from '../indexedDb';
import type { SecureStore } from './types';

/** A value sealed with AES-GCM: the 12-byte nonce and the cipher text with its tag. */
export interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

/** Where the web secure store keeps its key and its sealed values. */
export interface SecretVault {
  loadKey(): Promise<CryptoKey | null>;
  /** Stores the key unless one is stored already; gives the key that is stored afterwards. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  getSealed(name: string): Promise<SealedValue | null>;
  putSealed(name: string, value: SealedValue): Promise<void>;
  removeSealed(name: string): Promise<void>;
  /** The names of the sealed values. */
  names(): Promise<string[]>;
  /** Removes every sealed value and the key. */
  clear(): Promise<void>;
}

const KEY_ID = 'secure-store';
const utf8 = new TextEncoder();

/**
 * The web build's secure store. Every value is sealed with AES-256-GCM under one key that WebCrypto made
 * non-extractable: IndexedDB keeps the key object itself, so its bytes never exist outside the browser's
 * key store and what lies at rest is unreadable outside this origin's running code. The value's name is
 * bound into each seal, so a sealed value moved under another name does not open.
 */
export function createWebSecureStore(subtle: SubtleCrypto, random: Pick<Crypto, 'getRandomValues'>, vault: SecretVault): SecureStore {
  let key: Promise<CryptoKey> | null = null;

  async function loadOrMakeKey(): Promise<CryptoKey> {
    const stored = await vault.loadKey();
    if (stored) return stored;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key first; that one wins, so both tabs seal under the same key.
    return vault.addKey(made);
  }

  function useKey(): Promise<CryptoKey> {
    if (!key) {
      key = loadOrMakeKey();
      key.catch(() => {
        key = null;
      });
    }
    return key;
  }

  return {
    async get(name) {
      const sealed = await vault.getSealed(name);
      if (!sealed) return null;
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: utf8.encode(name) },
          await useKey(),
          new Uint8Array(sealed.data),
        );
      } catch (e) {
        throw new Error(`secure value ${name} cannot be opened with this browser's key`, { cause: e });
      }
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = random.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(name) }, await useKey(), utf8.encode(value));
      await vault.putSealed(name, { iv, data: new Uint8Array(data) });
    },
    async remove(name) {
      await vault.removeSealed(name);
    },
    keys: () => vault.names(),
    async clear() {
      // The key goes too: a value stored after this is sealed under a new one, as on a first start.
      key = null;
      await vault.clear();
    },
  };
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** The key and the sealed values in the web build's IndexedDB database (structured clone keeps the key non-extractable). */
export function indexedDbVault(openDb: IdbOpener): SecretVault {
  const readKey = () =>
    transact(openDb, idbStores.keys, 'readonly', (store) => {
      const req = store.get(KEY_ID);
      return () => (req.result instanceof CryptoKey ? req.result : null);
    });
  return {
    loadKey: readKey,
    async addKey(key) {
      try {
        // `add` refuses to replace: a key stored meanwhile by another tab is kept.
        await transact(openDb, idbStores.keys, 'readwrite', (store) => {
          store.add(key, KEY_ID);
          return () => undefined;
        });
        return key;
      } catch (e) {
        const stored = await readKey();
        if (stored) return stored;
        throw e;
      }
    },
    async getSealed(name) {
      const value = await transact(openDb, idbStores.secrets, 'readonly', (store) => {
        const req = store.get(name);
        return () => req.result as unknown;
      });
      if (value === undefined || value === null) return null;
      const record = value as { iv?: unknown; data?: unknown };
      const iv = asBytes(record.iv);
      const data = asBytes(record.data);
      if (!iv || !data) throw new Error(`secure value ${name} is damaged`);
      return { iv, data };
    },
    async putSealed(name, value) {
      await transact(openDb, idbStores.secrets, 'readwrite', (store) => {
        store.put({ iv: value.iv, data: value.data }, name);
        return () => undefined;
      });
    },
    async removeSealed(name) {
      await transact(openDb, idbStores.secrets, 'readwrite', (store) => {
        store.delete(name);
        return () => undefined;
      });
    },
    names: () =>
      transact(openDb, idbStores.secrets, 'readonly', (store) => {
        const req = store.getAllKeys();
        return () => req.result.filter((k): k is string => typeof k === 'string');
      }),
    async clear() {
      for (const storeName of [idbStores.secrets, idbStores.keys]) {
        await transact(openDb, storeName, 'readwrite', (store) => {
          store.clear();
          return () => undefined;
        });
      }
    },
  };
}
