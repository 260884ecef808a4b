// A gzip file (one member: a header, deflated data, a trailer of eight bytes) inflated as its bytes arrive,
// with the same slices, bounds and turns as an entry of a zip archive.
import type { InflateBudget } from './limits';
import { FileTooLarge } from './messages';
import { ZipDamaged, type Inflater, type InflaterFactory } from './zip';

const SLICE = 8 * 1024;
const TRAILER = 8;

/** The length of the header at the front of `b`, 0 when more bytes are needed; throws for a header that is none. */
function headerLength(b: Uint8Array): number {
  if (b.length < 10) return 0;
  if (b[0] !== 0x1f || b[1] !== 0x8b || b[2] !== 8 || (b[3] & 0xe0) !== 0) throw new ZipDamaged('not a gzip header');
  const flags = b[3];
  let at = 10;
  if (flags & 4) {
    if (b.length < at + 2) return 0;
    at += 2 + (b[at] | (b[at + 1] << 8));
  }
  for (const bit of [8, 16]) {
    if (!(flags & bit)) continue;
    const zero = b.indexOf(0, at);
    // a name or comment longer than this is no file name
    if (zero < 0) {
      if (b.length - at > 64 * 1024) throw new ZipDamaged('a gzip name that never ends');
      return 0;
    }
    at = zero + 1;
  }
  if (flags & 2) at += 2;
  return b.length < at ? 0 : at;
}

export interface GzipTarget {
  /** Gets the inflated bytes; false: no more of them is wanted. */
  data(bytes: Uint8Array): Promise<boolean>;
}

export class GzipReader {
  private head: Uint8Array | null = new Uint8Array(0);
  /** The last bytes seen, held back: the trailer, once the file ends. */
  private tail = new Uint8Array(0);
  private readonly inflater: Inflater;
  private out: Uint8Array[] = [];
  private pushed = 0;
  private inflated = 0;
  private wanted = true;

  constructor(
    private readonly target: GzipTarget,
    inflater: InflaterFactory,
    private readonly budget: InflateBudget,
    private readonly step: () => Promise<void>,
  ) {
    this.inflater = inflater((data) => {
      this.inflated += data.length;
      if (!budget.take(data.length)) throw new FileTooLarge('inflated in all');
      if (!budget.withinRatio(this.inflated, this.pushed)) throw new FileTooLarge('gzip ratio');
      this.out.push(data);
    });
  }

  /** False once the target wants nothing more. */
  async push(bytes: Uint8Array): Promise<boolean> {
    if (!this.wanted) return false;
    let data = bytes;
    if (this.head) {
      const b = concat(this.head, bytes);
      const length = headerLength(b);
      if (length === 0) {
        this.head = b;
        return true;
      }
      this.head = null;
      data = b.subarray(length);
    }
    const all = concat(this.tail, data);
    const keep = Math.min(TRAILER, all.length);
    this.tail = all.slice(all.length - keep);
    await this.inflate(all.subarray(0, all.length - keep), false);
    return this.wanted;
  }

  /** Inflates the rest; throws when the file breaks off or its trailer does not match what it inflated to. */
  async end(): Promise<void> {
    if (!this.wanted) return;
    if (this.head || this.tail.length < TRAILER) throw new ZipDamaged('the gzip file breaks off');
    await this.inflate(new Uint8Array(0), true);
    if (!this.wanted) return;
    const t = this.tail;
    const size = (t[4] | (t[5] << 8) | (t[6] << 16) | (t[7] << 24)) >>> 0;
    if (size !== this.inflated % 2 ** 32) throw new ZipDamaged('the gzip file breaks off');
  }

  stop(): void {
    this.wanted = false;
    this.inflater.stop();
  }

  private async inflate(data: Uint8Array, final: boolean): Promise<void> {
    for (let at = 0; this.wanted && (at < data.length || (at === 0 && final)); at += SLICE) {
      const end = at + SLICE;
      const slice = data.subarray(at, end);
      this.pushed += slice.length;
      const pending = this.inflater.push(slice, final && end >= data.length);
      if (pending) await pending;
      while (this.wanted && this.out.length > 0) {
        if (!(await this.target.data(this.out.shift() as Uint8Array))) this.stop();
      }
      await this.step();
    }
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
