/*
 * Pins, as tables of fixed dates, the first day kept for a given age and whether a change of age
 * deletes more.
 */
import { describe, expect, it } from 'vitest';
import { deletesMore, recordAgeCutoff, type RecordAge } from './recordAge';

describe('«Удалять записи старше»', () => {
  // The 15 January row crosses a year: 2026 * 12 + 0 - 3 = 24309 gives year 2025, remainder 9, so
  // October.
  it.each([
    ['never', '2026-06-10', null],
    ['3m', '2026-06-10', '2026-03-10'],
    ['6m', '2026-06-10', '2025-12-10'],
    ['1y', '2026-06-10', '2025-06-10'],
    ['2y', '2026-06-10', '2024-06-10'],
    ['3m', '2026-05-31', '2026-02-28'],
    ['3m', '2024-05-31', '2024-02-29'],
    ['3m', '2026-01-15', '2025-10-15'],
    ['2y', '2026-02-28', '2024-02-28'],
  ] as const)('%s on %s keeps the records from %s on', (age, today, cutoff) => {
    expect(recordAgeCutoff(age, today)).toBe(cutoff);
  });

  // «never» compares as Infinity, and equal ages delete nothing more.
  it.each([
    ['never', '2y', true],
    ['2y', '3m', true],
    ['3m', '6m', false],
    ['1y', 'never', false],
    ['6m', '6m', false],
  ] as [RecordAge, RecordAge, boolean][])('from %s to %s deletes more: %s', (before, next, more) => {
    expect(deletesMore(before, next)).toBe(more);
  });
});
