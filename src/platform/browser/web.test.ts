/*
 * Checks the web browser's routing by scheme against a fake window that records opened addresses
 * and holds a plain location object.
 */
import { describe, expect, it } from 'vitest';
import { createWebBrowser } from './web';

function fakeWindow() {
  // Recording through `this` works because the adapter calls open as a method of the window it was
  // given; a detached call would lose the list.
  return { location: { href: 'https://app.example.test/' }, opened: [] as string[], open(url: string) { this.opened.push(url); } };
}

describe('web browser', () => {
  it('opens the mail composer in place and web addresses in a new tab', async () => {
    const win = fakeWindow();
    const browser = createWebBrowser(win);
    await browser.openUrl('mailto:feedback@example.test?subject=%D0%9E');
    await browser.openUrl('https://example.test/help');
    expect(win.location.href).toBe('mailto:feedback@example.test?subject=%D0%9E');
    expect(win.opened).toEqual(['https://example.test/help']);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'example.test'])('refuses %s', async (url) => {
    const win = fakeWindow();
    await expect(createWebBrowser(win).openUrl(url)).rejects.toThrow(/refusing/);
    expect(win.opened).toEqual([]);
    expect(win.location.href).toBe('https://app.example.test/');
  });
});
