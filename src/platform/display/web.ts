import type { Display } from './types';

export type DisplayWindow = Pick<Window, 'matchMedia' | 'addEventListener' | 'removeEventListener'> & {
  readonly navigator?: Pick<Navigator, 'language' | 'languages'>;
};

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';
const darkQuery = '(prefers-color-scheme: dark)';

export function createWebDisplay(win: DisplayWindow): Display {
  // Old engines lack matchMedia; they then get the defaults (motion on, light scheme).
  const query = (q: string): MediaQueryList | null => (typeof win.matchMedia === 'function' ? win.matchMedia(q) : null);
  return {
    prefersReducedMotion: () => query(reducedMotionQuery)?.matches ?? false,
    prefersDark: () => query(darkQuery)?.matches ?? false,
    // On the phone the web view lists the system's languages here too.
    languages: () => {
      const nav = win.navigator;
      if (nav?.languages?.length) return [...nav.languages];
      return nav?.language ? [nav.language] : [];
    },
    onColorSchemeChange(listener) {
      const list = query(darkQuery);
      if (!list) return () => {};
      const onChange = (e: MediaQueryListEvent) => listener(e.matches);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    onUnhandledFailure(listener) {
      // A failed script or resource load carries no error object; its message is all there is.
      const onError = (e: ErrorEvent) => listener('error', e.error ?? e.message);
      const onRejection = (e: PromiseRejectionEvent) => listener('rejection', e.reason);
      win.addEventListener('error', onError);
      win.addEventListener('unhandledrejection', onRejection);
      return () => {
        win.removeEventListener('error', onError);
        win.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
