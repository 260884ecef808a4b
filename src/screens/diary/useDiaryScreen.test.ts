/*
 * Pins the diary's opening day with today fixed at 2026-03-20: an unset or later shared day gives
 * way to today.
 */
import { describe, expect, it } from 'vitest';
import { initialDiaryDay } from './useDiaryScreen';

describe('initialDiaryDay', () => {
  it.each([
    ['', '2026-03-20'],
    ['2026-02-11', '2026-02-11'],
    ['2026-03-20', '2026-03-20'],
    ['2026-03-21', '2026-03-20'],
  ])('shared day %j opens on %s', (selected, day) => {
    expect(initialDiaryDay(selected, '2026-03-20')).toBe(day);
  });
});
