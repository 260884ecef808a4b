// Something typed but not yet stored (the diary's note) must reach the database before the page goes away,
// is handed to another tab, locks itself or reloads for an update. The screen that holds it registers how
// to store it; whoever is about to take the page away calls `flushBeforeLeaving` first.

export interface UnsavedWork {
  /** Stores what is unsaved now, after any save already under way; fails when a save fails. */
  flush(): Promise<void>;
  /** True while something is typed but not stored, or still being stored. */
  pending(): boolean;
  /**
   * Keeps what is unsaved where it outlives the page, before returning: the page may end before `flush`
   * finishes (a tab closed, a reload, an app ended in the background).
   */
  keep?(): void;
}

const registered = new Set<UnsavedWork>();

/** Registers work to store before leaving; the returned function takes it off again. */
export function saveBeforeLeaving(work: UnsavedWork): () => void {
  registered.add(work);
  return () => void registered.delete(work);
}

/** True while any registered work is unsaved or still being stored. */
export function hasUnsavedWork(): boolean {
  return [...registered].some((work) => work.pending());
}

/** Keeps every registered work's unsaved part at once; called as the page may be about to end. */
export function keepUnsavedWork(): void {
  for (const work of registered) if (work.pending()) work.keep?.();
}

/**
 * Stores all registered work, side by side. Resolves once everything is stored; when a save fails, the
 * others still finish, and then the first failure is passed on.
 */
export async function flushBeforeLeaving(): Promise<void> {
  const outcomes = await Promise.allSettled([...registered].map((work) => work.flush()));
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}
