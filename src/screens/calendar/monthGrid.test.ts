/*
 * Checks the month grid's arithmetic: leading blanks, day cells, stepping across years, titles and
 * the cut into weeks. The grid is built as one flat list and cut into rows afterwards, so the two
 * steps are tested apart and then together.
 */
import { describe, expect, it } from 'vitest';
import { buildMonthGrid, monthTitle, stepMonth, weekRows } from './monthGrid';

const blanks = (cells: ReturnType<typeof buildMonthGrid>) => cells.filter((c) => c.date === null).length;

describe('buildMonthGrid', () => {
  it.each([
    ['begins on a Monday', { year: 2026, month: 6 }, 0, 30],
    ['begins on a Sunday', { year: 2026, month: 3 }, 6, 31],
    ['begins on a Thursday', { year: 2027, month: 4 }, 3, 30],
    ['February of a leap year', { year: 2028, month: 2 }, 1, 29],
    ['February of a common year', { year: 2026, month: 2 }, 6, 28],
    ['February 2100 is not leap', { year: 2100, month: 2 }, 0, 28],
  ])('%s', (_, ym, lead, days) => {
    // The lead is the weekday of the 1st counted from Monday: March 2026 begins on a Sunday, (0 +
    // 6) % 7 = 6 blanks. The total of lead plus days rules out blanks after the last day.
    const cells = buildMonthGrid(ym);
    expect(blanks(cells)).toBe(lead);
    expect(cells.length).toBe(lead + days);
  });

  it('puts blanks first and keys each day by its date, with nothing after the last day', () => {
    const cells = buildMonthGrid({ year: 2026, month: 3 });
    expect(cells.slice(0, 6).every((c) => c.date === null)).toBe(true);
    expect(cells[6]).toMatchObject({ key: '2026-03-01', date: '2026-03-01', day: 1 });
    expect(cells.at(-1)).toMatchObject({ date: '2026-03-31', day: 31 });
    // Blanks carry numbered keys, so no two cells share one even though all blanks have a null
    // date.
    expect(new Set(cells.map((c) => c.key)).size).toBe(cells.length);
  });
});

describe('stepMonth', () => {
  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 5 }, 1, { year: 2026, month: 6 }],
    [{ year: 2026, month: 5 }, -1, { year: 2026, month: 4 }],
    [{ year: 2026, month: 5 }, -29, { year: 2023, month: 12 }],
  ])('%o stepped by %i is %o', (from, delta, to) => {
    // Months are counted from year 0: May 2026 is 2026 * 12 + 4 = 24316, less 29 is 24287, which
    // is year 2023 with remainder 11, so December.
    expect(stepMonth(from, delta)).toEqual(to);
  });
});

it.each([
  [{ year: 2026, month: 1 }, 'Январь 2026'],
  [{ year: 2025, month: 12 }, 'Декабрь 2025'],
])('monthTitle %o', (ym, title) => {
  expect(monthTitle(ym)).toBe(title);
});

it.each([
  ['a month that fills five weeks exactly', { year: 2021, month: 2 }, [7, 7, 7, 7]],
  ['a month with six leading blanks', { year: 2026, month: 3 }, [7, 7, 7, 7, 7, 2]],
])('weekRows: %s', (_, ym, lengths) => {
  // Six blanks and 31 days make 37 cells: five full rows and a last one of 2, which is not padded.
  // Flattening the rows must give back the same cells in the same order.
  const rows = weekRows(buildMonthGrid(ym));
  expect(rows.map((r) => r.length)).toEqual(lengths);
  expect(rows.flat()).toEqual(buildMonthGrid(ym));
});
