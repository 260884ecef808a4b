// The main area is the one scrolling container of the screens; the tab bar and the shell scroll it.
import { usePlatform } from '../platform';

export const MAIN_AREA_ID = 'main';

const mainArea = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(MAIN_AREA_ID));

export const scrollMainToTop = (smooth = false): void => {
  mainArea()?.scrollTo({ top: 0, left: 0, behavior: smooth ? 'smooth' : 'instant' });
};

/**
 * After a tab change the new screen may still be appearing (its transition, a lazily loaded chunk), and
 * a scroll position set too early is lost, so the jump to the top is repeated after the next frame and
 * once more a little later.
 */
export const SETTLE_SCROLL_MS = 240;

// A screen that scrolls on purpose right after its tab opened (a selected day) keeps that position: the
// repeated jumps to the top belong to the tab change they were made for, and a later scroll ends them.
let settling = 0;

export const scrollMainToTopAfterTabChange = (): void => {
  const { clock } = usePlatform();
  const change = ++settling;
  const settle = () => {
    if (change === settling) scrollMainToTop();
  };
  scrollMainToTop();
  clock.nextFrame(settle);
  clock.setTimeout(settle, SETTLE_SCROLL_MS);
};

/** Scrolls the main area down by `top` pixels, smoothly unless the phone asks for reduced motion. */
export const scrollMainBy = (top: number): void => {
  if (top === 0) return;
  settling++;
  const smooth = !usePlatform().display.prefersReducedMotion();
  mainArea()?.scrollBy({ top, left: 0, behavior: smooth ? 'smooth' : 'instant' });
};
