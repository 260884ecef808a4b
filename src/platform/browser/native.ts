import { Browser as BrowserPlugin } from '@capacitor/browser';
import type { Browser } from './types';

export interface NativeBrowserDeps {
  browser: Pick<typeof BrowserPlugin, 'open'>;
  /** The app's page: navigating it to a mailto address hands that address to the mail app. */
  location: { href: string };
}

/** Web addresses open in the in-app browser, mailto in the mail app; any other scheme is refused. */
export function createNativeBrowser(deps: NativeBrowserDeps): Browser {
  return {
    async openUrl(url) {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
      if (scheme === 'mailto') {
        // The native shell opens every address outside the app with the system's handler for it.
        deps.location.href = url;
      } else if (scheme === 'https' || scheme === 'http') {
        await deps.browser.open({ url });
      } else {
        throw new Error(`refusing to open an address with scheme ${scheme ?? '(none)'}`);
      }
    },
  };
}
