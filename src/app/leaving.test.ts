/*
 * Tests the saves run before leaving, using work whose outcome each test decides by hand. `work`
 * registers itself in the set the module shares and logs when its save starts and when it is
 * stored. That set outlives a single test, so `stops` gathers the functions that take work off,
 * and they run after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushBeforeLeaving, hasUnsavedWork, saveBeforeLeaving } from './leaving';

const stops: (() => void)[] = [];

/** Work whose save the test finishes or fails by hand. */
function work(name: string, log: string[]) {
  let unsaved = true;
  // Both stay null until `flush` is called, so finishing or failing earlier does nothing.
  let finish: (() => void) | null = null;
  let fail: ((e: Error) => void) | null = null;
  const w = {
    flush: () =>
      new Promise<void>((resolve, reject) => {
        log.push(`${name} started`);
        finish = () => {
          unsaved = false;
          log.push(`${name} stored`);
          resolve();
        };
        fail = reject;
      }),
    pending: () => unsaved,
    finish: () => finish?.(),
    fail: (e: Error) => fail?.(e),
  };
  stops.push(saveBeforeLeaving(w));
  return w;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a flush that resolved too
 * early would show by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

describe('flushBeforeLeaving', () => {
  it('starts every registered save at once and resolves only when all are stored', async () => {
    const log: string[] = [];
    const a = work('a', log);
    const b = work('b', log);
    let done = false;
    const flushed = flushBeforeLeaving().then(() => (done = true));
    expect(log).toEqual(['a started', 'b started']);
    b.finish();
    await settle();
    expect([done, hasUnsavedWork()]).toEqual([false, true]);
    a.finish();
    await flushed;
    expect([done, hasUnsavedWork(), log]).toEqual([true, false, ['a started', 'b started', 'b stored', 'a stored']]);
  });

  it('lets the other saves finish and then fails with the first failure', async () => {
    const log: string[] = [];
    const a = work('a', log);
    const b = work('b', log);
    const flushed = flushBeforeLeaving();
    a.fail(new Error('хранилище переполнено'));
    await settle();
    // The failure of a alone does not settle the flush, which waits for b as well.
    b.finish();
    await expect(flushed).rejects.toThrow('хранилище переполнено');
    expect(log).toContain('b stored');
  });

  it('forgets work taken off, and has nothing to do without any', async () => {
    const log: string[] = [];
    work('a', log);
    stops.pop()?.();
    expect(hasUnsavedWork()).toBe(false);
    await flushBeforeLeaving();
    expect(log).toEqual([]);
  });
});
