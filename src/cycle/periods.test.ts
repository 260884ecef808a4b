/*
 * Checks the date and period rules against a fixed `today`, first with tables of single cases,
 * then with random histories from fast-check. In the random part a generated list and a tapped day
 * go through `planDayToggle`, `applyPlan` turns the returned changes into a new list, and that
 * list is compared with the old one day by day or passed to `validatePeriodRange`. The plan alone
 * does not show whether the resulting periods still fit together, which is why it has to be
 * applied first.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addDays, daysBetween, type IsoDate } from './dates';
import {
  coversDate,
  effectiveEnd,
  isValidIsoDate,
  planDayToggle,
  validatePeriodRange,
  type PeriodChange,
} from './periods';
import { closed, period, type TestPeriod } from './testBuilders';

/**
 * The messages are repeated as literals because `periods.ts` keeps its constants private, so a
 * change of wording has to be made in both places.
 */
const MSG_START = 'Дата начала не может быть в будущем';
const MSG_END = 'Проверьте дату окончания';
const MSG_OVERLAP = 'Этот диапазон пересекается с уже отмеченной менструацией';

/**
 * Passed to each rule as an argument, so no result depends on the device clock. The tables place
 * their dates around it: 11 June is already the future.
 */
const today = '2026-06-10';

describe('isValidIsoDate', () => {
  // 1900 is divisible by 100 but not by 400, so it has no 29 February, while 2000 has one. The
  // full-width digits fail because `\d` matches ASCII digits only, and the trailing newline fails
  // because `$` without the `m` flag matches only at the very end of the text.
  it.each([
    ['2024-02-29', true],
    ['2026-02-28', true],
    ['2026-12-31', true],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-04-31', false],
    ['2026-04-00', false],
    ['2026-4-05', false],
    ['2026-04-5', false],
    [' 2026-04-05', false],
    ['2026-04-05 ', false],
    ['2026-04-05\n', false],
    ['x2026-04-05', false],
    ['2026-04-05T00:00', false],
    ['２０２６-04-05', false],
    ['2026/04/05', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidIsoDate(text)).toBe(valid);
  });
});

describe('effectiveEnd and coversDate', () => {
  // An open period reaches today, but one starting on 12 June ends on its own start, so that the
  // end does not come before the start.
  it.each([
    ['closed', period({ startedOn: '2026-06-01', endedOn: '2026-06-05' }), '2026-06-05'],
    ['open, started before today', period({ startedOn: '2026-06-07' }), today],
    ['open, started today', period({ startedOn: today }), today],
    ['open, starting after today', period({ startedOn: '2026-06-12' }), '2026-06-12'],
  ])('effective end of a %s period', (_, p, end) => {
    expect(effectiveEnd(p, today)).toBe(end);
  });

  it.each([
    ['2026-06-06', false],
    ['2026-06-07', true],
    [today, true],
    ['2026-06-11', false],
  ])('an open period from 7 June covers %s: %s', (date, covered) => {
    expect(coversDate(period({ startedOn: '2026-06-07' }), date, today)).toBe(covered);
  });
});

describe('validatePeriodRange', () => {
  const existing = closed('2026-06-01', 5, 'old');

  // An empty message means the range may be saved. The row with both a future start and a bad end
  // fixes the order of the checks. An open range counts as reaching today, so one begun on 20 May
  // runs into the stored 1–5 June, though its start lies well before it.
  it.each([
    ['a start after today', { startedOn: '2026-06-11', endedOn: null }, [], MSG_START],
    ['an empty start', { startedOn: '', endedOn: null }, [], MSG_START],
    ['a malformed start', { startedOn: '2026-02-30', endedOn: null }, [], MSG_START],
    ['an end before the start', { startedOn: '2026-06-05', endedOn: '2026-06-04' }, [], MSG_END],
    ['an end after today', { startedOn: '2026-06-05', endedOn: '2026-06-11' }, [], MSG_END],
    ['an empty end', { startedOn: '2026-06-05', endedOn: '' }, [], MSG_END],
    ['a future start with a bad end (start is checked first)', { startedOn: '2026-07-01', endedOn: '2026-06-01' }, [], MSG_START],
    ['a range that follows an existing one', { startedOn: '2026-06-06', endedOn: '2026-06-08' }, [existing], ''],
    ['a range that ends the day before an existing one', { startedOn: '2026-05-20', endedOn: '2026-05-31' }, [existing], ''],
    ['a range sharing the last day', { startedOn: '2026-06-05', endedOn: '2026-06-08' }, [existing], MSG_OVERLAP],
    ['a range sharing the first day', { startedOn: '2026-05-28', endedOn: '2026-06-01' }, [existing], MSG_OVERLAP],
    ['a range around an existing one', { startedOn: '2026-05-28', endedOn: '2026-06-08' }, [existing], MSG_OVERLAP],
    ['an open range started before a closed period', { startedOn: '2026-05-20', endedOn: null }, [existing], MSG_OVERLAP],
    ['a range after an open period (it reaches today)', { startedOn: '2026-06-09', endedOn: today }, [period({ startedOn: '2026-06-07' })], MSG_OVERLAP],
    ['a one-day range today', { startedOn: today, endedOn: today }, [existing], ''],
  ] as const)('%s', (_, range, periods, message) => {
    expect(validatePeriodRange(range, periods as readonly TestPeriod[], today)).toBe(message);
  });

  // Moving `old` to 2–6 June overlaps its own stored days 1–5, which are skipped by id. Starting
  // it on 4 May instead hits `other`, which still counts.
  it('does not count the edited period against itself, but counts the others', () => {
    const other = closed('2026-05-01', 5, 'other');
    expect(validatePeriodRange({ startedOn: '2026-06-02', endedOn: '2026-06-06' }, [existing, other], today, 'old')).toBe('');
    expect(validatePeriodRange({ startedOn: '2026-05-04', endedOn: '2026-06-06' }, [existing, other], today, 'old')).toBe(MSG_OVERLAP);
  });
});

