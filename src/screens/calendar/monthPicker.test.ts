/*
 * Checks the range of years the picker offers and the search for the oldest record date that feeds
 * it.
 */
import { describe, expect, it } from 'vitest';
import { oldestOf, pickerYears } from './monthPicker';

const TODAY = '2026-03-20';
const march = { year: 2026, month: 3 };

describe('pickerYears', () => {
  it.each([
    ['no records: ten years back to next year', '', march, 2016, 2027],
    ['records younger than ten years', '2022-05-01', march, 2016, 2027],
    ['a twenty-year history', '2006-06-01', march, 2006, 2027],
    ['a month stepped to beyond next year', '', { year: 2031, month: 1 }, 2016, 2031],
    ['a month stepped to before every record', '2020-01-01', { year: 1999, month: 12 }, 1999, 2027],
  ])('%s', (_, oldest, shown, first, last) => {
    // An empty oldest date counts as this year, so 2026 - 10 = 2016 wins; a shown month outside
    // the range stretches only the end it passes.
    const years = pickerYears(oldest, TODAY, shown);
    expect(years[0]).toBe(first);
    expect(years.at(-1)).toBe(last);
    expect(years).toHaveLength(last - first + 1);
  });
});

it.each([
  [['2026-01-02', undefined, '2019-07-08', '2024-01-01'], '2019-07-08'],
  [[undefined, undefined], ''],
])('oldestOf %j', (dates, oldest) => {
  // An undefined entry is skipped; when nothing is left the result is the empty string, which
  // pickerYears accepts.
  expect(oldestOf(dates)).toBe(oldest);
});
