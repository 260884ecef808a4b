// When the lock screen or the onboarding sheet goes, the keyboard and screen readers start at the top of
// the screen underneath instead of on the bare page. That screen may still be loading (its chunk comes the
// first time its tab is shown), so the heading is looked for over a number of frames.
import { usePlatform } from '../platform';
import { MAIN_AREA_ID } from './shellScroll';

/** About two seconds of frames: enough for a screen's chunk to arrive on a slow phone. */
export const HEADING_WAIT_FRAMES = 120;

/** The heading of the screen on display; a screen on its way out does not count. */
export function currentScreenHeading(doc: Document): HTMLElement | null {
  const main = doc.getElementById(MAIN_AREA_ID);
  return main?.querySelector<HTMLElement>(':scope > :not(.screen-leave-active) h1[tabindex="-1"]') ?? null;
}

// The page itself or the tab bar (where the lock screen hands the focus back when it was opened from there)
// gives the focus up; a sheet that opened meanwhile, or a control on the screen the user reached, keeps it.
function focusIsFree(doc: Document): boolean {
  const focused = doc.activeElement;
  if (!focused || focused === doc.body) return true;
  return !focused.closest(`#${MAIN_AREA_ID}, [role="dialog"], [role="alertdialog"]`);
}

export function focusScreenHeadingWhenShown(doc: Document): void {
  const { clock } = usePlatform();
  let frames = 0;
  const attempt = (): void => {
    if (!focusIsFree(doc)) return;
    const heading = currentScreenHeading(doc);
    if (heading) {
      heading.focus({ preventScroll: true });
      heading.scrollIntoView({ block: 'nearest' });
    } else if (++frames < HEADING_WAIT_FRAMES) clock.nextFrame(attempt);
  };
  clock.nextFrame(attempt);
}
