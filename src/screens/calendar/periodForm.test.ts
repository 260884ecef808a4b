/*
 * Follows the period sheet's data from opening to saving: the fields it starts with, the days they
 * span, the stored levels it takes over, and the check that yields a message or a result. A fixed
 * today closes the range of an open period, so most cases depend on it. The last group tests the
 * length above which a period counts as unusual.
 */
import { describe, expect, it } from 'vitest';
import { checkPeriodFields, chosenDay, initialPeriodFields, isUnusuallyLong, levelsOfPeriod, sheetDays, type PeriodFields } from './periodForm';
import { storedPeriod as period } from './testPeriod';

const TODAY = '2026-03-20';

describe('initialPeriodFields', () => {
  // No end is given, so the helper's default of null makes this period open.
  const open = period({ startedOn: '2026-03-05', flow: 'light' });
  it.each([
    ['a new period on the initial date', null, '2026-03-02', undefined, { start: '2026-03-02', end: '2026-03-02', goingNow: false }],
    ['a new period without a date', null, '', undefined, { start: TODAY, end: TODAY, goingNow: false }],
    ['an open period', open, '2026-03-01', undefined, { start: '2026-03-05', end: '2026-03-05', goingNow: true }],
    ['an open period the user says has ended', open, '2026-03-01', '2026-03-09', { start: '2026-03-05', end: '2026-03-09', goingNow: false }],
    [
      'a closed period, where a proposed end means nothing',
      period({ startedOn: '2026-02-10', endedOn: '2026-02-14' }),
      '2026-03-01',
      '2026-03-09',
      { start: '2026-02-10', end: '2026-02-14', goingNow: false },
    ],
  ])('%s', (_, p, initialDate, proposedEnd, fields) => {
    const levels = { '2026-03-06': 'light' };
    // The levels are expected back whole, even where 2026-03-06 lies outside the range, since the
    // fields keep levels of days that may come back into it. The chosen day always begins at the
    // start.
    expect(initialPeriodFields(p, initialDate, TODAY, levels, proposedEnd)).toEqual({ ...fields, levels, day: fields.start });
  });
});

