// What the bytes of a file (or of an entry of an archive) are, told by their first bytes: an archive, a
// gzip file, an SQLite database or a text; and the reader of each, fed as the bytes arrive.
import type { SqlJsStatic } from 'sql.js';
import { UserError } from '../../cycle';
import { readDatabase } from './database';
import { GzipReader } from './gzip';
import type { ForeignHistory } from './history';
import type { InflateBudget, ReadLimits } from './limits';
import { FileTooLarge, ReadCancelled } from './messages';
import type { Pacer } from './pace';
import { sniffingReader } from './reader';
import type { TextReader } from './textReader';
import { ZipReader, type EntryReader, type InflaterFactory } from './zip';

/** Thrown for bytes that cannot be what the file has shown itself to be. */
export class FileDamaged extends Error {}

/** A reader of bytes as they arrive. */
export interface ByteReader {
  /** False once no more bytes are wanted: they are of no kind read here, or what was sought is found. */
  push(bytes: Uint8Array): Promise<boolean>;
  /** What the bytes held, or null when they held no export. */
  end(): Promise<ForeignHistory | null>;
  /** Lets go of anything still running (an inflater). */
  stop(): void;
}

/** What every reader of one file shares. */
export interface ReadContext {
  limits: ReadLimits;
  budget: InflateBudget;
  pacer: Pacer;
  inflater(): Promise<InflaterFactory>;
  /** The SQLite engine for a database file; without one, a database is no export. */
  sqlJs?: () => Promise<SqlJsStatic>;
}

const SQLITE = 'SQLite format 3\0';
/** Bytes enough to tell every kind apart. */
const HEAD = SQLITE.length;

const startsWith = (b: Uint8Array, signature: readonly number[]): boolean => signature.every((byte, i) => b[i] === byte);
const isZip = (b: Uint8Array) => startsWith(b, [0x50, 0x4b, 0x03, 0x04]);
const isGzip = (b: Uint8Array) => startsWith(b, [0x1f, 0x8b, 0x08]);
const isSqlite = (b: Uint8Array) => startsWith(b, Array.from(SQLITE, (c) => c.charCodeAt(0)));

/** The reader of bytes whose kind is told by their first bytes; `depth` counts the archives around them. */
export function sniffBytes(ctx: ReadContext, depth: number): ByteReader {
  let head: Uint8Array = new Uint8Array(0);
  let chosen: ByteReader | null = null;

  async function choose(b: Uint8Array): Promise<ByteReader | null> {
    const archive = isZip(b) || isGzip(b);
    // an archive deeper than this is no export: stepped over like any other file
    if (archive && depth >= ctx.limits.archiveDepth) return null;
    if (isZip(b)) return new ZipBytes(ctx, await ctx.inflater(), depth);
    if (isGzip(b)) return new GzipBytes(ctx, await ctx.inflater(), depth);
    if (isSqlite(b)) return ctx.sqlJs ? new DatabaseBytes(ctx, ctx.sqlJs) : null;
    return new TextBytes(sniffingReader(), ctx.pacer, depth > 0);
  }

  return {
    async push(bytes) {
      if (chosen) return chosen.push(bytes);
      head = head.length > 0 ? concat(head, bytes) : bytes;
      if (head.length < HEAD) return true;
      chosen = await choose(head);
      const first = head;
      head = new Uint8Array(0);
      return chosen ? chosen.push(first) : false;
    },
    async end() {
      if (!chosen && head.length > 0) {
        chosen = await choose(head);
        if (chosen) await chosen.push(head);
      }
      return chosen ? chosen.end() : null;
    },
    stop: () => chosen?.stop(),
  };
}

// A piece of text decoded and read at once: a few milliseconds of work between two turns of the page.
const TEXT_SLICE = 64 * 1024;

/**
 * A text: strict UTF-8 (a leading byte-order mark dropped) read by the reader of its format. Bytes that are
 * no UTF-8 before the text has shown its format only mean it is no export; after, the file is damaged. So is
 * a text no reader can parse, except inside an archive (`inArchive`), where it is some other file of the
 * archive until it has shown itself to be the export.
 */
