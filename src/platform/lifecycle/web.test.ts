import { describe, expect, it } from 'vitest';
import { createWebLifecycle } from './web';

function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const heard: boolean[] = [];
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
    p.win.dispatchEvent(new Event('pagehide'));
    p.win.dispatchEvent(new Event('pageshow'));
    expect(p.heard).toEqual([false, true]);
  });
});
