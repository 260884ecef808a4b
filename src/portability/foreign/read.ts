// Reading a picked file to the end, piece by piece: a zip archive or a text, whatever its size, with the
// share of bytes read reported as it goes and a way to stop.
import { UserError } from '../../cycle';
import type { ForeignHistory } from './history';
import { platformInflater } from './inflate';
import { foreignMessages, ReadCancelled } from './messages';
import { asDamaged, sniffingReader, type TextReader } from './reader';
import { ZipDamaged, ZipEncrypted, ZipReader, ZipUnsupported, type EntryReader, type InflaterFactory } from './zip';

export { ReadCancelled };

/** Bytes as a stream gives them: a web `ReadableStream` or any async iterable of pieces. */
export type ByteSource = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

export interface ReadOptions {
  /** The file's size in bytes, for the share read; 0 when unknown. */
  size: number;
  /** Called with the share of bytes read so far, 0 to 1. */
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
  /** Gives the streaming inflater, asked for only when a zip is met; by default the platform's, else fflate's. */
  loadInflater?: () => Promise<InflaterFactory>;
}

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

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

/** A text reader fed with bytes: UTF-8, a leading byte-order mark dropped. */
function bytesToText(reader: TextReader): { push(bytes: Uint8Array): boolean; end(): ForeignHistory | null } {
  const decoder = new TextDecoder('utf-8');
  let open = true;
  return {
    push(bytes) {
      if (!open) return false;
      open = reader.push(decoder.decode(bytes, { stream: true }));
      return open;
    },
    end() {
      if (!open) return null;
      const tail = decoder.decode();
      if (tail && !reader.push(tail)) return null;
      return reader.end();
    },
  };
}

function isZip(bytes: Uint8Array): boolean {
  return ZIP_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * Reads the file and gives what it holds, recognised by content; fails with a Russian message when it is
 * not an export this app reads, is encrypted or is damaged, and with `ReadCancelled` when stopped.
 */
export async function readForeignFile(source: ByteSource, options: ReadOptions): Promise<ForeignHistory> {
  const { size, onProgress, signal } = options;
  let read = 0;
  let text: ReturnType<typeof bytesToText> | null = null;
  let zip: ZipReader | null = null;
  let found: ForeignHistory | null = null;
  let head: Uint8Array = new Uint8Array(0);
  try {
    for await (const piece of piecesOf(source, signal)) {
      read += piece.length;
      if (!text && !zip) {
        // The first four bytes decide between an archive and a text.
        head = head.length ? concatBytes(head, piece) : piece;
        if (head.length < 4) continue;
        if (isZip(head)) {
          const inflater = await (options.loadInflater ?? platformInflater)();
          zip = new ZipReader(() => entryReader((history) => (found = history)), inflater);
        } else text = bytesToText(sniffingReader());
        const first = head;
        head = new Uint8Array(0);
        if (!(await feed(first))) break;
      } else if (!(await feed(piece))) break;
      onProgress?.(size > 0 ? Math.min(1, read / size) : 0);
    }
    if (signal?.aborted) throw new ReadCancelled();
    if (!text && !zip && head.length > 0) {
      text = bytesToText(sniffingReader());
      text.push(head);
    }
    if (text) found = text.end();
    else if (zip) await zip.end();
  } catch (e) {
    if (e instanceof ZipEncrypted) throw new UserError(foreignMessages.encrypted);
    if (e instanceof ZipDamaged) throw new UserError(foreignMessages.damaged);
    if (e instanceof ZipUnsupported) throw new UserError(foreignMessages.unrecognised);
    throw asDamaged(e);
  } finally {
    // stopped, failed or done: an entry still being inflated is let go
    zip?.stop();
  }
  if (!found) throw new UserError(foreignMessages.unrecognised);
  onProgress?.(1);
  return found;

  async function feed(bytes: Uint8Array): Promise<boolean> {
    if (text) return text.push(bytes);
    await zip?.push(bytes);
    return !zip?.done;
  }
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Reads one entry of an archive as a text file; the first entry that is an export ends the archive. */
function entryReader(onFound: (history: ForeignHistory) => void): EntryReader {
  const text = bytesToText(sniffingReader());
  let rejected = false;
  return {
    data(bytes) {
      if (!text.push(bytes)) rejected = true;
      return !rejected;
    },
    end() {
      if (rejected) return false;
      const history = text.end();
      if (history) onFound(history);
      return history !== null;
    },
  };
}
