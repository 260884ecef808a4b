/*
 * Covers the two decisions behind keyboard movement in the grid: the day a key leads to, and the
 * day that holds the Tab stop. Both work on ISO date strings alone, so no grid is rendered. The
 * table rows gather around month, year and row ends, where plain day arithmetic and clamping
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { keyTarget, tabStopDay } from './gridKeys';

describe('keyTarget', () => {
  // March 2026 begins on a Sunday; 2026-03-18 is a Wednesday.
  it.each([
    ['ArrowRight', '2026-03-18', false, '2026-03-19'],
    ['ArrowLeft', '2026-03-18', false, '2026-03-17'],
    ['ArrowDown', '2026-03-18', false, '2026-03-25'],
    ['ArrowUp', '2026-03-18', false, '2026-03-11'],
    ['ArrowRight across the month end', '2026-03-31', false, '2026-04-01'],
    ['ArrowLeft across the year start', '2026-01-01', false, '2025-12-31'],
    ['ArrowDown across the month end', '2026-03-28', false, '2026-04-04'],
    ['ArrowUp across the month start', '2026-03-03', false, '2026-02-24'],
    ['Home to Monday', '2026-03-18', false, '2026-03-16'],
    ['End to Sunday', '2026-03-18', false, '2026-03-22'],
    ['Home stops at the 1st in the first row', '2026-04-03', false, '2026-04-01'],
    ['End stops at the last day in the last row', '2026-03-31', false, '2026-03-31'],
    ['End on a Sunday stays', '2026-03-22', false, '2026-03-22'],
    ['PageDown keeps the day', '2026-03-18', false, '2026-04-18'],
    ['PageUp into a shorter month', '2026-03-31', false, '2026-02-28'],
    ['PageUp into a leap February', '2028-03-30', false, '2028-02-29'],
    ['PageDown across the year end', '2026-12-15', false, '2027-01-15'],
    ['Shift+PageUp a year back', '2028-02-29', true, '2027-02-28'],
    ['Shift+PageDown a year on', '2026-03-18', true, '2027-03-18'],
  ])('%s', (label, from, shift, to) => {
    // The label doubles as input: after an optional "Shift+", its first word must be the exact key
    // name. "Home stops at the 1st in the first row" gives "Home": 2026-04-03 is a Friday, column
    // 4, and 3 - 4 = -1 is raised to 1.
    const key = label.replace(/^Shift\+/, '').split(' ')[0];
    expect(keyTarget(from, key, shift)).toBe(to);
  });

  it.each(['Enter', ' ', 'Tab', 'a'])('leaves %j alone', (key) => {
    expect(keyTarget('2026-03-18', key)).toBeNull();
  });
});

describe('tabStopDay', () => {
  const march = { year: 2026, month: 3 };
  it.each([
    ['the last focused day of the month', '2026-03-05', '2026-03-09', '2026-03-20', '2026-03-05'],
    ['the selected day when focus was elsewhere', '2026-04-02', '2026-03-09', '2026-03-20', '2026-03-09'],
    ['today when nothing in the month was touched', '', '', '2026-03-20', '2026-03-20'],
    ['the 1st in a month without today', '', '2026-02-10', '2026-04-20', '2026-03-01'],
  ])('%s', (_, focused, selected, today, expected) => {
    // Candidates are tried in the order focused, selected, today, and an empty date never matches.
    // In the last row February and April both miss the 2026-03 prefix, which leaves the 1st.
    expect(tabStopDay(march, focused, selected, today)).toBe(expected);
  });
});