describe('the days of the sheet', () => {
  it.each([
    ['a closed range, both ends counted', { start: '2026-02-27', end: '2026-03-02', goingNow: false }, ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']],
    ['an open range runs to today', { start: '2026-03-18', end: '2026-03-18', goingNow: true }, ['2026-03-18', '2026-03-19', '2026-03-20']],
    ['an end before the start is no range', { start: '2026-03-05', end: '2026-03-04', goingNow: false }, []],
    ['an emptied field is no range', { start: '', end: '2026-03-04', goingNow: false }, []],
  ])('%s', (_, fields, days) => {
    expect(sheetDays(fields, TODAY)).toEqual(days);
  });

  it('shows at most 400 days of a range typed years long', () => {
    // The cap ends the loop after 400 days, counted from the start, so a mistyped year cannot
    // build a list of thousands.
    expect(sheetDays({ start: '2000-01-01', end: TODAY, goingNow: false }, TODAY)).toHaveLength(400);
  });

  it('acts on the chosen day while it is in the range, else on the first', () => {
    const fields = initialPeriodFields(null, '2026-03-01', TODAY);
    const days = ['2026-03-01', '2026-03-02'];
    expect(chosenDay({ ...fields, day: '2026-03-02' }, days)).toBe('2026-03-02');
    // The chosen day is not in the list, so the first day stands in; the field itself is left as
    // it was. With no days at all the answer is null.
    expect(chosenDay({ ...fields, day: '2026-03-09' }, days)).toBe('2026-03-01');
    expect(chosenDay(fields, [])).toBeNull();
  });

  it('takes the stored levels of the edited period’s days only', () => {
    const flows = [
      { date: '2026-02-28', level: 'heavy' },
      { date: '2026-03-01', level: 'light' },
      { date: '2026-03-18', level: 'medium' },
    ];
    expect(levelsOfPeriod(period({ startedOn: '2026-03-01', endedOn: '2026-03-03' }), flows, TODAY)).toEqual({ '2026-03-01': 'light' });
    // An open period reaches up to today, 2026-03-20, so the level of the 18th is included.
    expect(levelsOfPeriod(period({ startedOn: '2026-03-18' }), flows, TODAY)).toEqual({ '2026-03-18': 'medium' });
    expect(levelsOfPeriod(null, flows, TODAY)).toEqual({});
  });
});

describe('checkPeriodFields', () => {
  const existing = [period({ startedOn: '2026-03-01', endedOn: '2026-03-05' })];
  // The base range lies after the existing period and before today, so it is accepted as it stands
  // and each row is refused for what it overrides.
  const fields = (f: Partial<PeriodFields>): PeriodFields => ({ start: '2026-03-10', end: '2026-03-12', goingNow: false, levels: {}, day: '', ...f });

  it.each([
    ['a start after the end', fields({ start: '2026-03-12', end: '2026-03-10' }), 'Проверьте дату окончания'],
    ['a start in the future', fields({ start: '2026-03-21', end: '2026-03-21' }), 'Дата начала не может быть в будущем'],
    ['an emptied start', fields({ start: '' }), 'Дата начала не может быть в будущем'],
    ['a shared day', fields({ start: '2026-03-05', end: '2026-03-08' }), 'Этот диапазон пересекается с уже отмеченной менструацией'],
  ])('refuses %s', (_, f, message) => {
    // toEqual also proves that a refusal carries no result beside its message.
    expect(checkPeriodFields(f, existing, TODAY, null)).toEqual({ message });
  });

  it('accepts a range that follows another period, with the level of each of its days', () => {
    const levels = { '2026-03-05': 'heavy', '2026-03-07': 'light' };
    // The result holds one entry for each day of the range: the level of 2026-03-05 is dropped as
    // outside it, and days without a level get an empty string. Starting the day after another
    // period ends is no overlap.
    expect(checkPeriodFields(fields({ start: '2026-03-06', end: '2026-03-08', levels }), existing, TODAY, null)).toEqual({
      result: { startedOn: '2026-03-06', endedOn: '2026-03-08', levels: { '2026-03-06': '', '2026-03-07': 'light', '2026-03-08': '' } },
    });
  });

  it('ignores the end field while the period is going on', () => {
    // Going on sets the end to null before the check, so the 1999 date is never compared with the
    // start; the levels then run from the start to today.
    expect(checkPeriodFields(fields({ start: '2026-03-19', end: '1999-01-01', goingNow: true, levels: { '2026-03-20': 'heavy' } }), existing, TODAY, null)).toEqual({
      result: { startedOn: '2026-03-19', endedOn: null, levels: { '2026-03-19': '', '2026-03-20': 'heavy' } },
    });
  });

  it('does not count the edited period against itself', () => {
    const edited = existing[0];
    const unchanged = fields({ start: edited.startedOn, end: edited.endedOn ?? '' });
    // The unchanged range shares all its days with the stored one, so without the id it would be
    // refused as an overlap.
    expect(checkPeriodFields(unchanged, existing, TODAY, edited.id)).toHaveProperty('result');
  });
});

describe('isUnusuallyLong', () => {
  it.each([
    ['ten days', '2026-03-01', '2026-03-10', false],
    ['eleven days', '2026-03-01', '2026-03-11', true],
    ['eleven days across a month end', '2026-02-20', '2026-03-02', true],
    ['an open period of ten days up to today', '2026-03-11', null, false],
    ['an open period of eleven days up to today', '2026-03-10', null, true],
  ])('%s', (_, startedOn, endedOn, long) => {
    // Both ends count and the limit of 10 is itself allowed: 1 to 10 March is 9 + 1 = 10, not
    // long, while 20 February to 2 March is 10 + 1 = 11. A null end is measured up to today.
    expect(isUnusuallyLong({ startedOn, endedOn }, TODAY)).toBe(long);
  });
});
