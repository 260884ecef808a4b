/*
 * Runs the web display against a fake window built on real EventTargets, so subscribing,
 * dispatching and unsubscribing go through genuine listeners without a browser. Each test builds
 * its own fake, triggers changes or failures by hand and compares what the listeners heard.
 */
import { describe, expect, it } from 'vitest';
import { createWebDisplay, type DisplayWindow } from './web';

function fakeWindow(matches: Record<string, boolean>) {
  const lists = new Map<string, EventTarget & { matches: boolean }>();
  const win = Object.assign(new EventTarget(), {
    matchMedia(q: string) {
      // One list is kept per query, because the display calls matchMedia anew each time: the list
      // it subscribes to must be the one `change` later dispatches on. Queries not named in
      // `matches` start as false.
      if (!lists.has(q)) lists.set(q, Object.assign(new EventTarget(), { matches: matches[q] ?? false }));
      return lists.get(q)!;
    },
  });
  // Only the event carries the new value; the list's own `matches` stays as it was. A query never
  // asked for has no list, so nothing happens.
  const change = (q: string, value: boolean) =>
    lists.get(q)?.dispatchEvent(Object.assign(new Event('change'), { matches: value }));
  return { win: win as unknown as DisplayWindow, target: win, change };
}

describe('web display', () => {
  it('reads the system preferences and follows a change of colour scheme until unsubscribed', () => {
    const f = fakeWindow({ '(prefers-reduced-motion: reduce)': true });
    const display = createWebDisplay(f.win);
    expect([display.prefersReducedMotion(), display.prefersDark()]).toEqual([true, false]);
    const heard: boolean[] = [];
    const stop = display.onColorSchemeChange((dark) => heard.push(dark));
    f.change('(prefers-color-scheme: dark)', true);
    stop();
    // Sent after `stop`, so a listener left behind would add false to `heard`.
    f.change('(prefers-color-scheme: dark)', false);
    expect(heard).toEqual([true]);
  });

  it('hands unhandled errors and rejections to the hook', () => {
    const f = fakeWindow({});
    const heard: [string, unknown][] = [];
    const stop = createWebDisplay(f.win).onUnhandledFailure((kind, failure) => heard.push([kind, failure]));
    const boom = new Error('boom');
    f.target.dispatchEvent(Object.assign(new Event('error'), { error: boom, message: 'boom' }));
    // With a null `error` the hook falls back to the message, hence 'Script error.' as the second
    // entry.
    f.target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    f.target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'nope' }));
    stop();
    f.target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'late' }));
    expect(heard).toEqual([
      ['error', boom],
      ['error', 'Script error.'],
      ['rejection', 'nope'],
    ]);
  });
});

describe('the device languages', () => {
  it.each<[Partial<Pick<Navigator, 'language' | 'languages'>> | undefined, string[]]>([
    [{ languages: ['en-GB', 'ru'], language: 'en-GB' }, ['en-GB', 'ru']],
    // Engines without the list give the one language they have.
    [{ languages: [], language: 'uk-UA' }, ['uk-UA']],
    [{ language: 'kk' }, ['kk']],
    [undefined, []],
  ])('%j gives %j', (navigator, wanted) => {
    const f = fakeWindow({});
    expect(createWebDisplay(Object.assign(f.win, { navigator })).languages()).toEqual(wanted);
  });
});
