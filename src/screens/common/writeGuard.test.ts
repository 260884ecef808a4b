/*
 * Each test builds its own guard, so the busy flag never carries over, and an array records which
 * writes really ran. Overlap needs no timers: a write hangs on a promise the test resolves by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { createWriteGuard } from './writeGuard';

const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
};

describe('createWriteGuard', () => {
  it('drops a write asked for while another runs, and takes the next one after it', async () => {
    const once = createWriteGuard();
    const first = deferred();
    const runs: string[] = [];
    const a = once(async () => {
      runs.push('a');
      await first.promise;
    });
    // A dropped write resolves at once, even with `a` still held, so its caller gets no sign of
    // the drop.
    await once(async () => void runs.push('b'));
    first.resolve();
    await a;
    await once(async () => void runs.push('c'));
    expect(runs).toEqual(['a', 'c']);
  });

  it('passes a failure on and is free again after it', async () => {
    const once = createWriteGuard();
    await expect(once(() => Promise.reject(new Error('сбой записи')))).rejects.toThrow('сбой записи');
    const runs: string[] = [];
    await once(async () => void runs.push('after'));
    expect(runs).toEqual(['after']);
  });
});
