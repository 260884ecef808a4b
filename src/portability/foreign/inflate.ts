// The inflaters of a zip's deflated entries: the platform's own `DecompressionStream` where it has one (native
// code, several times faster than JavaScript), fflate's where it does not, loaded only then.
import { ZipDamaged, type Inflater, type InflaterFactory } from './zip';

const noop = (): void => {};

/** Whether this platform inflates raw DEFLATE itself; older engines know the stream but not this format. */
export function hasNativeInflate(): boolean {
  if (typeof DecompressionStream !== 'function') return false;
  try {
    new DecompressionStream('deflate-raw').writable.abort().catch(noop);
    return true;
  } catch {
    return false;
  }
}

/**
 * Inflates through the platform's `DecompressionStream`. Each piece is awaited until the stream has taken
 * it in, and the stream takes more only as its output is read, so what is held stays a few pieces whatever
 * the archive's size. Only the entry's own bytes are ever written: a browser fails on bytes after the end
 * of the deflated data (the zip reader knows that end from the sizes or the data descriptor).
 */
export function nativeInflater(ondata: (data: Uint8Array) => void | Promise<void>): Inflater {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let stopped = false;
  // The first failure: of the data itself, or of whoever takes the output (which passes on unchanged).
  let failure: unknown = null;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    writer.abort().catch(noop);
    reader.cancel().catch(noop);
  };
  const fail = (e: unknown): void => {
    if (!stopped && failure === null) failure = e;
    stop();
  };
  const damaged = (e: unknown) => new ZipDamaged(e instanceof Error ? e.message : String(e));
  const drained = (async () => {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (e) {
        return fail(damaged(e));
      }
      if (step.done || stopped) return;
      try {
        // what is read is taken before more is inflated: the output never piles up
        await ondata(step.value);
      } catch (e) {
        return fail(e);
      }
    }
  })();
  return {
    async push(chunk, final) {
      if (!stopped) {
        try {
          // bytes read from a file, never a shared buffer
          await writer.write(chunk as Uint8Array<ArrayBuffer>);
          if (final) await writer.close();
        } catch (e) {
          fail(damaged(e));
        }
      }
      if (final) await drained;
      if (failure !== null) throw failure;
    },
    stop,
  };
}

/** Inflates with fflate's streaming `Inflate`, synchronously. */
export async function fflateInflater(): Promise<InflaterFactory> {
  const { Inflate } = await import('fflate');
  return (ondata) => {
    let stopped = false;
    const inflate = new Inflate((data) => {
      if (!stopped && data.length > 0) ondata(data);
    });
    return {
      push(chunk, final) {
        if (stopped) return;
        try {
          inflate.push(chunk, final);
        } catch (e) {
          // fflate numbers its own failures, which mean broken data; one of whoever takes the output passes on
          if (e instanceof Error && typeof (e as { code?: unknown }).code === 'number') throw new ZipDamaged(e.message);
          throw e;
        }
      },
      stop() {
        stopped = true;
      },
    };
  };
}

let chosen: Promise<InflaterFactory> | null = null;

/** The platform's inflater when it has one, else fflate's; decided once. */
export function platformInflater(): Promise<InflaterFactory> {
  chosen ??= hasNativeInflate()
    ? Promise.resolve(nativeInflater)
    : fflateInflater().catch((e: unknown) => {
        // a part of the app that failed to load may load the next time
        chosen = null;
        throw e;
      });
  return chosen;
}