class TextBytes implements ByteReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private open = true;

  constructor(
    private readonly reader: TextReader,
    private readonly pacer: Pacer,
    private readonly inArchive: boolean,
  ) {}

  async push(bytes: Uint8Array): Promise<boolean> {
    for (let at = 0; this.open && at < bytes.length; at += TEXT_SLICE) {
      const slice = bytes.subarray(at, at + TEXT_SLICE);
      this.read(() => this.decoder.decode(slice, { stream: true }), slice);
      await this.pacer.step();
    }
    return this.open;
  }

  async end(): Promise<ForeignHistory | null> {
    this.read(() => this.decoder.decode());
    if (!this.open) return null;
    try {
      return this.reader.end();
    } catch (e) {
      if (this.reader.recognised || !this.inArchive) throw e;
      return null;
    }
  }

  stop(): void {
    this.open = false;
  }

  private read(decode: () => string, slice?: Uint8Array): void {
    if (!this.open) return;
    let text: string;
    try {
      text = decode();
    } catch {
      // The text before the first bad byte may still show the format (a header, then damage).
      if (slice) {
        const lenient = new TextDecoder('utf-8').decode(slice);
        const bad = lenient.indexOf('\uFFFD');
        this.read(() => lenient.slice(0, bad < 0 ? 0 : bad));
      }
      if (this.reader.recognised) throw new FileDamaged('bytes that are not UTF-8');
      this.open = false;
      return;
    }
    try {
      if (text && !this.reader.push(text)) this.open = false;
    } catch (e) {
      if (this.reader.recognised || !this.inArchive) throw e;
      this.open = false;
    }
  }
}

/** A zip archive: each entry read as a file of its own; the first that is an export ends the archive. */
class ZipBytes implements ByteReader {
  private found: ForeignHistory | null = null;
  private readonly zip: ZipReader;

  constructor(ctx: ReadContext, inflater: InflaterFactory, depth: number) {
    const entryOf = (inner: ByteReader): EntryReader => ({
      data: (bytes) => inner.push(bytes),
      end: async () => {
        this.found = await inner.end();
        return this.found !== null;
      },
    });
    this.zip = new ZipReader(() => entryOf(sniffBytes(ctx, depth + 1)), inflater, ctx.budget, () => ctx.pacer.step());
  }

  async push(bytes: Uint8Array): Promise<boolean> {
    await this.zip.push(bytes);
    return !this.zip.done;
  }

  async end(): Promise<ForeignHistory | null> {
    await this.zip.end();
    return this.found;
  }

  stop(): void {
    this.zip.stop();
  }
}

/** A gzip file: what it inflates to is read as a file of its own. */
class GzipBytes implements ByteReader {
  private readonly inner: ByteReader;
  private readonly gzip: GzipReader;

  constructor(ctx: ReadContext, inflater: InflaterFactory, depth: number) {
    this.inner = sniffBytes(ctx, depth + 1);
    this.gzip = new GzipReader({ data: (bytes) => this.inner.push(bytes) }, inflater, ctx.budget, () => ctx.pacer.step());
  }

  push(bytes: Uint8Array): Promise<boolean> {
    return this.gzip.push(bytes);
  }

  async end(): Promise<ForeignHistory | null> {
    await this.gzip.end();
    return this.inner.end();
  }

  stop(): void {
    this.gzip.stop();
    this.inner.stop();
  }
}

/** An SQLite database: held whole (SQLite reads its pages in any order), then opened and read. */
class DatabaseBytes implements ByteReader {
  private pieces: Uint8Array[] = [];
  private size = 0;

  constructor(
    private readonly ctx: ReadContext,
    private readonly sqlJs: () => Promise<SqlJsStatic>,
  ) {}

  async push(bytes: Uint8Array): Promise<boolean> {
    this.size += bytes.length;
    if (this.size > this.ctx.limits.databaseBytes) throw new FileTooLarge('database');
    this.pieces.push(bytes);
    return true;
  }

  async end(): Promise<ForeignHistory | null> {
    const SQL = await this.sqlJs();
    const image = new Uint8Array(this.size);
    let at = 0;
    for (const piece of this.pieces) {
      image.set(piece, at);
      at += piece.length;
    }
    this.pieces = [];
    await this.ctx.pacer.step();
    let db;
    try {
      db = new SQL.Database(image);
    } catch {
      throw new FileDamaged('a database that does not open');
    }
    try {
      return await readDatabase(db, () => this.ctx.pacer.step());
    } catch (e) {
      if (e instanceof UserError || e instanceof FileTooLarge || e instanceof ReadCancelled) throw e;
      // SQLite's own failures: a malformed image, a page that cannot be read
      throw new FileDamaged('a database that cannot be read');
    } finally {
      db.close();
    }
  }

  stop(): void {
    this.pieces = [];
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
