/*
 * Checks how the native browser routes an address by its scheme: mailto changes the page location,
 * a web address goes to the plugin, and other input is rejected.
 */
import { describe, expect, it } from 'vitest';
import { createNativeBrowser } from './native';

function setup() {
  const opened: unknown[] = [];
  const location = { href: 'https://localhost/' };
  const browser = createNativeBrowser({ browser: { open: async (o) => void opened.push(o) }, location });
  return { browser, opened, location };
}

describe('native browser', () => {
  it('hands a mailto address to the mail app through the shell', async () => {
    const s = setup();
    await s.browser.openUrl('mailto:feedback@vemira.app?subject=%D0%92');
    expect(s.location.href).toBe('mailto:feedback@vemira.app?subject=%D0%92');
    expect(s.opened).toEqual([]);
  });

  it('opens a web address in the in-app browser', async () => {
    const s = setup();
    await s.browser.openUrl('https://example.test/privacy');
    expect(s.opened).toEqual([{ url: 'https://example.test/privacy' }]);
  });

  // The last case has no colon, so the pattern finds no scheme at all; the others have one that is
  // not accepted. Checking both outlets shows that a refusal has no side effect.
  it.each(['javascript:alert(1)', 'file:///data/x', 'intent://x', 'no-scheme'])('refuses %s', async (url) => {
    const s = setup();
    await expect(s.browser.openUrl(url)).rejects.toThrow(/refusing/);
    expect(s.location.href).toBe('https://localhost/');
    expect(s.opened).toEqual([]);
  });
});
