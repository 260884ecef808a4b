/*
 * Checks forecastAccuracy in two ways: against figures worked out by hand, and against a slow
 * replay that runs one full prediction for each start. The hand-made histories fix the rounding,
 * the edges of the forecast window and the gaps that are left out. The random ones then compare
 * the single growing list of cycles with the replay, on unsorted lists with repeated, open and
 * future periods. Both parts also check that the caller's list is not changed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { forecastAccuracy, type ForecastAccuracy, type ForecastCheck } from './accuracy';
import { addDays, daysBetween, type IsoDate } from './dates';
import type { PeriodRange } from './periods';
import { predictCycle } from './prediction';
import { closed, period, periodsWithGaps } from './testBuilders';

/**
 * Nine days after the last start, so no start in the table is dropped as lying in the future.
 */
const today = '2026-06-10';
const lastStart = '2026-06-01';

/**
 * With no checks the means are 0 rather than NaN from a division by zero. Typed in full, this row
 * also carries `recent: []`, which toMatchObject compares too.
 */
const none: ForecastAccuracy = { checked: 0, meanAbsError: 0, bias: 0, withinWindow: 0, recent: [] };

describe('forecastAccuracy', () => {
  // The gap of 28 days up to 6 April has no cycle before it and only feeds the list. The next
  // forecast is 6 April + 28 = 4 May, and the period came on 6 May: error +2.
  it('replays the forecast of 6 May from the one cycle before it', () => {
    const periods = [closed('2025-03-09'), closed('2025-04-06'), closed('2025-05-06')];
    expect(forecastAccuracy(periods, '2025-06-10')).toEqual({
      checked: 1,
      meanAbsError: 2,
      bias: 2,
      withinWindow: 1,
      recent: [{ start: '2025-05-06', predicted: '2025-05-04', error: 2, inWindow: true }],
    });
  });

  // Gaps between starts, oldest first, the last start on 1 June; the errors of the checks newest first.
  it.each<[string, number[], Omit<ForecastAccuracy, 'recent'>, number[], boolean[]]>([
    ['one cycle gives nothing to forecast from', [28], none, [], []],
    // 28 is forecast every time until the last start comes a day late: 1 ÷ 4 = 0.25 shows as 0.3.
    ['a quarter day rounds half up', [28, 28, 28, 28, 29], { checked: 4, meanAbsError: 0.3, bias: 0.3, withinWindow: 4 }, [1, 0, 0, 0], [true, true, true, true]],
    // −0.25 rounds up as well, to −0.2.
    ['a negative half rounds up too', [28, 28, 28, 28, 27], { checked: 4, meanAbsError: 0.3, bias: -0.2, withinWindow: 4 }, [-1, 0, 0, 0], [true, true, true, true]],
    // Four equal cycles leave a window of one day either side.
    ['a week late is outside a narrow window', [28, 28, 28, 28, 35], { checked: 4, meanAbsError: 1.8, bias: 1.8, withinWindow: 3 }, [7, 0, 0, 0], [false, true, true, true]],
    // The 70 days are neither a check (it would miss by 41) nor a cycle (it would pull the next forecasts late);
    // after it the forecast still counts from the start that ended the gap.
    ['a 70-day gap is skipped', [28, 30, 70, 29, 27], { checked: 3, meanAbsError: 1.3, bias: 0, withinWindow: 2 }, [-2, 0, 2], [false, true, true]],
    // One cycle gives a window of four days either side, both ends included.
    ['four days late: the last day of the window', [28, 32], { checked: 1, meanAbsError: 4, bias: 4, withinWindow: 1 }, [4], [true]],
    ['five days late: past the window', [28, 33], { checked: 1, meanAbsError: 5, bias: 5, withinWindow: 0 }, [5], [false]],
    ['four days early: the first day of the window', [28, 24], { checked: 1, meanAbsError: 4, bias: -4, withinWindow: 1 }, [-4], [true]],
    ['five days early: before the window', [28, 23], { checked: 1, meanAbsError: 5, bias: -5, withinWindow: 0 }, [-5], [false]],
    ['a 15-day gap is a check', [28, 28, 15], { checked: 2, meanAbsError: 6.5, bias: -6.5, withinWindow: 1 }, [-13, 0], [false, true]],
    ['a 60-day gap is a check', [28, 28, 60], { checked: 2, meanAbsError: 16, bias: 16, withinWindow: 1 }, [32, 0], [false, true]],
    ['a 14-day gap is skipped', [28, 28, 14], { checked: 1, meanAbsError: 0, bias: 0, withinWindow: 1 }, [0], [true]],
    ['a 61-day gap is skipped', [28, 28, 61], { checked: 1, meanAbsError: 0, bias: 0, withinWindow: 1 }, [0], [true]],
  ])('%s', (_, gaps, figures, errors, inWindow) => {
    const result = forecastAccuracy(periodsWithGaps(gaps, lastStart), today);
    // For gaps 28, 30, 70, 29, 27 the errors in date order are +2, 0 and −2. The absolute sum 4 ÷
    // 3 shows as 1.3, while the bias is 0 because early and late cancel out.
    expect(result).toMatchObject(figures);
    expect(result.recent.map((c) => c.error)).toEqual(errors);
    expect(result.recent.map((c) => c.inWindow)).toEqual(inWindow);
  });

  it('lists the last six checks, newest first', () => {
    // Nine gaps make ten starts. The first has no gap before it and the second no earlier cycle,
    // so eight are checked, more than the six that are listed.
    const periods = periodsWithGaps([28, 28, 28, 28, 28, 28, 28, 28, 28], lastStart);
    const result = forecastAccuracy(periods, today);
    expect(result.checked).toBe(8);
    const newestStarts = periods.map((p) => p.startedOn).slice(-6).reverse();
    expect(result.recent.map((c) => c.start)).toEqual(newestStarts);
  });

  // Sorted, without the second 6 April and without 11 June, which is after today, the list is the
  // three starts of the first test, hence again one check with error 2. The frozen array and items
  // make an in-place sort or write throw at once.
  it('takes the starts as the prediction does: in date order, each once, none after today; the list stays as it was', () => {
    const periods = Object.freeze(
      [closed('2025-05-06'), closed('2025-03-09'), period({ startedOn: '2025-04-06' }), closed('2025-04-06', 3), closed('2025-06-11')].map((p) =>
        Object.freeze(p),
      ),
    );
    const copy = structuredClone(periods);
    expect(forecastAccuracy(periods, '2025-06-10')).toMatchObject({ checked: 1, recent: [{ start: '2025-05-06', error: 2 }] });
    expect(periods).toEqual(copy);
  });
});

