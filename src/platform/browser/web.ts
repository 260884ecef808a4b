import type { Browser } from './types';

export interface BrowserWindow {
  location: { href: string };
  open(url: string, target: string, features: string): unknown;
}

/** Opens mail composer and web addresses; any other scheme (javascript:, data:) is refused. */
export function createWebBrowser(win: BrowserWindow): Browser {
  return {
    async openUrl(url) {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
      if (scheme === 'mailto') {
        // The mail composer takes over without leaving the page.
        win.location.href = url;
      } else if (scheme === 'https' || scheme === 'http') {
        win.open(url, '_blank', 'noopener,noreferrer');
      } else {
        throw new Error(`refusing to open an address with scheme ${scheme ?? '(none)'}`);
      }
    },
  };
}
