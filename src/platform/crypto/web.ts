/** A random version-4 UUID from secure random bytes, for pages where `crypto.randomUUID` is missing. */
export function uuidFromRandom(random: Pick<Crypto, 'getRandomValues'>): `${string}-${string}-${string}-${string}-${string}` {
  const b = random.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The page's WebCrypto. `randomUUID` exists only in secure contexts (https, localhost); a page served
 * over plain http elsewhere still has secure random bytes, so ids are made from those instead.
 */
export function createWebCrypto(crypto: Crypto): Crypto {
  if (typeof crypto.randomUUID === 'function') return crypto;
  return {
    subtle: crypto.subtle,
    getRandomValues: crypto.getRandomValues.bind(crypto),
    randomUUID: () => uuidFromRandom(crypto),
  };
}