// The rule as written, one full prediction per start: slow, but plainly right.
function replay(periods: readonly PeriodRange[], day: IsoDate): ForecastAccuracy {
  // ISO dates sort as text in calendar order, so the default sort is enough. The set drops
  // repeated starts, which would otherwise give gaps of 0 days.
  const starts = [...new Set(periods.filter((p) => p.startedOn <= day).map((p) => p.startedOn))].sort();
  const checks: ForecastCheck[] = [];
  for (let i = 1; i < starts.length; i++) {
    const start = starts[i];
    const gap = daysBetween(starts[i - 1], start);
    // Plain numbers instead of MIN_CYCLE_LEN and MAX_CYCLE_LEN keep the replay independent: moving
    // a limit there makes the two results differ. Both ends, 15 and 60, still count as cycles.
    if (gap < 15 || gap > 60) continue;
    // The forecast may know only what was recorded before this start, so later periods are left
    // out and "today" is the day before it. Passing the start itself would give the answer away.
    const p = predictCycle(
      periods.filter((q) => q.startedOn < start),
      addDays(start, -1),
    );
    // No usable cycle lies before this start, so there is no forecast to judge. forecastAccuracy
    // skips the same starts by testing that its list of cycles is not empty.
    if (!p.enough || !p.nextPeriodStart || !p.periodWindow) continue;
    const error = daysBetween(p.nextPeriodStart, start);
    checks.push({ start, predicted: p.nextPeriodStart, error, inWindow: p.periodWindow.from <= start && start <= p.periodWindow.to });
  }
  // Multiplying before dividing keeps an exact half a half, and Math.round takes halves upwards: a
  // sum of −1 over 4 checks is −2.5, rounded to −2 and shown as −0.2.
  const mean = (sum: number) => (checks.length ? Math.round((10 * sum) / checks.length) / 10 : 0);
  return {
    checked: checks.length,
    meanAbsError: mean(checks.reduce((s, c) => s + Math.abs(c.error), 0)),
    bias: mean(checks.reduce((s, c) => s + c.error, 0)),
    withinWindow: checks.filter((c) => c.inWindow).length,
    recent: checks.slice(-6).reverse(),
  };
}

// Histories of up to 40 periods, gaps from repeated starts to forgotten months, open and closed, in any order.
const historyArb = fc
  .record({
    gaps: fc.array(fc.oneof(fc.integer({ min: 0, max: 75 }), fc.integer({ min: 24, max: 34 })), { maxLength: 40 }),
    lengths: fc.array(fc.integer({ min: 0, max: 18 }), { maxLength: 40 }),
    shuffle: fc.array(fc.nat(), { maxLength: 40 }),
    dayBack: fc.integer({ min: -30, max: 400 }),
  })
  .map(({ gaps, lengths, shuffle, dayBack }) => {
    // `start` runs on through the map and ends on the latest start, which the shuffle below does
    // not affect. A gap of 0 repeats the previous start, and a length of 0 makes the period open.
    let start = '2022-01-01';
    const periods = gaps.map((gap, i) => {
      start = addDays(start, gap);
      const len = lengths[i] ?? 5;
      return len === 0 ? period({ startedOn: start }) : closed(start, len);
    });
    // A Fisher–Yates shuffle driven by generated numbers rather than Math.random, so a failing
    // case can be replayed and shrunk. The remainder keeps j within 0…i.
    for (let i = periods.length - 1; i > 0; i--) {
      const j = (shuffle[i] ?? 0) % (i + 1);
      [periods[i], periods[j]] = [periods[j], periods[i]];
    }
    // From 30 days after the last start to 400 days before it, so in many runs the newest periods
    // lie in the future and must be ignored.
    return { periods, day: addDays(start, -dayBack) };
  });

describe('forecastAccuracy on random histories', () => {
  it('gives exactly what forecasting every start from scratch gives, and leaves the list as it was', () => {
    fc.assert(
      fc.property(historyArb, ({ periods, day }) => {
        // Copied before the call, since comparing the list with itself afterwards could not show a
        // change.
        const before = structuredClone(periods);
        const result = forecastAccuracy(periods, day);
        expect(periods).toEqual(before);
        expect(result).toEqual(replay(periods, day));
        const starts = new Set(periods.filter((p) => p.startedOn <= day).map((p) => p.startedOn)).size;
        // The first two distinct starts can never be checked; Math.max covers histories with fewer
        // than two.
        expect(result.checked).toBeLessThanOrEqual(Math.max(0, starts - 2));
        expect(result.withinWindow).toBeLessThanOrEqual(result.checked);
        // This holds after rounding as well, because a negative half loses size: −2.5 becomes −2
        // where 2.5 becomes 3.
        expect(result.meanAbsError).toBeGreaterThanOrEqual(Math.abs(result.bias));
      }),
      { numRuns: 400 },
    );
  });
});
