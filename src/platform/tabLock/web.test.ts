// The tab lock in real Chromium: two pages of one origin in one browser context, as two tabs.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright';
import { startBrowserHarness, type BrowserHarness } from '../browserHarness';

let harness: BrowserHarness;
let context: BrowserContext;
let tabA: Page;
let tabB: Page;

// The timeout leaves a minute for the harness to start.
beforeAll(async () => {
  harness = await startBrowserHarness();
}, 60000);

// The optional call lets the cleanup pass when the start failed and `harness` was never set.
afterAll(() => harness?.close());

// A new context for each case drops the locks, the local storage and the open pages of the one
// before. Both tabs must come from the same context, because locks, broadcast channels and storage
// are shared by origin within one.
beforeEach(async () => {
  await context?.close();
  context = await harness.browser.newContext();
  [tabA, tabB] = await Promise.all([harness.openBlankPage(context), harness.openBlankPage(context)]);
});

/**
 * Makes the tab lock of a page, kept as `window.lock`; `deaf` gives it no channel, as a frozen tab that never
 * answers. What its lost listener does is logged in `window.events` with the time.
 */
const makeLock = (page: Page, options: { deaf?: boolean; prepareMs?: number } = {}) =>
  page.evaluate(`(async () => {
    const { createWebTabLock } = await import('/src/platform/tabLock/web.ts');
    window.events = [];
    window.lock = createWebTabLock({
      locks: navigator.locks,
      openChannel: (name) => (${options.deaf ? 'null' : 'new BroadcastChannel(name)'}),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
      newId: () => crypto.randomUUID(),
    });
    window.lock.onLost(async () => {
      window.events.push('lost');
      await new Promise((resolve) => setTimeout(resolve, ${options.prepareMs ?? 0}));
      window.events.push('saved');
      localStorage.setItem('savedAt', String(Date.now()));
    });
  })()`);

/**
 * `body` becomes the inside of an async function in the page, so it needs its own `return`, and
 * what it returns must survive the trip back to the test. The lock itself therefore stays on
 * `window`.
 */
const run = <T>(page: Page, body: string): Promise<T> => page.evaluate(`(async () => { ${body} })()`) as Promise<T>;

describe('web tab lock', () => {
  it('gives the database to the first tab only', async () => {
    await makeLock(tabA);
    await makeLock(tabB);
    expect(await run(tabA, 'return window.lock.acquire()')).toBe(true);
    expect(await run(tabB, 'return window.lock.acquire()')).toBe(false);
    // A tab that already holds the database gets true again without a new lock request.
    expect(await run(tabA, 'return window.lock.acquire()')).toBe(true);
    expect(await run(tabB, 'return [window.lock.held, window.events]')).toEqual([false, []]);
  });

  it('takes over only after the holding tab has finished saving, without waiting out the timeout', async () => {
    await makeLock(tabA, { prepareMs: 400 });
    await makeLock(tabB);
    // Acquiring also opens the tab's channel, which A needs in order to hear B's request later.
    await run(tabA, 'return window.lock.acquire()');
    await run(tabB, 'return window.lock.acquire()');
    // `savedAt` is written by A and read by B through the local storage they share. A missing
    // entry reads as `Number(null)`, which is 0, so `savedAt > 0` fails if B got through before A
    // had saved.
    const taken = await run<{ afterSave: boolean; ms: number }>(
      tabB,
      `const t0 = Date.now();
       await window.lock.takeOver();
       const savedAt = Number(localStorage.getItem('savedAt'));
       return { afterSave: savedAt > 0 && savedAt <= Date.now(), ms: Date.now() - t0 };`,
    );
    expect(taken.afterSave).toBe(true);
    // A's listener takes 400 ms, and 380 leaves room for timer rounding. Staying under 1900 shows
    // that A's answer ended the wait, not the 2000 ms timeout.
    expect(taken.ms).toBeGreaterThanOrEqual(380);
    expect(taken.ms).toBeLessThan(1900);
    // One `lost` and one `saved`: the steal that follows the hand-over also reaches `lose`, but
    // `held` is already false by then, so the listeners do not run again.
    expect(await run(tabA, 'return [window.lock.held, window.events]')).toEqual([false, ['lost', 'saved']]);
    expect(await run(tabB, 'return window.lock.held')).toBe(true);
    // The database goes back the same way.
    await run(tabA, 'await window.lock.takeOver()');
    expect(await run(tabA, 'return window.lock.held')).toBe(true);
    expect(await run(tabB, 'return [window.lock.held, window.events]')).toEqual([false, ['lost', 'saved']]);
  });

  it('takes the database from a tab that does not answer once the wait is over', async () => {
    await makeLock(tabA, { deaf: true });
    await makeLock(tabB);
    await run(tabA, 'return window.lock.acquire()');
    const ms = await run<number>(tabB, 'const t0 = Date.now(); await window.lock.takeOver(); return Date.now() - t0;');
    // Nothing answers, so the full 2000 ms pass before the steal; the bound sits 100 ms lower for
    // timer tolerance.
    expect(ms).toBeGreaterThanOrEqual(1900);
    expect(await run(tabB, 'return window.lock.held')).toBe(true);
    // A is deaf but still running, so the steal rejects its lock request and its listener runs
    // after all. That happens in A's own page, at no fixed moment after B's `takeOver` returns,
    // hence the poll.
    await expect.poll(() => run(tabA, 'return [window.lock.held, window.events]')).toEqual([false, ['lost', 'saved']]);
  });

  it('frees the database when the holding tab goes', async () => {
    await makeLock(tabA);
    await makeLock(tabB);
    await run(tabA, 'return window.lock.acquire()');
    expect(await run(tabB, 'return window.lock.acquire()')).toBe(false);
    await tabA.close();
    // The browser releases a closed page's lock on its own schedule. Each poll makes a fresh
    // `ifAvailable` request, which answers at once instead of queueing, until one is granted
    // without a steal.
    await expect.poll(() => run(tabB, 'return window.lock.acquire()')).toBe(true);
  });
});
