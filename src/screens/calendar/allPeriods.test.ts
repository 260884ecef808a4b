/*
 * Checks the texts of one row in the list of periods: the date range, and the length with its
 * Russian plural and flow title.
 */
import { expect, it } from 'vitest';
import { periodRow } from './allPeriods';
import { storedPeriod as period } from './testPeriod';

const TODAY = '2026-03-20';

// Both end days count: 26 February to 2 March 2026 is 5 days. The lengths 1, 3, 5, 12 and 21 cover
// the plural forms, 21 taking the singular.
it.each([
  ['a closed period with a flow', { startedOn: '2026-02-26', endedOn: '2026-03-02', flow: 'medium' }, '26.02.2026 – 02.03.2026', '5 дней · Умеренные'],
  ['a one-day period', { startedOn: '2026-01-10', endedOn: '2026-01-10', flow: 'spotting' }, '10.01.2026', '1 день · Мажущие'],
  ['an open period counts up to today', { startedOn: '2026-03-18', endedOn: null }, '18.03.2026 – идёт', '3 дня · интенсивность не отмечена'],
  ['twenty-one days across a year end', { startedOn: '2025-12-20', endedOn: '2026-01-09', flow: 'heavy' }, '20.12.2025 – 09.01.2026', '21 день · Обильные'],
  ['a flow no catalog knows', { startedOn: '2025-11-01', endedOn: '2025-11-12', flow: 'clots' }, '01.11.2025 – 12.11.2025', '12 дней · clots'],
])('%s', (_, fields, dates, details) => {
  expect(periodRow(period(fields), TODAY)).toMatchObject({ dates, details });
});
