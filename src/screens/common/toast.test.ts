/*
 * Drives createToast with a manual clock, so time passes only through advance and the expiry can
 * be checked to the millisecond. Each test gets its own clock and toast from setup, so no timer
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from './manualClock';
import { createToast, TOAST_MS } from './toast';

const setup = () => {
  const clock = manualClock();
  return { clock, toast: createToast(clock.schedule) };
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
    // At 3000 the first message's timer, due at 2600, would have blanked the text had showToast
    // not cancelled it.
    clock.advance(1000);
    expect(toast.text.value).toBe('второе');
    // The second message came at 2000 and ends at 4600; 1000 ms of that are already spent.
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
