/*
 * Runs createUndoOffer on a manual clock, with stub undo functions that succeed or throw. An offer
 * ends by running out, by being taken or by being replaced, and the tests check that the line and
 * its timer go together.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserError } from '../../cycle/userError';
import { manualClock } from './manualClock';
import { TOAST_MS } from './toast';
import { UNDO_MS, createUndoOffer } from './undoOffer';

const setup = () => {
  const clock = manualClock();
  return { clock, offer: createUndoOffer(clock.schedule) };
};

describe('undo offer', () => {
  it('offers the undo for 5000 ms, then goes', () => {
    const { clock, offer } = setup();
    offer.offer('Менструация завершена', async () => undefined);
    clock.advance(UNDO_MS - 1);
    expect([offer.text.value, offer.undoable.value]).toEqual(['Менструация завершена', true]);
    clock.advance(1);
    expect([offer.text.value, offer.undoable.value, clock.pendingTimers()]).toEqual(['', false, 0]);
  });

  it('runs the undo once and goes at once; a later offer replaces the earlier one with its own time', async () => {
    const { clock, offer } = setup();
    const first = vi.fn(async () => undefined);
    const second = vi.fn(async () => undefined);
    offer.offer('первое', first);
    clock.advance(4000);
    offer.offer('второе', second);
    // The clock reaches 8000: the replaced timer was due at 5000, the new one is due at 9000.
    clock.advance(4000);
    expect(offer.text.value).toBe('второе');
    // take() clears the stored undo before it awaits the work, so the second call finds nothing to
    // run.
    await Promise.all([offer.take(), offer.take()]);
    expect([first.mock.calls.length, second.mock.calls.length, offer.text.value, clock.pendingTimers()]).toEqual([0, 1, '', 0]);
  });

  it('waits while held and gives the full time again once released; a new offer is not held', () => {
    const { clock, offer } = setup();
    offer.offer('x', async () => undefined);
    clock.advance(4000);
    offer.hold();
    clock.advance(60_000);
    expect(offer.undoable.value).toBe(true);
    offer.release();
    // The hold came with 1000 ms left, but release starts a fresh 5000.
    clock.advance(UNDO_MS - 1);
    expect(offer.undoable.value).toBe(true);
    clock.advance(1);
    expect(offer.text.value).toBe('');
    offer.hold();
    // offer() resets the held flag; otherwise no timer would start and this line would never go.
    offer.offer('y', async () => undefined);
    clock.advance(UNDO_MS);
    expect(offer.text.value).toBe('');
  });

  it('shows a refusal of the undo in the user’s words for a moment, and passes any other failure on', async () => {
    const { clock, offer } = setup();
    offer.offer('x', async () => {
      throw new UserError('Этот диапазон пересекается с уже отмеченной менструацией');
    });
    // A UserError is caught, so take() resolves and its message stays for TOAST_MS, with no undo
    // left to press.
    await offer.take();
    expect([offer.text.value, offer.undoable.value]).toEqual(['Этот диапазон пересекается с уже отмеченной менструацией', false]);
    clock.advance(TOAST_MS);
    expect(offer.text.value).toBe('');
    offer.offer('y', async () => {
      throw new Error('disk');
    });
    // Any other error is rethrown, so the caller of take() has to handle the rejection.
    await expect(offer.take()).rejects.toThrow('disk');
  });
});
