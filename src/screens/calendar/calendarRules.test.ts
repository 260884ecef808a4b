/*
 * Checks the calendar screen's plain rules with fixed inputs: which periods the recent card takes
 * and how it words them, which day a new period is proposed on, and how far the panel must scroll.
 */
import { describe, expect, it } from 'vitest';
import { addPeriodSheetDate, panelScrollDistance, recentPeriodLines, recentPeriods } from './calendarRules';
import { storedPeriod as period } from './testPeriod';

describe('recentPeriods', () => {
  it('takes the four newest of five', () => {
    // Given newest first, as the function expects; it takes the head of the list without sorting.
    const list = ['2026-05-01', '2026-04-01', '2026-03-01', '2026-02-01', '2026-01-01'].map((s) => period({ startedOn: s }));
    expect(recentPeriods(list).map((p) => p.startedOn)).toEqual(['2026-05-01', '2026-04-01', '2026-03-01', '2026-02-01']);
  });
});

describe('recentPeriodLines', () => {
  it.each([
    [period({ startedOn: '2026-03-01', endedOn: '2026-03-05' }), '01.03.2026 – 05.03.2026', 'завершена'],
    [period({ startedOn: '2026-03-01', endedOn: '2026-03-01' }), '01.03.2026', 'завершена'],
    [period({ startedOn: '2026-03-01', endedOn: null }), '01.03.2026', 'идёт сейчас'],
    [period({ startedOn: '2026-03-01', endedOn: null, flow: 'heavy' }), '01.03.2026', 'идёт сейчас · интенсивность отмечена'],
    [period({ startedOn: '2026-03-01', endedOn: '2026-03-04', flow: 'light' }), '01.03.2026 – 04.03.2026', 'завершена · интенсивность отмечена'],
  ])('%o', (p, dates, status) => {
    expect(recentPeriodLines(p)).toEqual({ dates, status });
  });
});

// ISO dates compare correctly as text. Today itself is accepted, while the day after falls back to
// today.
it.each([
  ['', '2026-03-20', '2026-03-20'],
  ['2026-03-02', '2026-03-20', '2026-03-02'],
  ['2026-03-20', '2026-03-20', '2026-03-20'],
  ['2026-03-21', '2026-03-20', '2026-03-20'],
])('addPeriodSheetDate(%s, today %s) is %s', (selected, today, expected) => {
  expect(addPeriodSheetDate(selected, today)).toBe(expected);
});

// With 84 kept free, a window of 800 leaves 716. A bottom at 716 needs no scroll; 900.4 overflows
// by 184.4, rounded up to 185.
it.each([
  [500, 800, 0],
  [716, 800, 0],
  [717, 800, 1],
  [900.4, 800, 185],
])('panel bottom %d in a window of %d scrolls by %d', (bottom, height, distance) => {
  expect(panelScrollDistance(bottom, height)).toBe(distance);
});
