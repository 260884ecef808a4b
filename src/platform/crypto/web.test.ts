/*
 * Covers both paths of createWebCrypto, the complete object and the fallback, and the fixed bits
 * that uuidFromRandom sets.
 */
import { describe, expect, it } from 'vitest';
import { createWebCrypto, uuidFromRandom } from './web';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('web crypto', () => {
  it('makes version-4 UUIDs from random bytes where randomUUID is missing', () => {
    // Leaving out randomUUID forces the fallback. The bind is needed because getRandomValues fails
    // when called on another object.
    const insecure = { subtle: crypto.subtle, getRandomValues: crypto.getRandomValues.bind(crypto) } as unknown as Crypto;
    const c = createWebCrypto(insecure);
    const ids = new Set(Array.from({ length: 200 }, () => c.randomUUID()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    // With every byte 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 =
    // 0xbf.
    expect(uuidFromRandom({ getRandomValues: <T extends ArrayBufferView>(a: T) => (new Uint8Array(a.buffer).fill(0xff), a) })).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
  });

  it('passes a complete WebCrypto through unchanged', () => {
    expect(createWebCrypto(crypto)).toBe(crypto);
  });
});
