// For tests of screen pieces that keep time: timers that fire only when the test moves time on.
import type { Scheduler } from './toast';

export function manualClock() {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const schedule: Scheduler = (fn, ms) => {
    const id = next++;
    timers.set(id, { at: now + ms, fn });
    return () => void timers.delete(id);
  };
  return {
    schedule,
    advance(ms: number) {
      now += ms;
      for (const [id, t] of [...timers]) {
        if (t.at > now) continue;
        timers.delete(id);
        t.fn();
      }
    },
    pendingTimers: () => timers.size,
  };
}
