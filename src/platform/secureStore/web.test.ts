/*
 * Runs the web secure store with real WebCrypto over an in-memory vault whose key and sealed
 * records the tests can inspect and damage. A second store over the same vault acts as a later
 * page: it shares what is at rest but not the key the first store holds in memory.
 */
import { describe, expect, it } from 'vitest';
import { createWebSecureStore, type SealedValue, type SecretVault } from './web';

/** The vault as IndexedDB would hold it: the key object itself and the sealed records, nothing else. */
function memoryVault() {
  const sealed = new Map<string, SealedValue>();
  const vault = {
    key: null as CryptoKey | null,
    keysMade: 0,
    sealed,
    async loadKey() {
      return vault.key;
    },
    async addKey(key: CryptoKey) {
      // Counts the offers, not the stored keys, so a store that generated two keys shows up even
      // though the second is dropped.
      vault.keysMade++;
      // Keeps a key that is already there and returns it, as the vault's contract asks.
      vault.key ??= key;
      return vault.key;
    },
    async getSealed(name: string) {
      return sealed.get(name) ?? null;
    },
    async putSealed(name: string, value: SealedValue) {
      // Copies the bytes, so the record at rest shares no buffer with the caller.
      sealed.set(name, { iv: value.iv.slice(), data: value.data.slice() });
    },
    async removeSealed(name: string) {
      sealed.delete(name);
    },
    async names() {
      return [...sealed.keys()];
    },
    async clear() {
      sealed.clear();
      vault.key = null;
    },
  };
  // Checks the object against `SecretVault` while the function still returns the wider type, so
  // tests can reach `key`, `keysMade` and `sealed`.
  const checked: SecretVault = vault;
  void checked;
  return vault;
}

const storeOver = (vault: SecretVault) => createWebSecureStore(crypto.subtle, crypto, vault);
const SECRET = 'ABCD-EFGH-JKLM-NPQR';

describe('web secure store', () => {
  it('gives back what was stored, also to a later page over the same vault', async () => {
    const vault = memoryVault();
    await storeOver(vault).set('sv_backup_code', SECRET);
    expect(await storeOver(vault).get('sv_backup_code')).toBe(SECRET);
    expect(await storeOver(vault).get('absent')).toBeNull();
  });

  it('keeps no plaintext at rest and a key whose bytes cannot be read', async () => {
    const vault = memoryVault();
    await storeOver(vault).set('sv_backup_code', SECRET);
    const record = vault.sealed.get('sv_backup_code')!;
    // The decoder replaces invalid bytes instead of throwing, so cipher text can be searched as
    // text.
    expect(new TextDecoder().decode(record.data)).not.toContain(SECRET);
    expect(record.iv).toHaveLength(12);
    expect(vault.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('clear leaves no value and no key; a value stored afterwards is sealed under a new key and reads back', async () => {
    const vault = memoryVault();
    const store = storeOver(vault);
    await store.set('a', SECRET);
    await store.set('b', SECRET);
    expect((await store.keys()).sort()).toEqual(['a', 'b']);
    const before = vault.key;
    await store.clear();
    expect([vault.sealed.size, vault.key, await store.keys()]).toEqual([0, null, []]);
    await store.set('c', SECRET);
    // Compares key objects: had the store kept its key in memory across `clear`, the vault's key
    // would still be null here and the next line's fresh store could not open the value.
    expect(vault.key).not.toBe(before);
    expect(await storeOver(vault).get('c')).toBe(SECRET);
  });

  it('seals the same value differently each time', async () => {
    const vault = memoryVault();
    const store = storeOver(vault);
    await store.set('a', SECRET);
    const first = vault.sealed.get('a')!;
    await store.set('a', SECRET);
    // Key, name and text are the same both times; only the random 12-byte nonce differs, and it
    // changes the cipher text.
    expect(vault.sealed.get('a')!.data).not.toEqual(first.data);
  });

  // In the first case `b` gets the record sealed with the name `a`, so the bound name does not
  // match. In the second, one flipped bit breaks the authentication tag.
  it.each([
    ['moved under another name', (v: ReturnType<typeof memoryVault>) => v.sealed.set('b', v.sealed.get('a')!)],
    ['altered at rest', (v: ReturnType<typeof memoryVault>) => (v.sealed.get('b')!.data[0] ^= 1)],
  ])('refuses a sealed value %s', async (_case, damage) => {
    const vault = memoryVault();
    const store = storeOver(vault);
    await store.set('a', 'one');
    await store.set('b', 'two');
    damage(vault);
    await expect(store.get('b')).rejects.toThrow(/cannot be opened/);
  });

  it('refuses values sealed under a key that is gone instead of inventing one', async () => {
    const vault = memoryVault();
    await storeOver(vault).set('a', SECRET);
    vault.key = null;
    // Needs a fresh store: the first still has the old key in memory and would open the value.
    await expect(storeOver(vault).get('a')).rejects.toThrow(/cannot be opened/);
  });

  it('makes one key for calls that start together', async () => {
    const vault = memoryVault();
    const store = storeOver(vault);
    // The two `set` calls share one pending key promise; `get('c')` finds no record and returns
    // before it needs a key.
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('c')]);
    expect(vault.keysMade).toBe(1);
    expect([await store.get('a'), await store.get('b')]).toEqual(['1', '2']);
  });

  it('removes a value', async () => {
    const vault = memoryVault();
    const store = storeOver(vault);
    await store.set('a', SECRET);
    await store.remove('a');
    expect(await store.get('a')).toBeNull();
    expect(vault.sealed.size).toBe(0);
  });
});
