// The recovery code, the token the service knows a copy by, and the encrypted envelope of a backup text.
import { UserError } from '../cycle/userError';
import { usePlatform } from '../platform';

/** By position: the capital Latin letters without I and O, then the digits 2 to 9. */
export const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const RECOVERY_CODE_LENGTH = 16;
/** Lengths a typed code may have for a restore; older copies were made with 8 symbols. */
export const ACCEPTED_CODE_LENGTHS: readonly number[] = [8, 16];

export const PBKDF2_ITERATIONS = 200000;
export const ENVELOPE_VERSION = 2;
export const ENVELOPE_ALG = 'A256GCM';
const SALT_BYTES = 16;
const IV_BYTES = 12;

export const envelopeMessages = {
  damaged: 'Копия повреждена',
  undecryptable: 'Не удалось расшифровать копию: проверьте код',
  tooLarge: 'Копия повреждена или слишком велика',
} as const;

/**
 * The longest envelope a copy can be: its plaintext is a backup text (at most 4 MiB code units, three bytes
 * each in UTF-8) with the cipher's tag, in Base64, with the envelope's few members around it.
 */
export const MAX_ENVELOPE_LENGTH = Math.ceil((3 * 4 * 1024 * 1024 + 3 + 16) / 3) * 4 + 1024;
// A salt of 16 bytes and a vector of 12 are 24 and 16 characters of Base64; more is no envelope of ours.
const MAX_PARAMETER_LENGTH = 64;

export function generateRecoveryCode(): string {
  const bytes = usePlatform().crypto.getRandomValues(new Uint8Array(RECOVERY_CODE_LENGTH));
  // 256 is a multiple of 32, so b mod 32 gives every symbol with the same chance.
  return Array.from(bytes, (b) => RECOVERY_ALPHABET[b % 32]).join('');
}

/** Upper case, then only A–Z and 2–9 stay: dashes, spaces, 0 and 1 go, while I and O stay. */
export function normalizeRecoveryCode(text?: string | null): string {
  return (text ?? '').toUpperCase().replace(/[^A-Z2-9]/g, '');
}

export function formatRecoveryCode(text: string): string {
  return (normalizeRecoveryCode(text).match(/.{1,4}/g) ?? []).join('-');
}

const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

/** The lowercase hex SHA-256 of the normalised code: what the service knows the copy by. */
export async function backupToken(code: string): Promise<string> {
  const digest = await usePlatform().crypto.subtle.digest('SHA-256', utf8(normalizeRecoveryCode(code)));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** PBKDF2-HMAC-SHA-256 of the normalised code; derived anew on every call, never cached. */
export async function deriveBackupKey(code: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const { subtle } = usePlatform().crypto;
  const material = await subtle.importKey('raw', utf8(normalizeRecoveryCode(code)), 'PBKDF2', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export interface BackupEnvelope {
  v: number;
  alg: string;
  salt: string;
  iv: string;
  data: string;
}

/** Encrypts under a fresh salt and vector and returns the envelope as compact JSON. */
export async function encryptBackup(text: string, code: string): Promise<string> {
  const { crypto } = usePlatform();
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await deriveBackupKey(code, salt);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, utf8(text));
  const envelope: BackupEnvelope = {
    v: ENVELOPE_VERSION,
    alg: ENVELOPE_ALG,
    salt: toBase64(salt),
    iv: toBase64(iv),
    data: toBase64(new Uint8Array(sealed)),
  };
  return JSON.stringify(envelope);
}

/**
 * Opens an envelope. A text that is not one (no JSON object with `v` 2) comes back unchanged: it is a plain
 * backup text, left to the backup file's own checks.
 */
export async function decryptBackup(text: string, code: string): Promise<string> {
  if (text.length > MAX_ENVELOPE_LENGTH) throw new UserError(envelopeMessages.tooLarge);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof value !== 'object' || value === null || (value as { v?: unknown }).v !== ENVELOPE_VERSION) return text;
  const { alg, salt, iv, data } = value as Record<string, unknown>;
  const filled = (s: unknown): s is string => typeof s === 'string' && s.length > 0;
  if (alg !== ENVELOPE_ALG || !filled(salt) || !filled(iv) || !filled(data)) throw new UserError(envelopeMessages.damaged);
  if (salt.length > MAX_PARAMETER_LENGTH || iv.length > MAX_PARAMETER_LENGTH) throw new UserError(envelopeMessages.damaged);
  let plain: ArrayBuffer;
  try {
    const { subtle } = usePlatform().crypto;
    const key = await deriveBackupKey(code, fromBase64(salt));
    plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data));
  } catch {
    throw new UserError(envelopeMessages.undecryptable);
  }
  // A leading byte-order mark is dropped; a sealed text that is no UTF-8 was damaged before it was sealed.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new UserError(envelopeMessages.damaged);
  }
}

// Standard Base64 with "=" padding, written out here: btoa and atob work on byte strings, which for a
// copy of several megabytes would mean building a string per byte.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map(Array.from(B64, (c, i) => [c.charCodeAt(0), i]));

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    chunk +=
      B64[(n >> 18) & 63] +
      B64[(n >> 12) & 63] +
      (i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=') +
      (i + 2 < bytes.length ? B64[n & 63] : '=');
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}

/** Decodes standard padded Base64; anything else fails. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new Error('Base64 text of a wrong length');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const at = i + j;
      const isPad = at >= text.length - padding;
      const v = isPad ? 0 : B64_INDEX.get(text.charCodeAt(at));
      if (v === undefined) throw new Error('not Base64 text');
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