// Applies a plan the way the repository does, so the tests can look at the resulting list.
function applyPlan(periods: readonly TestPeriod[], plan: readonly PeriodChange[]): TestPeriod[] {
  // Updates below write into the records, so they are copied first; the properties still need the
  // original list for the comparison.
  let list = periods.map((p) => ({ ...p }));
  let added = 0;
  for (const c of plan) {
    if (c.kind === 'delete') list = list.filter((p) => p.id !== c.id);
    else if (c.kind === 'update') {
      // A plan names only ids taken from the list it was made from, so the lookup succeeds as long
      // as the same list is passed to both functions.
      const p = list.find((q) => q.id === c.id)!;
      // An update carries one end only. The test is on `startedOn` because `endedOn` may be `null`
      // on purpose, which reopens the period.
      if (c.startedOn !== undefined) p.startedOn = c.startedOn;
      else p.endedOn = c.endedOn;
    } else {
      // The source is looked up in the list as changed so far, so it must still be there when the
      // add is applied. A split meets this: it shortens the source and does not delete it.
      const from = c.copyFromId ? list.find((q) => q.id === c.copyFromId) : undefined;
      list.push(period({ id: `new${++added}`, startedOn: c.startedOn, endedOn: c.endedOn, flow: from?.flow ?? '', note: from?.note ?? '' }));
    }
  }
  return list;
}

describe('planDayToggle', () => {
  const june = (d: number): IsoDate => `2026-06-${String(d).padStart(2, '0')}`;
  // `first` and `second` leave 6 June as the single free day between them, the case where a tap
  // joins two periods.
  const first = period({ id: 'a', startedOn: june(1), endedOn: june(5) });
  const second = period({ id: 'b', startedOn: june(7), endedOn: june(9) });
  const long = period({ id: 'l', startedOn: june(1), endedOn: june(9) });
  const open = period({ id: 'o', startedOn: june(7) });
  const single = period({ id: 's', startedOn: june(3), endedOn: june(3) });

  // Today counts as the last day of an open period, so tapping it closes the period on 9 June.
  // When the later of two joined periods is open, the earlier one takes over its `null` end, and a
  // split hands the `null` to the added part.
  it.each<[string, TestPeriod[], IsoDate, PeriodChange[]]>([
    ['a day after today', [first], june(11), []],
    ['an empty day', [first], '', []],
    ['a malformed day', [first], '2026-06-1', []],
    ['a one-day period', [single], june(3), [{ kind: 'delete', id: 's' }]],
    ['the first day', [first], june(1), [{ kind: 'update', id: 'a', startedOn: june(2) }]],
    ['the last day', [first], june(5), [{ kind: 'update', id: 'a', endedOn: june(4) }]],
    [
      'a day inside',
      [long],
      june(5),
      [
        { kind: 'update', id: 'l', endedOn: june(4) },
        { kind: 'add', startedOn: june(6), endedOn: june(9), copyFromId: 'l' },
      ],
    ],
    [
      'the single free day between two periods',
      [second, first],
      june(6),
      [
        { kind: 'update', id: 'a', endedOn: june(9) },
        { kind: 'delete', id: 'b' },
      ],
    ],
    [
      'the free day before an open period',
      [open, first],
      june(6),
      [
        { kind: 'update', id: 'a', endedOn: null },
        { kind: 'delete', id: 'o' },
      ],
    ],
    ['the day after a period', [first], june(6), [{ kind: 'update', id: 'a', endedOn: june(6) }]],
    ['the day before a period', [second], june(6), [{ kind: 'update', id: 'b', startedOn: june(6) }]],
    ['a free day touching nothing', [first, second], '2026-05-20', [{ kind: 'add', startedOn: '2026-05-20', endedOn: '2026-05-20' }]],
    ['today on an open period', [open], today, [{ kind: 'update', id: 'o', endedOn: june(9) }]],
    ['the start of an open period', [open], june(7), [{ kind: 'update', id: 'o', startedOn: june(8) }]],
    [
      'inside an open period (the later part stays open)',
      [open],
      june(8),
      [
        { kind: 'update', id: 'o', endedOn: june(7) },
        { kind: 'add', startedOn: june(9), endedOn: null, copyFromId: 'o' },
      ],
    ],
    ['today on an open period started today', [period({ id: 't', startedOn: today })], today, [{ kind: 'delete', id: 't' }]],
  ])('%s', (_, periods, day, plan) => {
    expect(planDayToggle(periods, day, today)).toEqual(plan);
  });

  // Both periods cover 4 June, so only their place in the list decides which one is changed.
  it('takes the first covering period in list order', () => {
    const a = period({ id: 'x', startedOn: june(1), endedOn: june(5) });
    const b = period({ id: 'y', startedOn: june(3), endedOn: june(8) });
    expect(planDayToggle([b, a], june(4), today)[0]).toMatchObject({ id: 'y' });
  });

  it('a split gives the later part the flow and note of the tapped period', () => {
    const p = period({ id: 'f', startedOn: june(1), endedOn: june(9), flow: 'heavy', note: 'n' });
    const result = applyPlan([p], planDayToggle([p], june(5), today));
    expect(result.map((q) => [q.startedOn, q.endedOn, q.flow, q.note])).toEqual([
      [june(1), june(4), 'heavy', 'n'],
      [june(6), june(9), 'heavy', 'n'],
    ]);
  });
});

