/*
 * Pins both PIN hashes to fixed digests and checks the form of new salts, using the crypto of a
 * test platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import { hashPin, legacyHashPin, newPinSalt } from './pinHash';

// Computed once with Python's hashlib (pbkdf2_hmac('sha256', pin, salt_text, 150000) and sha256(salt_text + pin)).
describe('pin hashes', () => {
  // The hash functions fetch crypto through usePlatform() on each call, so a platform must be
  // installed first.
  beforeEach(() => installPlatform(createTestPlatform()));

  it.each([
    ['123456', '00112233445566778899aabbccddeeff', '00393a6a3db1cba113fde726ec24a33fd0413b1c5475dca7782974170d7a8e9a'],
    ['0000', 'f0e1d2c3b4a5968778695a4b3c2d1e0f', '0f647ca1ee4c591d2a8e5052ea04ed166492dc20e2d26fc9937c2b07841db79f'],
    ['98765432', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', '44dd158e845fa9560ef5d48b60e01fa8669ed5ddff3895def8a4883205881c29'],
  ])('hashPin(%s) with salt text %s', async (pin, salt, expected) => {
    // Decoding the salt from hex to bytes before hashing would change these digests and make
    // stored PINs unverifiable.
    expect(await hashPin(pin, salt)).toBe(expected);
  });

  it.each([
    ['1234', '00112233445566778899aabbccddeeff', 'f377124b2c2ffeb096001d94cb0e3df86fbe20ad9981335bc624b960d4d80924'],
    ['123456', 'abcdef', 'da4ec3358a10c9b0872eb877953cc7b07af5f4d75e4c1cb0597cbbf41e5dbe35'],
  ])('legacyHashPin of salt text and %s', async (pin, salt, expected) => {
    // The argument order is reversed compared with hashPin: salt first, then PIN.
    expect(await legacyHashPin(salt, pin)).toBe(expected);
  });

  it('newPinSalt gives 32 lower-case hex characters, different each time', () => {
    const a = newPinSalt();
    const b = newPinSalt();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    // Two draws of 16 random bytes coincide with negligible probability, so equality would point
    // to a constant salt.
    expect(a).not.toBe(b);
  });
});
