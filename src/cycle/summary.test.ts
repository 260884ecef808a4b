/*
 * Pins the figures that summarizeCycles draws from a list of periods, with today held at 10 June
 * 2026 so that open and future periods give the same result on every run. The builders supply the
 * periods; periodsWithGaps takes the gaps in days, oldest first, and the date of the last start,
 * from which the earlier starts are counted back.
 */
import { describe, expect, it } from 'vitest';
import { summarizeCycles, type CycleSummary } from './summary';
import { closed, period, periodsWithGaps } from './testBuilders';

const today = '2026-06-10';

const empty: CycleSummary = {
  cycleCount: 0,
  avgCycleLen: 0,
  medianCycleLen: 0,
  minCycleLen: 0,
  maxCycleLen: 0,
  avgPeriodLen: 0,
  longPeriodsLeftOut: 0,
  variability: 0,
  cycleLengths: [],
};

describe('summarizeCycles', () => {
  // The optional fourth value is the number of long periods left out. An open period has no length
  // yet, so it adds nothing to the average.
  it.each([
    ['no periods', [], 0],
    ['one closed period', [closed('2026-06-01', 4)], 4],
    ['one open period', [period({ startedOn: '2026-06-08' })], 0],
    ['one 16-day period', [closed('2026-05-01', 16)], 0, 1],
  ])('%s: every number 0 but the period length', (_, periods, periodLen, leftOut = 0) => {
    const summary = summarizeCycles(periods, today);
    expect(summary).toEqual({ ...empty, avgPeriodLen: periodLen, longPeriodsLeftOut: leftOut });
    // toEqual ignores key order, so this line pins the order of the fields as well.
    expect(Object.keys(summary)).toEqual(Object.keys(empty));
  });

  it('one cycle of 28 days', () => {
    expect(summarizeCycles(periodsWithGaps([28], '2026-06-01'), today)).toEqual({
      cycleCount: 1,
      avgCycleLen: 28,
      medianCycleLen: 28,
      minCycleLen: 28,
      maxCycleLen: 28,
      avgPeriodLen: 5,
      longPeriodsLeftOut: 0,
      variability: 0,
      cycleLengths: [{ start: '2026-05-04', length: 28 }],
    });
  });

  // The average keeps one decimal (86 / 3 gives 28.7), while the median is whole, halves up (27.5
  // gives 28). Variability is the longest less the shortest; 15 and 60 are the limits and still
  // count.
  it.each([
    [[27, 28], { avgCycleLen: 27.5, medianCycleLen: 28, minCycleLen: 27, maxCycleLen: 28, variability: 1 }],
    [[28, 30, 29], { avgCycleLen: 29, medianCycleLen: 29, minCycleLen: 28, maxCycleLen: 30, variability: 2 }],
    [[28, 29, 29], { avgCycleLen: 28.7, medianCycleLen: 29 }],
    [[15, 60], { cycleCount: 2, avgCycleLen: 37.5, variability: 45 }],
  ])('cycles %j', (gaps, expected) => {
    expect(summarizeCycles(periodsWithGaps(gaps, '2026-06-01'), today)).toMatchObject(expected);
  });

  it('uses every cycle, not only recent ones', () => {
    // All fourteen give 488 / 14 = 34.9 and a median of 40; the last six alone would give 28 for
    // both.
    const gaps = [40, 40, 40, 40, 40, 40, 40, 40, 28, 28, 28, 28, 28, 28];
    expect(summarizeCycles(periodsWithGaps(gaps, '2026-06-01'), today)).toMatchObject({
      cycleCount: 14,
      avgCycleLen: 34.9,
      medianCycleLen: 40,
      variability: 12,
    });
  });

  it('skips a gap out of range and lists the cycles oldest first', () => {
    // Given out of order on purpose. Sorted, the first gap is 69 days, over the limit of 60, and
    // only the 28 days from 11 March remain.
    const periods = [closed('2026-04-08'), closed('2026-01-01'), closed('2026-03-11')];
    expect(summarizeCycles(periods, today)).toMatchObject({
      cycleCount: 1,
      cycleLengths: [{ start: '2026-03-11', length: 28 }],
    });
  });

  it('does not merge a short gap into the next one', () => {
    // Merging would turn 10 and 18 into 28, and 14 and 30 into 44.
    expect(summarizeCycles(periodsWithGaps([10, 18, 14, 30], '2026-06-01'), today).cycleLengths.map((c) => c.length)).toEqual([18, 30]);
  });

  it('counts two periods with the same start as one start', () => {
    const periods = [closed('2026-05-04', 5), closed('2026-05-04', 3), closed('2026-06-01', 5)];
    expect(summarizeCycles(periods, today)).toMatchObject({ cycleCount: 1, cycleLengths: [{ start: '2026-05-04', length: 28 }] });
  });

  it('averages closed periods of 1 to 15 days only, and counts the longer ones it leaves out', () => {
    // The lengths that count are 4, 5, 5 and 15: 29 / 4 = 7.25, shown as 7.3.
    const periods = [
      closed('2026-01-01', 4),
      closed('2026-02-01', 5),
      closed('2026-03-01', 5),
      closed('2026-04-01', 16),
      closed('2026-05-01', 19),
      closed('2026-05-25', 15),
      period({ startedOn: '2026-06-08' }),
    ];
    expect(summarizeCycles(periods, today)).toMatchObject({ avgPeriodLen: 7.3, longPeriodsLeftOut: 2 });
  });

  it('ignores periods starting after today and deleted periods', () => {
    const base = periodsWithGaps([28], '2026-06-01');
    // If counted, the deleted period would split the 28 days into two gaps of 14, both too short
    // to be cycles, and the future one would lower the average period length.
    const withExtra = [...base, closed('2026-06-11', 2), { ...closed('2026-05-18', 1), deleted: true }];
    expect(summarizeCycles(withExtra, today)).toEqual(summarizeCycles(base, today));
  });
});
