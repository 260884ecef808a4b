import { describe, expect, it } from 'vitest';
import { createToast, TOAST_MS } from './toast';

/** Timers that fire only when the test moves time on. */
const manualClock = () => {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    schedule(fn: () => void, ms: number) {
      const id = next++;
      timers.set(id, { at: now + ms, fn });
      return () => void timers.delete(id);
    },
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
};

const setup = () => {
  const clock = manualClock();
  return { clock, toast: createToast((fn, ms) => clock.schedule(fn, ms)) };
};

describe('toast', () => {
  it('shows a message for 2600 ms', () => {
    const { clock, toast } = setup();
    toast.showToast('PIN-код выключен');
    clock.advance(TOAST_MS - 1);
    expect(toast.text.value).toBe('PIN-код выключен');
    clock.advance(1);
    expect(toast.text.value).toBe('');
  });

  it('a newer message replaces the shown one and gets its own full time', () => {
    const { clock, toast } = setup();
    toast.showToast('первое');
    clock.advance(2000);
    toast.showToast('второе');
    expect(toast.text.value).toBe('второе');
    clock.advance(1000);
    expect(toast.text.value).toBe('второе');
    clock.advance(TOAST_MS - 1000);
    expect(toast.text.value).toBe('');
    expect(clock.pendingTimers()).toBe(0);
  });

  it('dispose leaves no timer behind', () => {
    const { clock, toast } = setup();
    toast.showToast('x');
    toast.dispose();
    expect([toast.text.value, clock.pendingTimers()]).toEqual(['', 0]);
  });
});
