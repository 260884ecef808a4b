// The body of an upload, `{"blob":"…envelope…"}`, checked byte by byte as it arrives: a body that cannot be
// an upload is refused at its first wrong byte, before the rest is read, and nothing is ever built from it
// but the answer text that GET will hand out.
import type { Readable } from 'node:stream';
import { EnvelopeScanner, ESCAPE_BAD, ESCAPE_PENDING, EscapeReader, isSpace } from './envelope';

export const NOT_AN_UPLOAD = 'body must be { blob }';
export const NOT_AN_ENVELOPE = 'blob is not an encrypted envelope';

const enum S {
  Start,
  KeyOpen,
  Key,
  Colon,
  ValueOpen,
  Token,
  After,
  Done,
  Failed,
}

const KEY = 'blob';
const PREFIX = '{"blob":';

/**
 * Scans the bytes of an upload body pushed chunk by chunk: one object with the single member `blob`, whose
 * text value, unescaped, is an envelope (`EnvelopeScanner`). Every byte of a valid upload is ASCII.
 */
export class UploadScanner {
  problem = '';
  /** Offsets of the opening and closing quote of the blob's JSON text in the whole body. */
  tokenStart = -1;
  tokenEnd = -1;
  private offset = 0;
  private state = S.Start;
  private readonly esc = new EscapeReader();
  private keyLength = 0;
  private envelope = new EnvelopeScanner();

  private fail(problem: string): false {
    this.state = S.Failed;
    this.problem = problem;
    return false;
  }

  /** Takes the next chunk; false once the body can no longer be an upload. */
  push(chunk: Uint8Array): boolean {
    const n = chunk.length;
    let i = 0;
    while (i < n) {
      if (this.state === S.Token && !this.esc.active) {
        // Nearly all of a body is Base64 inside the blob's text: taken in one loop.
        const next = this.envelope.pushBase64Run(chunk, i, n);
        if (next > i) {
          i = next;
          continue;
        }
      }
      if (!this.step(chunk[i], this.offset + i)) return false;
      i++;
    }
    this.offset += n;
    return true;
  }

  private step(c: number, at: number): boolean {
    switch (this.state) {
      case S.Start:
        if (isSpace(c)) return true;
        if (c !== 0x7b) return this.fail(NOT_AN_UPLOAD);
        this.state = S.KeyOpen;
        return true;
      case S.KeyOpen:
        if (isSpace(c)) return true;
        if (c !== 0x22) return this.fail(NOT_AN_UPLOAD);
        this.state = S.Key;
        this.keyLength = 0;
        return true;
      case S.Key:
      case S.Token:
        return this.textByte(c, at);
      case S.Colon:
        if (isSpace(c)) return true;
        if (c !== 0x3a) return this.fail(NOT_AN_UPLOAD);
        this.state = S.ValueOpen;
        return true;
      case S.ValueOpen:
        if (isSpace(c)) return true;
        if (c !== 0x22) return this.fail(NOT_AN_UPLOAD);
        this.state = S.Token;
        this.tokenStart = at;
        return true;
      case S.After:
        if (isSpace(c)) return true;
        // A second member, the same name included, is no upload.
        if (c !== 0x7d) return this.fail(NOT_AN_UPLOAD);
        this.state = S.Done;
        return true;
      case S.Done:
        return isSpace(c) || this.fail(NOT_AN_UPLOAD);
      default:
        return false;
    }
  }

  /** A byte inside the member name or the blob's text; JSON escapes are decoded here. */
  private textByte(c: number, at: number): boolean {
    if (this.esc.active) {
      const decoded = this.esc.take(c);
      if (decoded === ESCAPE_BAD) return this.fail(NOT_AN_UPLOAD);
      return decoded === ESCAPE_PENDING || this.decoded(decoded);
    }
    if (c < 0x20) return this.fail(NOT_AN_UPLOAD);
    if (c >= 0x80) return this.fail(this.state === S.Key ? NOT_AN_UPLOAD : NOT_AN_ENVELOPE);
    if (c === 0x5c) {
      this.esc.start();
      return true;
    }
    if (c === 0x22) {
      if (this.state === S.Key) {
        if (this.keyLength !== KEY.length) return this.fail(NOT_AN_UPLOAD);
        this.state = S.Colon;
        return true;
      }
      if (!this.envelope.finish()) return this.fail(NOT_AN_ENVELOPE);
      this.tokenEnd = at;
      this.state = S.After;
      return true;
    }
    return this.decoded(c);
  }

