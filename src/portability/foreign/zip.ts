// A zip archive read front to back as its bytes arrive, entry by entry, without the central directory at
// its end: so that an export of gigabytes is never held whole. Entries nobody wants are stepped over
// without being inflated. Pushing waits for the inflated output to be taken, so memory stays bounded
// however fast the bytes arrive; an entry that inflates past its bound stops the reading.
import { InflateBudget } from './limits';
import { FileTooLarge } from './messages';

/** Thrown for an archive that breaks off or whose content cannot be read. */
export class ZipDamaged extends Error {}
/** Thrown for an archive whose entries are encrypted. */
export class ZipEncrypted extends Error {}

/** A streaming inflater of one entry's raw DEFLATE data, giving its output to the `ondata` it was made with. */
export interface Inflater {
  /**
   * Takes the next deflated bytes, `final` with the entry's last ones. When it gives a promise, the next
   * push waits for it; a final push settles once all the output is passed on. Fails with `ZipDamaged` for
   * data that cannot be inflated, and with whatever `ondata` threw.
   */
  push(chunk: Uint8Array, final: boolean): void | Promise<void>;
  /** Gives the entry up: nothing more is inflated or passed on. */
  stop(): void;
}
/** `ondata` may give a promise: an inflater that can wait (the platform's stream) waits for it before going on. */
export type InflaterFactory = (ondata: (data: Uint8Array) => void | Promise<void>) => Inflater;

/** What reads one entry: gets its bytes; `data` giving false skips the rest of the entry. */
export interface EntryReader {
  data(bytes: Uint8Array): boolean | Promise<boolean>;
  /** The entry is complete; giving true ends the reading of the archive. */
  end(): boolean | Promise<boolean>;
}

const INFLATE_SLICE = 16 * 1024;
const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const CENTRAL = 0x02014b50;
const END_RECORDS = [0x06054b50, 0x06064b50, 0x07064b50, 0x05054b50];

const u16 = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number): number => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const u64 = (b: Uint8Array, i: number): number => u32(b, i) + u32(b, i + 4) * 2 ** 32;

const concat = (a: Uint8Array, b: Uint8Array): Uint8Array => {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
};

interface Entry {
  reader: EntryReader | null;
  inflater: Inflater | null;
  /** Inflated pieces not yet handed to the reader. */
  out: Uint8Array[];
  /** Compressed bytes given to the inflater, and what they inflated to. */
  pushed: number;
  inflated: number;
  /** Bytes of data still to come, or -1 when only a data descriptor after it tells where it ends. */
  remaining: number;
  /** Data bytes seen so far (to recognise the descriptor of an entry of unknown length). */
  seen: number;
  zip64: boolean;
  hasDescriptor: boolean;
}

export class ZipReader {
  private pending: Uint8Array = new Uint8Array(0);
  private entry: Entry | null = null;
  private finished = false;

  /**
   * `open` gets each entry's name and gives its reader, or null to step over it; `step` is awaited between
   * slices of inflated data (the page's turn, a stop).
   */
  constructor(
    private readonly open: (name: string) => EntryReader | null,
    private readonly inflater: InflaterFactory,
    private readonly budget: InflateBudget,
    private readonly step: () => Promise<void> = async () => {},
  ) {}

  /** True once the archive has nothing more anyone wants. */
  get done(): boolean {
    return this.finished;
  }

  /** Reads the next bytes; settles once what they hold is inflated and passed on. */
  async push(chunk: Uint8Array): Promise<void> {
    let bytes = concat(this.pending, chunk);
    this.pending = new Uint8Array(0);
    while (!this.finished && bytes.length > 0) {
      const rest = this.entry ? await this.entryData(this.entry, bytes) : this.header(bytes);
      if (rest === null) return;
      bytes = rest;
    }
  }

  async end(): Promise<void> {
    if (this.finished) return;
    if (this.entry && this.entry.remaining === 0 && this.pending.length === 0) await this.finishEntry(this.entry);
    if (this.entry || this.pending.length > 0) throw new ZipDamaged('the archive breaks off');
    // An archive that ends right after an entry, without its directory, is taken as complete.
  }

  /** Stops reading: the entry being inflated is given up. */
  stop(): void {
    this.finished = true;
    this.entry?.inflater?.stop();
  }

  /** Reads a local header from the front of `bytes`; the bytes after it, or null when more are needed. */
  private header(bytes: Uint8Array): Uint8Array | null {
    if (bytes.length < 4) return this.wait(bytes);
    const signature = u32(bytes, 0);
    if (signature === CENTRAL || END_RECORDS.includes(signature)) {
      this.finished = true;
      return null;
    }
    // a split archive's marker before its first entry
    if (signature === DESCRIPTOR) return bytes.subarray(4);
    if (signature !== LOCAL) throw new ZipDamaged('no entry where one should begin');
    if (bytes.length < 30) return this.wait(bytes);
    const flags = u16(bytes, 6);
    const method = u16(bytes, 8);
    let compressed = u32(bytes, 18);
    const nameLength = u16(bytes, 26);
    const extraLength = u16(bytes, 28);
    const headerLength = 30 + nameLength + extraLength;
    if (bytes.length < headerLength) return this.wait(bytes);
    if (flags & 1 || method === 99) throw new ZipEncrypted('encrypted entry');
    const utf8 = (flags & 0x800) !== 0;
    const nameBytes = bytes.subarray(30, 30 + nameLength);
    const name = utf8 ? new TextDecoder().decode(nameBytes) : String.fromCharCode(...nameBytes);
    let zip64 = false;
    for (let i = 30 + nameLength; i + 4 <= headerLength; ) {
      const id = u16(bytes, i);
      const size = u16(bytes, i + 2);
      if (id === 1) {
        zip64 = true;
        // the 64-bit original size comes first, then the compressed size
        if (compressed === 0xffffffff && size >= 16) compressed = u64(bytes, i + 12);
      }
      i += 4 + size;
    }
    const hasDescriptor = (flags & 8) !== 0;
    const known = !hasDescriptor || compressed > 0;
    const directory = name.endsWith('/');
    let reader: EntryReader | null = null;
    // Entries packed in another way are stepped over: an export is stored or deflated.
    if (!directory && (known ? compressed > 0 : true) && (method === 0 || method === 8)) reader = this.open(name);
    const entry: Entry = { reader, inflater: null, out: [], pushed: 0, inflated: 0, remaining: known ? compressed : -1, seen: 0, zip64, hasDescriptor };
    if (reader && method === 8) {
      entry.inflater = this.inflater((data) => {
        if (!entry.reader) return;
        entry.inflated += data.length;
        if (!this.budget.take(data.length)) throw new FileTooLarge('inflated in all');
        if (!this.budget.withinRatio(entry.inflated, entry.pushed)) throw new FileTooLarge('entry ratio');
        entry.out.push(data);
        return this.drainSoon(entry);
      });
    }
    this.entry = entry;
    return bytes.subarray(headerLength);
  }

