/*
 * Checks the recovery code, the token, the envelope and the Base64 helpers against Node's own
 * crypto and Buffer, so that the module is not measured only by itself. A backup text is sealed on
 * one side and opened on the other, in both directions. The failure cases start from a valid
 * envelope, change one thing and expect the message of the step that rejects it. Each test runs on
 * a newly installed test platform, from which the module takes its randomness and ciphers.
 */
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import {
  RECOVERY_ALPHABET,
  backupToken,
  decryptBackup,
  encryptBackup,
  formatRecoveryCode,
  fromBase64,
  generateRecoveryCode,
  MAX_ENVELOPE_LENGTH,
  normalizeRecoveryCode,
  toBase64,
} from './recoveryCode';

/**
 * Already in normalised form, which matters because the Node helpers below hash the code as given,
 * while the module normalises it first.
 */
const CODE = 'K7QMZ2RW9XTB4HNP';
let platform: TestPlatform;

// Installed anew each time because one test replaces the platform's `crypto`, and that fake must
// not reach the next test.
beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
});

/** The envelope made the way any other AES-GCM implementation would make it. */
function nodeEncrypt(text: string | Uint8Array, code: string): string {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  // The iteration count and key length are written as literals, so changing the module's constants
  // alone makes the cross-checks fail.
  const key = pbkdf2Sync(Buffer.from(code, 'utf8'), salt, 200000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // Web Crypto expects the tag right after the ciphertext, and Node gives the tag only once
  // `final()` has run, so the order of this list matters.
  const data = Buffer.concat([cipher.update(typeof text === 'string' ? Buffer.from(text, 'utf8') : text), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({ v: 2, alg: 'A256GCM', salt: salt.toString('base64'), iv: iv.toString('base64'), data: data.toString('base64') });
}

function nodeDecrypt(envelope: string, code: string): string {
  const { salt, iv, data } = JSON.parse(envelope) as Record<string, string>;
  const key = pbkdf2Sync(Buffer.from(code, 'utf8'), Buffer.from(salt, 'base64'), 200000, 32, 'sha256');
  const sealed = Buffer.from(data, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  // The last 16 bytes are the tag; it has to be set before `final()`, which throws when it does
  // not match.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
}

/**
 * Cyrillic and an emoji make the UTF-8 form longer than the string, so counting characters instead
 * of bytes would show up.
 */
const backupText = JSON.stringify({ app: 'sorvani', version: 2, notes: [{ date: '2026-06-01', text: 'Заметка 🌸' }] }, null, 2);

describe('recovery code', () => {
  it('has 32 symbols, no I, O, 0 or 1', () => {
    expect(RECOVERY_ALPHABET).toHaveLength(32);
    expect(new Set(RECOVERY_ALPHABET).size).toBe(32);
    expect(RECOVERY_ALPHABET).not.toMatch(/[IO01]/);
    expect(RECOVERY_ALPHABET.slice(24)).toBe('23456789');
  });

  it('maps each random byte to the symbol at its value modulo 32', () => {
    // Sixteen values, one per symbol of the code, chosen around the edges: 23 is Z, 24 is 2, 31 is
    // 9, 32 wraps to A, and 255 mod 32 is 31, again 9.
    const bytes = [0, 1, 23, 24, 31, 32, 33, 255, 200, 100, 64, 8, 9, 10, 15, 16];
    // `subtle` is named separately because a spread copies own properties only, and Web Crypto
    // keeps its members on the prototype.
    platform.crypto = {
      ...globalThis.crypto,
      subtle: globalThis.crypto.subtle,
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
        (array as unknown as Uint8Array).set(bytes);
        return array;
      },
    } as Crypto;
    expect(generateRecoveryCode()).toBe(bytes.map((b) => RECOVERY_ALPHABET[b % 32]).join(''));
    expect(generateRecoveryCode().slice(0, 8)).toBe('ABZ29AB9');
  });

  it('draws a new 16-symbol code every time', () => {
    const codes = Array.from({ length: 20 }, generateRecoveryCode);
    for (const c of codes) expect(c).toMatch(/^[A-HJ-NP-Z2-9]{16}$/);
    // With 32^16 possible codes, a repeat among twenty by chance is practically impossible.
    expect(new Set(codes).size).toBe(20);
  });

  it.each([
    ['k7qm-z2rw 9xtb-4hnp', CODE],
    ['  K7QM Z2RW\t9XTB\n4HNP ', CODE],
    ['A0B1IO', 'ABIO'],
    ['абв-ABC_é', 'ABC'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('normalises %j to %j', (typed, expected) => {
    expect(normalizeRecoveryCode(typed)).toBe(expected);
  });

  // Groups are cut after normalising, so the last may be short, and `--` leaves nothing to group
  // and gives an empty string.
  it.each([
    [CODE, 'K7QM-Z2RW-9XTB-4HNP'],
    ['k7qmz2rw', 'K7QM-Z2RW'],
    ['ABCDEFGHJK', 'ABCD-EFGH-JK'],
    ['ABC', 'ABC'],
    ['--', ''],
    ['', ''],
  ])('formats %j as %j', (code, expected) => {
    expect(formatRecoveryCode(code)).toBe(expected);
  });

  it('gives the lowercase hex SHA-256 of the normalised code as the token', async () => {
    const expected = createHash('sha256').update(CODE, 'utf8').digest('hex');
    expect(await backupToken(CODE)).toBe(expected);
    expect(await backupToken('k7qm-z2rw-9xtb-4hnp')).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('envelope', () => {
  it('is compact JSON with its five members in order, fresh salt and vector each time', async () => {
    const first = await encryptBackup(backupText, CODE);
    const second = await encryptBackup(backupText, CODE);
    expect(first).toMatch(/^\{"v":2,"alg":"A256GCM","salt":"[A-Za-z0-9+/=]+","iv":"[A-Za-z0-9+/=]+","data":"[A-Za-z0-9+/=]+"\}$/);
    const a = JSON.parse(first) as Record<string, string>;
    const b = JSON.parse(second) as Record<string, string>;
    expect(Buffer.from(a.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(a.iv, 'base64')).toHaveLength(12);
    // GCM keeps the plaintext's length, so the sealed data is exactly the UTF-8 bytes plus the
    // 16-byte tag.
    expect(Buffer.from(a.data, 'base64')).toHaveLength(Buffer.byteLength(backupText, 'utf8') + 16);
    expect(a.salt).not.toBe(b.salt);
    expect(a.iv).not.toBe(b.iv);
    expect(first).not.toContain('Заметка');
  });

  it('made here opens with node:crypto', async () => {
    expect(nodeDecrypt(await encryptBackup(backupText, CODE), CODE)).toBe(backupText);
  });

  it('made with node:crypto opens here, also for a typed form of the code', async () => {
    const envelope = nodeEncrypt(backupText, CODE);
    expect(await decryptBackup(envelope, CODE)).toBe(backupText);
    expect(await decryptBackup(envelope, 'k7qm-z2rw-9xtb-4hnp')).toBe(backupText);
  });

  it('drops a leading byte-order mark of the plaintext', async () => {
    expect(await decryptBackup(nodeEncrypt(`\uFEFF${backupText}`, CODE), CODE)).toBe(backupText);
  });

  // The version is compared strictly, so the text "2" does not make an envelope, and `null` parses
  // as JSON but has no members to read.
  it.each([
    ['plain backup text', backupText],
    ['text that is not JSON', 'not json'],
    ['an object whose v is the text "2"', '{"v":"2","alg":"A256GCM"}'],
    ['JSON null', 'null'],
  ])('hands %s back unchanged', async (_, text) => {
    expect(await decryptBackup(text, CODE)).toBe(text);
  });

  const made = async () => JSON.parse(await encryptBackup(backupText, CODE)) as Record<string, unknown>;
  // Missing, mistyped or overlong members fail before a key is derived. `***` fails in Base64
  // decoding, inside the same `try` as the decryption, so it gives the message about the code. The
  // last row is over the limit once its other members are added, and is refused before parsing.
  it.each<[string, (e: Record<string, unknown>) => Record<string, unknown>, string]>([
    ['an empty iv', (e) => ({ ...e, iv: '' }), 'Копия повреждена'],
    ['no salt', ({ salt: _salt, ...e }) => e, 'Копия повреждена'],
    ['a numeric data', (e) => ({ ...e, data: 5 }), 'Копия повреждена'],
    ['another algorithm', (e) => ({ ...e, alg: 'A128GCM' }), 'Копия повреждена'],
    ['a changed ciphertext', (e) => ({ ...e, data: flipFirst(e.data as string) }), 'Не удалось расшифровать копию: проверьте код'],
    ['data that is not Base64', (e) => ({ ...e, data: '***' }), 'Не удалось расшифровать копию: проверьте код'],
    ['a salt longer than any of ours', (e) => ({ ...e, salt: 'A'.repeat(4096) }), 'Копия повреждена'],
    ['data longer than any copy', (e) => ({ ...e, data: 'A'.repeat(MAX_ENVELOPE_LENGTH) }), 'Копия повреждена или слишком велика'],
  ])('fails for %s', async (_, change, message) => {
    await expect(decryptBackup(JSON.stringify(change(await made())), CODE)).rejects.toThrow(message);
  });

  it('fails for a sealed text whose bytes are no UTF-8', async () => {
    const bytes = new TextEncoder().encode(backupText);
    // The byte after the opening brace becomes 0xff, which never occurs in UTF-8. The tag is
    // computed over these bytes, so decryption succeeds and only the strict text decoder fails.
    bytes[bytes.indexOf(0x7b) + 1] = 0xff;
    await expect(decryptBackup(nodeEncrypt(bytes, CODE), CODE)).rejects.toThrow('Копия повреждена');
  });

  it('fails for a wrong code', async () => {
    // Only the last symbol differs, P against Q; the derived key is then another one and the tag
    // check fails.
    await expect(decryptBackup(await encryptBackup(backupText, CODE), 'K7QMZ2RW9XTB4HNQ')).rejects.toThrow(
      'Не удалось расшифровать копию: проверьте код',
    );
  });
});

function flipFirst(b64: string): string {
  const bytes = Buffer.from(b64, 'base64');
  // Flipping one bit keeps the length and the Base64 valid, so the failure comes from the tag and
  // not from decoding.
  bytes[0] ^= 1;
  return bytes.toString('base64');
}

describe('Base64', () => {
  // The small sizes cover all three remainders modulo 3, hence no, one or two padding signs; 10000
  // bytes give 13336 characters, past the 8192 at which the encoder starts a new chunk.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 10000])('round-trips %i random bytes as Node writes them', (n) => {
    const bytes = new Uint8Array(randomBytes(n));
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
  });

  // The first two have a wrong length. In `A===` at most two signs count as padding, so the first
  // `=` is looked up as a symbol and not found, as are an inner `=`, the URL-safe `-` and a space.
  it.each(['A', 'AB=', 'A===', 'AB=C', 'AB-_', 'AB C'])('refuses %j', (text) => {
    expect(() => fromBase64(text)).toThrow();
  });
});
