import { describe, expect, it } from 'vitest';
import { checkPeriodFields, initialPeriodFields, isUnusuallyLong, nextFlow, type PeriodFields } from './periodForm';
import { storedPeriod as period } from './testPeriod';

const TODAY = '2026-03-20';

describe('initialPeriodFields', () => {
  it.each([
    ['a new period on the initial date', null, '2026-03-02', { start: '2026-03-02', end: '2026-03-02', goingNow: false, flow: '' }],
    ['a new period without a date', null, '', { start: TODAY, end: TODAY, goingNow: false, flow: '' }],
    [
      'an open period',
      period({ startedOn: '2026-03-18', flow: 'light' }),
      '2026-03-01',
      { start: '2026-03-18', end: '2026-03-18', goingNow: true, flow: 'light' },
    ],
    [
      'a closed period',
      period({ startedOn: '2026-02-10', endedOn: '2026-02-14' }),
      '2026-03-01',
      { start: '2026-02-10', end: '2026-02-14', goingNow: false, flow: '' },
    ],
  ])('%s', (_, p, initialDate, fields) => {
    expect(initialPeriodFields(p, initialDate, TODAY)).toEqual(fields);
  });
});

describe('checkPeriodFields', () => {
  const existing = [period({ startedOn: '2026-03-01', endedOn: '2026-03-05' })];
  const fields = (f: Partial<PeriodFields>): PeriodFields => ({ start: '2026-03-10', end: '2026-03-12', goingNow: false, flow: '', ...f });

  it.each([
    ['a start after the end', fields({ start: '2026-03-12', end: '2026-03-10' }), 'Проверьте дату окончания'],
    ['a start in the future', fields({ start: '2026-03-21', end: '2026-03-21' }), 'Дата начала не может быть в будущем'],
    ['an emptied start', fields({ start: '' }), 'Дата начала не может быть в будущем'],
    ['a shared day', fields({ start: '2026-03-05', end: '2026-03-08' }), 'Этот диапазон пересекается с уже отмеченной менструацией'],
  ])('refuses %s', (_, f, message) => {
    expect(checkPeriodFields(f, existing, TODAY, null)).toEqual({ message });
  });

  it('accepts a range that follows another period, with an empty flow', () => {
    expect(checkPeriodFields(fields({ start: '2026-03-06', end: '2026-03-08' }), existing, TODAY, null)).toEqual({
      result: { startedOn: '2026-03-06', endedOn: '2026-03-08', flow: '' },
    });
  });

  it('ignores the end field while the period is going on', () => {
    expect(checkPeriodFields(fields({ end: '1999-01-01', goingNow: true, flow: 'heavy' }), existing, TODAY, null)).toEqual({
      result: { startedOn: '2026-03-10', endedOn: null, flow: 'heavy' },
    });
  });

  it('does not count the edited period against itself', () => {
    const edited = existing[0];
    const unchanged = fields({ start: edited.startedOn, end: edited.endedOn ?? '' });
    expect(checkPeriodFields(unchanged, existing, TODAY, edited.id)).toHaveProperty('result');
  });
});

it.each([
  ['', 'light', 'light'],
  ['light', 'heavy', 'heavy'],
  ['heavy', 'heavy', ''],
])('flow %j tapped on %s becomes %j', (current, tapped, next) => {
  expect(nextFlow(current, tapped)).toBe(next);
});

describe('isUnusuallyLong', () => {
  it.each([
    ['ten days', '2026-03-01', '2026-03-10', false],
    ['eleven days', '2026-03-01', '2026-03-11', true],
    ['eleven days across a month end', '2026-02-20', '2026-03-02', true],
    ['an open period of ten days up to today', '2026-03-11', null, false],
    ['an open period of eleven days up to today', '2026-03-10', null, true],
  ])('%s', (_, startedOn, endedOn, long) => {
    expect(isUnusuallyLong({ startedOn, endedOn, flow: '' }, TODAY)).toBe(long);
  });
});