  private wait(bytes: Uint8Array): null {
    this.pending = bytes.slice();
    return null;
  }

  /** The entry's reader wants no more of it. */
  private giveUp(entry: Entry): void {
    entry.reader = null;
    entry.out = [];
    entry.inflater?.stop();
  }

  /**
   * Hands the inflated pieces on, in order, each once the reader has taken the one before; the page may have
   * its turn between two, so a slice that inflates two hundred times is never read in one stretch.
   */
  private draining: Promise<void> | null = null;

  /** The drain under way, or a new one: pieces that arrive meanwhile are taken by it. */
  private drainSoon(entry: Entry): Promise<void> {
    this.draining ??= this.drain(entry).finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private async drain(entry: Entry): Promise<void> {
    while (entry.reader && entry.out.length > 0) {
      const piece = entry.out.shift() as Uint8Array;
      if (!(await entry.reader.data(piece))) this.giveUp(entry);
      await this.step();
    }
  }

  private async deliver(entry: Entry, data: Uint8Array, final: boolean): Promise<void> {
    if (!entry.reader) return;
    const inflater = entry.inflater;
    if (!inflater) {
      for (let at = 0; entry.reader && at < data.length; at += INFLATE_SLICE) {
        if (!(await entry.reader.data(data.subarray(at, at + INFLATE_SLICE)))) entry.reader = null;
        await this.step();
      }
      return;
    }
    // Small slices: an export deflates to a thirtieth of its size, so one large piece would inflate, and be
    // held, all at once.
    for (let at = 0; entry.reader && (at < data.length || (at === 0 && final)); at += INFLATE_SLICE) {
      const end = at + INFLATE_SLICE;
      const slice = data.subarray(at, end);
      entry.pushed += slice.length;
      const pending = inflater.push(slice, final && end >= data.length);
      if (pending) await pending;
      await this.drainSoon(entry);
    }
  }

  private async finishEntry(entry: Entry): Promise<void> {
    this.entry = null;
    await this.drainSoon(entry);
    if (entry.reader && (await entry.reader.end())) this.finished = true;
  }

  /** Passes the entry's data on; gives the bytes after the entry (and its descriptor), or null when more are needed. */
  private async entryData(entry: Entry, bytes: Uint8Array): Promise<Uint8Array | null> {
    if (entry.remaining >= 0) {
      const take = Math.min(entry.remaining, bytes.length);
      entry.remaining -= take;
      await this.deliver(entry, bytes.subarray(0, take), entry.remaining === 0);
      if (entry.remaining > 0) return null;
      const after = bytes.subarray(take);
      if (!entry.hasDescriptor) {
        await this.finishEntry(entry);
        return after;
      }
      // the descriptor of an entry whose sizes were in its header: skip it
      entry.remaining = -2;
      this.pending = after.slice();
      return this.descriptorAfterKnown(entry);
    }
    if (entry.remaining === -2) {
      this.pending = concat(this.pending, bytes);
      return this.descriptorAfterKnown(entry);
    }
    // Unknown length: the data ends where a descriptor stands whose compressed size is the length read so far.
    for (let at = bytes.indexOf(0x50); at >= 0; at = bytes.indexOf(0x50, at + 1)) {
      if (bytes.length - at < 24) {
        // too near the end to tell: keep the rest for the next piece
        await this.deliver(entry, bytes.subarray(0, at), false);
        entry.seen += at;
        return this.wait(bytes.subarray(at));
      }
      if (u32(bytes, at) !== DESCRIPTOR) continue;
      const length = entry.seen + at;
      const size32 = u32(bytes, at + 8);
      const size64 = u64(bytes, at + 8);
      const matches64 = entry.zip64 && size64 === length;
      if (!matches64 && size32 !== length % 2 ** 32) continue;
      await this.deliver(entry, bytes.subarray(0, at), true);
      await this.finishEntry(entry);
      return bytes.subarray(at + (matches64 ? 24 : 16));
    }
    await this.deliver(entry, bytes, false);
    entry.seen += bytes.length;
    return null;
  }

  private async descriptorAfterKnown(entry: Entry): Promise<Uint8Array | null> {
    const b = this.pending;
    const withSignature = b.length >= 4 && u32(b, 0) === DESCRIPTOR;
    const length = (withSignature ? 4 : 0) + (entry.zip64 ? 20 : 12);
    if (b.length < length) return null;
    this.pending = new Uint8Array(0);
    await this.finishEntry(entry);
    return b.subarray(length);
  }
}
