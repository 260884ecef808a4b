import type { Lifecycle } from './types';

/**
 * Foreground/background from page visibility. `pagehide` catches a page being unloaded or put into the
 * back-forward cache while still visible, `pageshow` its return. A hidden page usually fires both
 * `visibilitychange` and `pagehide`; each listener hears only real changes, so going away is reported
 * once (it starts a backup upload and stamps the lock time).
 */
export function createWebLifecycle(doc: Document, win: Window): Lifecycle {
  return {
    async subscribe(listener) {
      let active = doc.visibilityState === 'visible';
      const report = (next: boolean) => {
        if (next === active) return;
        active = next;
        listener(next);
      };
      const onVisibility = () => report(doc.visibilityState === 'visible');
      const onHide = () => report(false);
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onHide);
      win.addEventListener('pageshow', onVisibility);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onHide);
        win.removeEventListener('pageshow', onVisibility);
      };
    },
    guardUnload(unfinished) {
      const onBeforeUnload = (e: BeforeUnloadEvent) => {
        if (!unfinished()) return;
        e.preventDefault();
        // Older engines ask only when this is set.
        e.returnValue = '';
      };
      win.addEventListener('beforeunload', onBeforeUnload);
      return () => win.removeEventListener('beforeunload', onBeforeUnload);
    },
  };
}
