// What must be stored before the page goes away on purpose (a reload into a new version): each screen that
// holds typed text not yet saved adds its flush here while it is shown, the way it saves on being left.
import { whenSettled } from '../storage/db';

export type Flush = () => Promise<unknown> | unknown;

const flushes = new Set<Flush>();

/** Adds a flush for as long as the caller holds text of its own; the returned function takes it away. */
export function onBeforeLeaving(flush: Flush): () => void {
  flushes.add(flush);
  return () => flushes.delete(flush);
}

/**
 * Runs every flush, then waits until every write in flight (and each write a flush started) has reached the
 * database and been saved. Fails with the first failure, after all have been tried: the page must then stay.
 */
export async function flushBeforeLeaving(): Promise<void> {
  const results = await Promise.allSettled([...flushes].map(async (flush) => flush()));
  await whenSettled();
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