// Random valid histories: non-overlapping periods ending on or before today, the newest possibly open.
const historyArb = fc
  .array(fc.tuple(fc.integer({ min: 0, max: 6 }), fc.integer({ min: 0, max: 6 })), { maxLength: 8 })
  .chain((parts) => fc.tuple(fc.constant(parts), fc.boolean(), fc.integer({ min: 0, max: 50 })))
  .map(([parts, lastOpen, dayBack]) => {
    const periods: TestPeriod[] = [];
    // A gap of 0 starts a period the day after the previous one ends: adjacent, but not
    // overlapping.
    let cursor = '2026-04-01';
    for (const [gap, len] of parts) {
      const start = addDays(cursor, gap);
      const end = addDays(start, len);
      // Eight parts can span up to 104 days, while 10 June is only 70 days after 1 April, so long
      // histories are cut off here before they pass today.
      if (end > today) break;
      periods.push(period({ startedOn: start, endedOn: end }));
      cursor = addDays(end, 1);
    }
    // Only the newest period may be opened. It then stretches to today, and an open period further
    // back would cover the ones after it.
    if (lastOpen && periods.length > 0) periods[periods.length - 1].endedOn = null;
    const byNewest = [...periods].sort((x, y) => (x.startedOn < y.startedOn ? 1 : -1));
    // The tapped day lies between 21 April and today. A future day would give an empty plan, and
    // the check that the day flips would fail.
    return { periods: byNewest, day: addDays(today, -dayBack) };
  });

/**
 * Oldest first, so that neighbours in the list are neighbours in time.
 */
const sorted = (list: readonly TestPeriod[]) => [...list].sort((x, y) => (x.startedOn < y.startedOn ? -1 : 1));
const coveredDays = (list: readonly TestPeriod[]) => {
  const days = new Set<IsoDate>();
  // Both end days are included, and an open period contributes each day up to today.
  for (const p of list) for (let d = p.startedOn; d <= effectiveEnd(p, today); d = addDays(d, 1)) days.add(d);
  return days;
};

describe('planDayToggle on random histories', () => {
  it('keeps periods valid and apart, and flips exactly the tapped day', () => {
    fc.assert(
      fc.property(historyArb, ({ periods, day }) => {
        const after = applyPlan(periods, planDayToggle(periods, day, today));
        const list = sorted(after);
        for (const p of list) {
          expect(p.startedOn <= today).toBe(true);
          if (p.endedOn !== null) expect(p.endedOn >= p.startedOn && p.endedOn <= today).toBe(true);
        }
        // Only the last period may be open, and each start must come at least one day after the
        // previous effective end. A difference of 0 would mean a shared day.
        for (let i = 1; i < list.length; i++) {
          expect(list[i - 1].endedOn).not.toBeNull();
          expect(daysBetween(effectiveEnd(list[i - 1], today), list[i].startedOn)).toBeGreaterThan(0);
        }
        const before = coveredDays(periods);
        const now = coveredDays(after);
        // A covered day becomes free and a free day becomes covered, whichever branch of the plan
        // was taken.
        expect(now.has(day)).toBe(!before.has(day));
        // No other day changes.
        for (const d of new Set([...before, ...now])) if (d !== day) expect(now.has(d)).toBe(before.has(d));
      }),
      { numRuns: 500 },
    );
  });

  it('every result passes the same validation the store runs before writing', () => {
    fc.assert(
      fc.property(historyArb, ({ periods, day }) => {
        const after = applyPlan(periods, planDayToggle(periods, day, today));
        for (const p of after) {
          // The period is removed from the list by identity, so no `editingId` is needed to keep
          // it from overlapping itself.
          const others = after.filter((q) => q !== p);
          expect(validatePeriodRange(p, others, today)).toBe('');
        }
      }),
      { numRuns: 300 },
    );
  });
});