  private decoded(c: number): boolean {
    if (this.state === S.Key) {
      if (this.keyLength >= KEY.length || KEY.charCodeAt(this.keyLength) !== c) return this.fail(NOT_AN_UPLOAD);
      this.keyLength++;
      return true;
    }
    return this.envelope.push(c) || this.fail(NOT_AN_ENVELOPE);
  }

  /** True when the whole body was one upload. */
  finish(): boolean {
    if (this.state === S.Done) return true;
    if (this.state !== S.Failed) this.fail(NOT_AN_UPLOAD);
    return false;
  }

  /**
   * The answer of the upload whose whole body this is: the body itself when it is compact (as the phone sends
   * it), else the blob's JSON text as sent, inside `{"blob":…}`.
   */
  answer(body: Buffer): Buffer {
    const compact =
      this.tokenStart === PREFIX.length &&
      this.tokenEnd === body.length - 2 &&
      body[body.length - 1] === 0x7d &&
      body.toString('latin1', 0, PREFIX.length) === PREFIX;
    return compact ? body : Buffer.concat([Buffer.from(PREFIX), body.subarray(this.tokenStart, this.tokenEnd + 1), Buffer.from('}')]);
  }
}

/** A refusal while reading a body; the status goes to the client with the message. */
export class BodyError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

/**
 * Reads an upload body from the request stream, refusing at the first wrong byte, at the byte that passes the
 * limit or the declared length, or when the stream ends early. A declared length is held in one buffer.
 */
export function readUploadBody(stream: Readable, declaredLength: number | null, limit: number): Promise<{ answer: Buffer }> {
  return new Promise((resolve, reject) => {
    if (declaredLength !== null && declaredLength > limit) {
      reject(new BodyError(413, 'body too large'));
      return;
    }
    const scanner = new UploadScanner();
    const chunks: Buffer[] = [];
    let whole: Buffer | null = null;
    let received = 0;
    let settled = false;

    const settle = (error: Error | null, answer?: Buffer) => {
      if (settled) return;
      settled = true;
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      stream.off('close', onClose);
      chunks.length = 0;
      whole = null;
      if (error) reject(error);
      else resolve({ answer: answer ?? Buffer.alloc(0) });
    };

    function onData(chunk: Buffer) {
      received += chunk.length;
      if (declaredLength === null && received > limit) return settle(new BodyError(413, 'body too large'));
      if (declaredLength !== null && received > declaredLength) return settle(new BodyError(400, 'body longer than its Content-Length'));
      if (!scanner.push(chunk)) return settle(new BodyError(400, scanner.problem));
      if (declaredLength === null) {
        chunks.push(chunk);
      } else {
        whole ??= Buffer.allocUnsafeSlow(declaredLength);
        chunk.copy(whole, received - chunk.length);
      }
    }
    function onEnd() {
      if (declaredLength !== null && received !== declaredLength) return settle(new BodyError(400, 'body shorter than its Content-Length'));
      if (!scanner.finish()) return settle(new BodyError(400, scanner.problem));
      const body = declaredLength === null ? Buffer.concat(chunks, received) : (whole ?? Buffer.alloc(0));
      settle(null, scanner.answer(body));
    }
    function onError(error: Error) {
      settle(new BodyError(400, `upload failed: ${error.message}`));
    }
    function onClose() {
      settle(new BodyError(400, 'upload cut off'));
    }

    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
    stream.on('close', onClose);
  });
}
