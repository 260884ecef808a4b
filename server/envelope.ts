// The service keeps only encrypted copies: a blob must be the phone's envelope, never a plain backup.
//
// The envelope is read by a strict scanner, one character at a time, instead of JSON.parse: JSON.parse keeps
// the last of two members with one name (so `"data":{…clear text…},"data":"AAAA"` would pass) and builds
// whatever nesting it is sent before anything is checked. The scanner holds a few counters, refuses at the
// first character that cannot belong to an envelope, and so costs the same whatever the text holds.

const members = ['v', 'alg', 'salt', 'iv', 'data'] as const;
const ALG = 'A256GCM';
/** Base64 byte lengths each member must decode to; data only needs some ciphertext. */
const SALT_BYTES = 16;
const IV_BYTES = 12;

const enum S {
  Start,
  KeyOpen,
  Key,
  Colon,
  Value,
  Number,
  Text,
  AfterValue,
  Done,
  Failed,
}

/** JSON's white space. */
export const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** 1 for the characters of standard Base64 (A–Z a–z 0–9 + /), by character code. */
// Indexed by any byte: 1 for the 64 Base64 characters, 0 for everything else (padding included).
export const BASE64 = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64[c.charCodeAt(0)] = 1;

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const numberChar = (c: number) => (c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e || c === 0x45 || c === 0x65;

const hexValue = (c: number) =>
  c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x41 && c <= 0x46 ? c - 0x37 : c >= 0x61 && c <= 0x66 ? c - 0x57 : -1;

/** The character a one-letter JSON escape `\c` stands for (c by its code), or -1. */
function escaped(c: number): number {
  switch (c) {
    case 0x22: // "
    case 0x5c: // \
    case 0x2f: // /
      return c;
    case 0x62: return 0x08; // b
    case 0x66: return 0x0c; // f
    case 0x6e: return 0x0a; // n
    case 0x72: return 0x0d; // r
    case 0x74: return 0x09; // t
    default: return -1;
  }
}

export const ESCAPE_PENDING = -1;
export const ESCAPE_BAD = -2;

/** Decodes a JSON escape one character at a time, from the character after its backslash. */
export class EscapeReader {
  active = false;
  private unicode = false;
  private code = 0;
  private digits = 0;

  start(): void {
    this.active = true;
    this.unicode = false;
  }

  /** The decoded character once the escape is complete, ESCAPE_PENDING before, ESCAPE_BAD for a bad one. */
  take(c: number): number {
    if (!this.unicode) {
      if (c === 0x75) {
        this.unicode = true;
        this.code = 0;
        this.digits = 0;
        return ESCAPE_PENDING;
      }
      this.active = false;
      const decoded = escaped(c);
      return decoded < 0 ? ESCAPE_BAD : decoded;
    }
    const h = hexValue(c);
    if (h < 0) {
      this.active = false;
      return ESCAPE_BAD;
    }
    this.code = this.code * 16 + h;
    if (++this.digits < 4) return ESCAPE_PENDING;
    this.active = false;
    return this.code;
  }
}

/**
 * Reads an envelope text pushed one character code at a time: a JSON object with exactly the members `v` (the
 * number 2), `alg` ("A256GCM"), `salt` (Base64 of 16 bytes), `iv` (12 bytes) and `data` (some bytes), in any
 * order, each once, with nothing nested. `problem` says why it refused.
 */
export class EnvelopeScanner {
  problem = '';
  private state = S.Start;
  private readonly esc = new EscapeReader();
  private seen = 0;
  private key = '';
  private member = -1;
  private text = '';
  private base64Length = 0;
  private padding = 0;

  get failed(): boolean {
    return this.state === S.Failed;
  }

  private fail(problem: string): false {
    this.state = S.Failed;
    this.problem = problem;
    return false;
  }

  /** Takes the next character; false once the text can no longer be an envelope. */
  push(c: number): boolean {
    switch (this.state) {
      case S.Start:
        if (isSpace(c)) return true;
        if (c !== 0x7b) return this.fail('not an object');
        this.state = S.KeyOpen;
        return true;
      case S.KeyOpen:
        if (isSpace(c)) return true;
        if (c !== 0x22) return this.fail('a member name expected');
        this.state = S.Key;
        this.key = '';
        return true;
      case S.Key:
      case S.Text:
        return this.textChar(c);
      case S.Colon:
        if (isSpace(c)) return true;
        if (c !== 0x3a) return this.fail('":" expected');
        this.state = S.Value;
        return true;
      case S.Value:
        if (isSpace(c)) return true;
        if (this.member === 0) {
          if (!numberChar(c)) return this.fail('v is not a number');
          this.state = S.Number;
          this.text = String.fromCharCode(c);
          return true;
        }
        if (c !== 0x22) return this.fail(`${members[this.member]} is not a text`);
        this.state = S.Text;
        this.text = '';
        this.base64Length = 0;
        this.padding = 0;
        return true;
      case S.Number:
        if (numberChar(c)) {
          if (this.text.length >= 24) return this.fail('v is too long');
          this.text += String.fromCharCode(c);
          return true;
        }
        if (!NUMBER.test(this.text) || Number(this.text) !== 2) return this.fail('v is not 2');
        this.state = S.AfterValue;
        return this.push(c);
      case S.AfterValue:
        if (isSpace(c)) return true;
        if (c === 0x2c) {
          this.state = S.KeyOpen;
          return true;
        }
        if (c !== 0x7d) return this.fail('"," or "}" expected');
        if (this.seen !== (1 << members.length) - 1) return this.fail('a member is missing');
        this.state = S.Done;
        return true;
      case S.Done:
        return isSpace(c) || this.fail('text after the envelope');
      default:
        return false;
    }
  }

  /** A character inside a member name or a text value, escapes decoded here. */
  private textChar(c: number): boolean {
    if (this.esc.active) {
      const decoded = this.esc.take(c);
      if (decoded === ESCAPE_BAD) return this.fail('a bad escape');
      return decoded === ESCAPE_PENDING || this.decoded(decoded);
    }
    if (c < 0x20) return this.fail('a control character in a text');
    if (c === 0x5c) {
      this.esc.start();
      return true;
    }
    if (c === 0x22) return this.state === S.Key ? this.endKey() : this.endText();
    return this.decoded(c);
  }

  private decoded(c: number): boolean {
    if (this.state === S.Key) {
      if (this.key.length >= 4) return this.fail('an unknown member');
      this.key += String.fromCharCode(c);
      return true;
    }
    if (this.member === 1) {
      if (this.text.length >= ALG.length) return this.fail('an unknown algorithm');
      this.text += String.fromCharCode(c);
      return true;
    }
    // Base64: the alphabet, then at most two "=" at the very end.
    if (c === 0x3d) {
      if (++this.padding > 2) return this.fail('bad Base64');
    } else if (c >= 128 || BASE64[c] === 0 || this.padding > 0) {
      return this.fail('bad Base64');
    }
    this.base64Length++;
    return true;
  }

  private endKey(): boolean {
    const index = (members as readonly string[]).indexOf(this.key);
    if (index < 0) return this.fail('an unknown member');
    // A repeated member is the trick that hides clear text from a parser that keeps the last one.
    if (this.seen & (1 << index)) return this.fail(`the member ${this.key} is repeated`);
    this.seen |= 1 << index;
    this.member = index;
    this.state = S.Colon;
    return true;
  }

  private endText(): boolean {
    this.state = S.AfterValue;
    if (this.member === 1) return this.text === ALG || this.fail('an unknown algorithm');
    if (this.base64Length % 4 !== 0) return this.fail('bad Base64');
    const bytes = (this.base64Length / 4) * 3 - this.padding;
    const wanted = this.member === 2 ? SALT_BYTES : this.member === 3 ? IV_BYTES : 0;
    if (wanted ? bytes !== wanted : bytes === 0) return this.fail(`${members[this.member]} has the wrong length`);
    return true;
  }

  /**
   * Takes a run of plain Base64 characters from `bytes[from..to)` in one loop while a Base64 value is being
   * read; returns where the run ended. Ciphertext is nearly all of a copy, so this is where the time goes.
   */
  pushBase64Run(bytes: Uint8Array, from: number, to: number): number {
    if (this.state !== S.Text || this.member < 2 || this.esc.active || this.padding > 0) return from;
    let i = from;
    // Four at a time while all four are Base64: twice as fast as one by one on long ciphertext.
    const fours = to - 3;
    while (i < fours && (BASE64[bytes[i]] & BASE64[bytes[i + 1]] & BASE64[bytes[i + 2]] & BASE64[bytes[i + 3]]) !== 0) i += 4;
    while (i < to && BASE64[bytes[i]] !== 0) i++;
    this.base64Length += i - from;
    return i;
  }

  /** True when the whole text was one envelope. */
  finish(): boolean {
    if (this.state === S.Done) return true;
    if (this.state !== S.Failed) this.fail('the envelope is cut short');
    return false;
  }
}

/** True when the blob is an envelope: v 2, A256GCM, a 16-byte salt, a 12-byte vector and some ciphertext. */
export function isEnvelope(blob: unknown): blob is string {
  if (typeof blob !== 'string' || blob.length === 0) return false;
  const scanner = new EnvelopeScanner();
  for (let i = 0; i < blob.length; i++) {
    if (!scanner.push(blob.charCodeAt(i))) return false;
  }
  return scanner.finish();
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
