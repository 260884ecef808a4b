// PIN hashing with WebCrypto from the platform.
import { usePlatform } from '../platform';

const PBKDF2_ITERATIONS = 150000;
const utf8 = new TextEncoder();

function hex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const b of view) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * PBKDF2-HMAC-SHA-256 over the PIN's digits. The salt is the UTF-8 of the salt *text*
 * (its 32 hex characters), not the 16 bytes it spells, so stored credentials stay comparable.
 */
export async function hashPin(pin: string, salt: string): Promise<string> {
  const { subtle } = usePlatform().crypto;
  const key = await subtle.importKey('raw', utf8.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: utf8.encode(salt), iterations: PBKDF2_ITERATIONS },
    key,
    256,
  );
  return hex(bits);
}

/** The older scheme, kept only to verify and upgrade credentials stored before PBKDF2. */
export async function legacyHashPin(salt: string, pin: string): Promise<string> {
  const digest = await usePlatform().crypto.subtle.digest('SHA-256', utf8.encode(salt + pin));
  return hex(digest);
}

/** 16 secure random bytes as 32 lower-case hex characters. */
export function newPinSalt(): string {
  return hex(usePlatform().crypto.getRandomValues(new Uint8Array(16)));
}
