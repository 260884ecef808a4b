// Reading a picked file to the end, piece by piece: an archive, a database or a text, whatever its size,
// with the share of bytes read reported as it goes, the page given a turn often and a way to stop.
import type { SqlJsStatic } from 'sql.js';
import { UserError } from '../../cycle';
import { XmlDamaged } from './apple';
import type { ForeignHistory } from './history';
import { platformInflater } from './inflate';
import { JsonDamaged } from './jsonScanner';
import { defaultReadLimits, InflateBudget, type ReadLimits } from './limits';
import { FileTooLarge, foreignMessages, ReadCancelled } from './messages';
import { Pacer, type GiveBack } from './pace';
import { FileDamaged, sniffBytes } from './sniff';
import { ZipDamaged, ZipEncrypted, type InflaterFactory } from './zip';

export { ReadCancelled };

/** Bytes as a stream gives them: a web `ReadableStream` or any async iterable of pieces. */
export type ByteSource = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

export interface ReadOptions {
  /** The file's size in bytes, for the share read; 0 when unknown. */
  size: number;
  /** Called with the share of bytes read so far, 0 to 1. */
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
  /** Gives the streaming inflater, asked for only when an archive is met; by default the platform's, else fflate's. */
  loadInflater?: () => Promise<InflaterFactory>;
  /** Gives the SQLite engine, asked for only when a database is met; without it a database is not read. */
  loadSqlJs?: () => Promise<SqlJsStatic>;
  /** Bounds other than the usual ones (tests). */
  limits?: Partial<ReadLimits>;
  /** How the page is given its turns (tests). */
  giveBack?: GiveBack;
}

async function* piecesOf(source: ByteSource, signal?: AbortSignal): AsyncGenerator<Uint8Array> {
  if ('getReader' in source) {
    const reader = source.getReader();
    // A stop ends a read still waiting for the file (a slow disk or file provider) at once.
    const stop = (): void => void reader.cancel().catch(() => undefined);
    signal?.addEventListener('abort', stop, { once: true });
    try {
      for (;;) {
        if (signal?.aborted) throw new ReadCancelled();
        const { done, value } = await reader.read();
        if (signal?.aborted) throw new ReadCancelled();
        if (done) return;
        yield value;
      }
    } finally {
      signal?.removeEventListener('abort', stop);
      // Stops the stream when the reading ends early (stopped, failed or finished with an entry).
      reader.cancel().catch(() => undefined);
    }
  }
  for await (const piece of source) {
    if (signal?.aborted) throw new ReadCancelled();
    yield piece;
  }
}

// The bytes between two reports of the share read.
const PROGRESS_SLICE = 64 * 1024;

/** A failure of the readers as the user is told it; anything else is a fault of this app and passes on. */
function userFailure(e: unknown): unknown {
  if (e instanceof ZipEncrypted) return new UserError(foreignMessages.encrypted);
  if (e instanceof FileTooLarge) return new UserError(foreignMessages.tooLarge);
  if (e instanceof ZipDamaged || e instanceof XmlDamaged || e instanceof JsonDamaged || e instanceof FileDamaged) {
    return new UserError(foreignMessages.damaged);
  }
  return e;
}

/**
 * Reads the file and gives what it holds, recognised by content; fails with a Russian message when it is
 * not an export this app reads, is encrypted, damaged or past a bound, and with `ReadCancelled` when stopped.
 */
export async function readForeignFile(source: ByteSource, options: ReadOptions): Promise<ForeignHistory> {
  const { size, onProgress, signal } = options;
  const limits = { ...defaultReadLimits, ...options.limits };
  const pacer = new Pacer(signal, options.giveBack);
  let inflater: Promise<InflaterFactory> | null = null;
  const reader = sniffBytes(
    {
      limits,
      budget: new InflateBudget(limits),
      pacer,
      inflater: () => (inflater ??= (options.loadInflater ?? platformInflater)()),
      sqlJs: options.loadSqlJs,
    },
    0,
  );
  let read = 0;
  let found: ForeignHistory | null = null;
  let wanted = true;
  try {
    for await (const piece of piecesOf(source, signal)) {
      // A source may give a file in pieces of megabytes: the share read moves with every slice of one.
      for (let at = 0; wanted && at < piece.length; at += PROGRESS_SLICE) {
        const slice = piece.subarray(at, at + PROGRESS_SLICE);
        read += slice.length;
        wanted = await reader.push(slice);
        onProgress?.(size > 0 ? Math.min(1, read / size) : 0);
        await pacer.step();
      }
      if (!wanted) break;
    }
    if (signal?.aborted) throw new ReadCancelled();
    found = await reader.end();
  } catch (e) {
    throw userFailure(e);
  } finally {
    // stopped, failed or done: an entry still being inflated is let go
    reader.stop();
  }
  if (!found) throw new UserError(foreignMessages.unrecognised);
  onProgress?.(1);
  return found;
}
