/*
 * Checks the web lifecycle on bare event targets standing in for the document and the window, so a
 * test decides which browser events fire and in what order. One group follows the foreground and
 * background reports, the other the question asked before the page is left.
 */
import { describe, expect, it } from 'vitest';
import { createWebLifecycle } from './web';

function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const heard: boolean[] = [];
  // The state is set before the event is sent, because the listener reads `visibilityState` while
  // handling it.
  const hide = () => {
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const show = () => {
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, win, heard, hide, show, lifecycle: createWebLifecycle(doc as unknown as Document, win as unknown as Window) };
}

describe('web lifecycle', () => {
  it('reports going away and coming back once each, however many events the browser fires', async () => {
    const p = page();
    const stop = await p.lifecycle.subscribe((active) => p.heard.push(active));
    p.hide();
    // The page already counts as inactive after `hide`, so this second sign of leaving reports
    // nothing; `pageshow` after `show` is dropped the same way.
    p.win.dispatchEvent(new Event('pagehide'));
    p.show();
    p.win.dispatchEvent(new Event('pageshow'));
    expect(p.heard).toEqual([false, true]);
    stop();
    p.hide();
    expect(p.heard).toEqual([false, true]);
  });

  it('reports a page put away while still visible', async () => {
    const p = page();
    await p.lifecycle.subscribe((active) => p.heard.push(active));
    // `visibilityState` stays `visible` here: `pagehide` reports false regardless of it, and
    // `pageshow` then reads it and reports true.
    p.win.dispatchEvent(new Event('pagehide'));
    p.win.dispatchEvent(new Event('pageshow'));
    expect(p.heard).toEqual([false, true]);
  });
});

describe('leaving the page', () => {
  // Gives true when the guard prevented the event's default, which is what makes a browser ask.
  const leave = (win: EventTarget) => {
    // A browser's BeforeUnloadEvent, whose returnValue can be written.
    const event = Object.defineProperty(new Event('beforeunload', { cancelable: true }), 'returnValue', { writable: true, value: true });
    win.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('asks "leave page?" only while something is unfinished, and no more once the guard stops', () => {
    const p = page();
    let unfinished = true;
    const stop = p.lifecycle.guardUnload(() => unfinished);
    expect(leave(p.win)).toBe(true);
    unfinished = false;
    expect(leave(p.win)).toBe(false);
    // Set back to true so that the last check can give false only because the guard was removed.
    unfinished = true;
    stop();
    expect(leave(p.win)).toBe(false);
  });
});
