// A JSON text read in pieces, handing over whole only the values at the paths asked for (the elements of
// a list of records), so that a file of any size is held in memory one record at a time.

export type JsonPath = readonly (string | number)[];

interface Frame {
  object: boolean;
  /** The member being read, or the element's index. */
  key: string | number;
  expectKey: boolean;
}

/** Thrown for text that is not JSON, or JSON that stops in the middle. */
export class JsonDamaged extends Error {}

import { FileTooLarge } from './messages';

// Containers deeper than this are only walked through; the records asked for are shallower.
const MAX_WANTED_DEPTH = 4;
/** One record larger than this, in characters, is no record of a cycle tracker. */
export const MAX_VALUE = 4 * 1024 * 1024;
/** Containers inside containers: every export here nests a handful deep. */
export const MAX_DEPTH = 64;
// A number, true, false or null longer than this is no JSON; it is not looked through again with each piece.
const MAX_TOKEN = 1024;

const isDelimiter = (c: number): boolean => c === 44 || c === 125 || c === 93 || c === 32 || c === 10 || c === 13 || c === 9 || c === 58;

export class JsonScanner {
  private buf = '';
  /** Where the next scan starts in `buf`. */
  private scanAt = 0;
  private readonly stack: Frame[] = [];
  private captureStart = -1;
  private captureDepth = -1;
  private capturePath: JsonPath = [];
  private rootSeen = false;
  private rootDone = false;
  /** Where the search for the quote closing a string cut off by the end of the text goes on (-1: none). */
  private quoteFrom = -1;
  private waiting: string[] = [];
  private waitingLength = 0;
  /** '{' or '[' once the first value has begun. */
  rootKind = '';

  constructor(
    private readonly wants: (path: JsonPath) => boolean,
    private readonly onValue: (path: JsonPath, value: unknown) => boolean | void,
  ) {}

  private stopped = false;

  /** False once `onValue` has asked to stop. */
  push(text: string): boolean {
    if (this.stopped) return false;
    // Inside a string cut off by the end of a piece, pieces without a quote are only kept: joined to the
    // text with each of them, a long string arriving in small pieces would be copied again and again.
    if (this.quoteFrom >= 0 && text.indexOf('"') < 0) {
      this.waiting.push(text);
      this.waitingLength += text.length;
      if (this.buf.length - this.scanAt + this.waitingLength > MAX_VALUE) throw new FileTooLarge('a value');
      return true;
    }
    if (this.waiting.length > 0) {
      text = this.waiting.join('') + text;
      this.waiting = [];
      this.waitingLength = 0;
    }
    // Text before the next scan and before a record being captured is done with.
    const drop = this.captureStart >= 0 ? Math.min(this.captureStart, this.scanAt) : this.scanAt;
    this.buf = drop < this.buf.length ? this.buf.slice(drop) + text : text;
    this.scanAt -= drop;
    if (this.captureStart >= 0) this.captureStart -= drop;
    if (this.quoteFrom >= 0) this.quoteFrom -= drop;
    this.scan();
    return !this.stopped;
  }

  end(): void {
    if (this.stopped) return;
    // a string still open (kept waiting) is a text that ends inside a value
    this.push('\n');
    if (!this.rootDone || this.stack.length > 0) throw new JsonDamaged('the text ends inside a value');
  }

  private path(): (string | number)[] {
    return this.stack.map((f) => f.key);
  }

  private begin(i: number): void {
    if (this.captureStart >= 0) return;
    if (this.stack.length === 0) {
      if (this.rootSeen) throw new JsonDamaged('more than one value');
      this.rootSeen = true;
    }
    if (this.stack.length > MAX_WANTED_DEPTH) return;
    const path = this.path();
    if (this.wants(path)) {
      this.captureStart = i;
      this.captureDepth = this.stack.length;
      this.capturePath = path;
    }
  }

  private ended(end: number): void {
    if (this.stack.length === 0) this.rootDone = true;
    if (this.captureStart < 0 || this.stack.length !== this.captureDepth) return;
    let value: unknown;
    try {
      value = JSON.parse(this.buf.slice(this.captureStart, end));
    } catch {
      throw new JsonDamaged('a record is not JSON');
    }
    this.captureStart = -1;
    if (this.onValue(this.capturePath, value) === false) this.stopped = true;
  }

  private scan(): void {
    const s = this.buf;
    const n = s.length;
    let i = this.scanAt;
    // Where the text must be kept from when it runs out in the middle of a token.
    let resume = -1;
    while (i < n && !this.stopped) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) {
        i++;
        continue;
      }
      const top = this.stack[this.stack.length - 1];
      if (c === 34) {
        // A long string arriving in small pieces is searched once, not again from its start with each piece.
        const close = stringEnd(s, i, this.quoteFrom >= 0 ? this.quoteFrom : i + 1);
        if (close < 0) {
          resume = i;
          this.quoteFrom = Math.max(i + 1, n - 1);
          break;
        }
        this.quoteFrom = -1;
        if (top && top.object && top.expectKey) {
          const raw = s.slice(i, close + 1);
          top.key = raw.includes('\\') ? parseKey(raw) : raw.slice(1, -1);
          top.expectKey = false;
        } else {
          this.begin(i);
          this.ended(close + 1);
        }
        i = close + 1;
        continue;
      }
      if (c === 123 || c === 91) {
        if (!this.rootKind) this.rootKind = s[i];
        this.begin(i);
        if (this.stack.length >= MAX_DEPTH) throw new FileTooLarge('nesting');
        this.stack.push({ object: c === 123, key: c === 123 ? '' : 0, expectKey: c === 123 });
        i++;
        continue;
      }
      if (c === 125 || c === 93) {
        if (!top || top.object !== (c === 125)) throw new JsonDamaged('a bracket that closes nothing');
        this.stack.pop();
        this.ended(i + 1);
        i++;
        continue;
      }
      if (c === 44) {
        if (!top) throw new JsonDamaged('a comma outside any value');
        if (top.object) top.expectKey = true;
        else top.key = (top.key as number) + 1;
        i++;
        continue;
      }
      if (c === 58) {
        i++;
        continue;
      }
      // a number, true, false or null
      let j = i + 1;
      while (j < n && j - i <= MAX_TOKEN && !isDelimiter(s.charCodeAt(j))) j++;
      if (j - i > MAX_TOKEN) throw new JsonDamaged('a word that is no JSON');
      if (j === n) {
        resume = i;
        break;
      }
      this.begin(i);
      this.ended(j);
      i = j;
    }
    this.scanAt = resume >= 0 ? resume : i;
    const keep = this.captureStart >= 0 ? Math.min(this.captureStart, this.scanAt) : this.scanAt;
    if (n - keep > MAX_VALUE) throw new FileTooLarge('a value');
  }
}

/** A member's name written with escapes. */
function parseKey(raw: string): string {
  try {
    return JSON.parse(raw) as string;
  } catch {
    throw new JsonDamaged('a name that is not JSON');
  }
}

/**
 * The index of the quote that closes the string opening at `start`, searched for from `from` on, or -1 when
 * the text ends first.
 */
function stringEnd(s: string, start: number, from: number): number {
  let q = s.indexOf('"', from);
  while (q >= 0) {
    let backslashes = 0;
    for (let k = q - 1; k > start && s.charCodeAt(k) === 92; k--) backslashes++;
    if (backslashes % 2 === 0) return q;
    q = s.indexOf('"', q + 1);
  }
  return -1;
}
