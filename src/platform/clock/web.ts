import { localIsoDate } from '../../cycle/dates';
import type { Clock } from './types';

export type ClockWindow = Pick<
  Window,
  'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'requestAnimationFrame'
> & { scheduler?: { yield?: () => Promise<void> } };

export function createWebClock(win: ClockWindow): Clock {
  return {
    now: () => Date.now(),
    today: () => localIsoDate(Date.now()),
    tzOffsetMin: () => -new Date().getTimezoneOffset(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    nextFrame(fn) {
      // A frame callback runs before painting; the timer after it lands once that frame is drawn.
      if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => void win.setTimeout(fn, 0));
      else win.setTimeout(fn, 16);
    },
    yieldToPage() {
      // scheduler.yield resumes ahead of other queued work; a zero timer is the fallback of older engines.
      if (typeof win.scheduler?.yield === 'function') return win.scheduler.yield();
      return new Promise((resolve) => void win.setTimeout(resolve, 0));
    },
  };
}
