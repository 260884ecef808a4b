// The service keeps only encrypted copies: a blob must be the phone's envelope, never a plain backup.

const envelopeMembers = ['v', 'alg', 'salt', 'iv', 'data'];

/** Byte length of standard padded Base64 text, or -1 when it is not such text. */
function decodedLength(text: unknown): number {
  // A character loop rather than a regular expression: a copy runs to many megabytes.
  if (typeof text !== 'string' || text.length % 4 !== 0) return -1;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.length - padding;
  for (let i = 0; i < body; i++) {
    const c = text.charCodeAt(i);
    const ok =
      (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 /* + */ || c === 47; /* / */
    if (!ok) return -1;
  }
  return (text.length / 4) * 3 - padding;
}

/** True when the blob is an envelope: v 2, A256GCM, a 16-byte salt, a 12-byte vector and some ciphertext. */
export function isEnvelope(blob: unknown): blob is string {
  if (typeof blob !== 'string' || blob.length === 0) return false;
  let value: unknown;
  try {
    value = JSON.parse(blob);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const o = value as Record<string, unknown>;
  // Extra members could carry anything in clear, so the envelope has exactly its five.
  const keys = Object.keys(o);
  if (keys.length !== envelopeMembers.length || !envelopeMembers.every((m) => keys.includes(m))) return false;
  return (
    o.v === 2 &&
    o.alg === 'A256GCM' &&
    decodedLength(o.salt) === 16 &&
    decodedLength(o.iv) === 12 &&
    decodedLength(o.data) > 0
  );
}

/**
 * The largest request body a real backup can need: 4194304 code units of backup text, at most 3 UTF-8 bytes
 * each, plus the 16-byte tag, Base64 (4 characters per 3 bytes), inside the envelope and the request JSON,
 * where only the envelope's own quotes need escaping. A 1 MiB margin covers the rest.
 */
export const MAX_BACKUP_TEXT_UNITS = 4 * 1024 * 1024;
const maxCipherBytes = MAX_BACKUP_TEXT_UNITS * 3 + 16;
const maxDataChars = Math.ceil(maxCipherBytes / 3) * 4;
export const BACKUP_BODY_LIMIT = maxDataChars + 1024 * 1024;
