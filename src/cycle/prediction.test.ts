/*
 * Pins the prediction to worked results, from the small statistics helpers up to whole forecasts
 * and the phase of single days. Histories are built from gaps between starts, oldest first, with
 * the last start given, and go through `predictCycle` together with a fixed `today`. `classifyDay`
 * then takes the same periods, the prediction made from them and the same `today`; mixing values
 * from different histories would make its expectations meaningless.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from './dates';
import {
  clamp,
  classifyDay,
  cycleDayOf,
  emptyPrediction,
  gradeConfidence,
  medianOf,
  predictCycle,
  robustSpread,
  round1,
  roundHalfUp,
  weightedMean,
  type DayPhase,
  type Prediction,
} from './prediction';
import { closed, period, periodsWithGaps } from './testBuilders';

/**
 * Day 10 of a cycle that starts on 1 June, the last start in most histories below.
 */
const today = '2026-06-10';

describe('statistics helpers', () => {
  // An even count averages the two middle values after sorting: 10, 20, 30, 40 gives 25. An empty
  // list gives 0, not `NaN`.
  it.each([
    [[], 0],
    [[7], 7],
    [[3, 1, 2], 2],
    [[28, 30], 29],
    [[27, 28], 27.5],
    [[40, 10, 30, 20], 25],
  ])('medianOf %j = %d', (values, median) => {
    expect(medianOf(values)).toBe(median);
  });

  // `Array.prototype.sort` works in place, so sorting the argument itself would leave 1, 2, 3
  // here.
  it('medianOf leaves its input in place', () => {
    const values = [3, 1, 2];
    medianOf(values);
    expect(values).toEqual([3, 1, 2]);
  });

  // The spread is 1.4826 times the median distance from the median. For 25, 35, 28, 40, 24 the
  // median is 28, the distances are 3, 7, 0, 12, 4 and their median is 4, which gives 5.9304. In
  // the last row a single 40 among three 28s leaves the result at 0.
  it.each([
    [[], 0],
    [[28], 0],
    [[28, 30], 1.4826],
    [[25, 35, 28, 40, 24], 5.9304],
    [[28, 28, 28, 40], 0],
  ])('robustSpread %j = %d', (values, spread) => {
    expect(robustSpread(values)).toBeCloseTo(spread, 10);
  });

  it.each([
    [10, 15, 60, 15],
    [70, 15, 60, 60],
    [28.4, 15, 60, 28.4],
  ])('clamp(%d, %d, %d) = %d', (v, lo, hi, out) => {
    expect(clamp(v, lo, hi)).toBe(out);
  });

  // 10 with weight 3 and 20 with weight 1 give 50 / 4 = 12.5. A total weight of 0 gives 0 instead
  // of a division by zero.
  it.each([
    [[28, 30], [1, 1], 29],
    [[10, 20], [3, 1], 12.5],
    [[5], [0], 0],
    [[], [], 0],
  ])('weightedMean %j by %j = %d', (values, weights, mean) => {
    expect(weightedMean(values, weights)).toBe(mean);
  });

  // The grade depends on spread divided by length, and both limits belong to the worse grade: 2.52
  // / 28 is 0.09 and already `med`, 4.48 / 28 is 0.16 and already `low`. A length of 0 grades
  // `low`.
  it.each([
    [0, 28, 'high'],
    [2.5, 28, 'high'],
    [2.52, 28, 'med'],
    [4.47, 28, 'med'],
    [4.48, 28, 'low'],
    [1, 0, 'low'],
  ] as const)('gradeConfidence(%d, %d, 0.09, 0.16) = %s', (spread, length, grade) => {
    expect(gradeConfidence(spread, length, 0.09, 0.16)).toBe(grade);
  });

  it.each([
    [2.5, 3],
    [3.5, 4],
    [2.49, 2],
    [28.666, 29],
    // 1.15 × 10 is 11.499999999999998 in binary floating point; it still rounds up.
    [1.15 * 10, 12],
  ])('roundHalfUp(%d) = %d', (x, out) => {
    expect(roundHalfUp(x)).toBe(out);
  });

  // The 1.15 row meets the same binary error as above: scaling by ten and calling `Math.round`
  // would give 1.1.
  it.each([
    [1.4826, 1.5],
    [5.9304, 5.9],
    [1.15, 1.2],
    [4.66666, 4.7],
    [0, 0],
  ])('round1(%d) = %d', (x, out) => {
    expect(round1(x)).toBe(out);
  });

  // The start itself is day 1, so 29 June, 28 days later, is day 29. A date before the start, or
  // no start at all, has no cycle day.
  it.each([
    ['2026-06-10', null, null],
    ['2026-05-31', '2026-06-01', null],
    ['2026-06-01', '2026-06-01', 1],
    ['2026-06-29', '2026-06-01', 29],
    ['2026-03-01', '2026-02-28', 2],
  ])('cycleDayOf(%s, %s) = %s', (date, last, day) => {
    expect(cycleDayOf(date, last)).toBe(day);
  });
});

describe('predictCycle: the worked examples', () => {
  it('no periods', () => {
    expect(predictCycle([], today)).toEqual(emptyPrediction('need-more', null, 5));
    expect(predictCycle([], today)).toMatchObject({ enough: false, basis: 'none', confidence: 'low', lastPeriodStart: null });
  });

  it('one period', () => {
    expect(predictCycle([closed('2026-06-01')], today)).toEqual(emptyPrediction('need-more', '2026-06-01', 5));
  });

  // A gap of 70 days is above the longest usable cycle of 60, so nothing can be predicted, but the
  // last start is still reported.
  it('two starts 70 days apart give no usable cycle', () => {
    expect(predictCycle([closed('2026-03-23'), closed('2026-06-01')], today)).toMatchObject({
      enough: false,
      note: 'need-more',
      lastPeriodStart: '2026-06-01',
    });
  });

  // 1 June plus 28 days is 29 June, with 4 days either side for the window. Ovulation is 14 days
  // before the next start, and the fertile window runs from 9 days before it to 5 days after.
  it('one cycle of 28 days', () => {
    const expected: Prediction = {
      enough: true,
      cycleCount: 1,
      avgCycleLen: 28,
      predictedPeriodLen: 5,
      lastPeriodStart: '2026-06-01',
      nextPeriodStart: '2026-06-29',
      periodWindow: { from: '2026-06-25', to: '2026-07-03' },
      ovulationDay: '2026-06-15',
      fertileWindow: { from: '2026-06-06', to: '2026-06-20' },
      confidence: 'low',
      irregular: false,
      basis: 'single-cycle',
      halfDays: 4,
      sigmaDays: 0,
      note: 'single-cycle',
    };
    const result = predictCycle([closed('2026-05-04'), closed('2026-06-01')], today);
    expect(result).toEqual(expected);
    // `toEqual` ignores the order of keys, so this line pins the order of the fields as well.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  // The spread of 1.4826 is about 5 % of 29 days, which would be `high` by the limits in the
  // `gradeConfidence` table, yet two cycles are expected to reach only `med`.
  it('two cycles, 28 and 30', () => {
    expect(predictCycle(periodsWithGaps([28, 30], '2026-06-01'), today)).toEqual({
      enough: true,
      cycleCount: 2,
      avgCycleLen: 29,
      predictedPeriodLen: 5,
      lastPeriodStart: '2026-06-01',
      nextPeriodStart: '2026-06-30',
      periodWindow: { from: '2026-06-27', to: '2026-07-03' },
      ovulationDay: '2026-06-16',
      fertileWindow: { from: '2026-06-11', to: '2026-06-17' },
      confidence: 'med',
      irregular: false,
      basis: 'median',
      halfDays: 3,
      sigmaDays: 1.5,
      note: 'ok',
    });
  });

  // Even with no spread at all the window keeps one day on each side.
  it('six regular cycles of 28 days', () => {
    expect(predictCycle(periodsWithGaps([28, 28, 28, 28, 28, 28], '2026-06-01'), today)).toMatchObject({
      cycleCount: 6,
      avgCycleLen: 28,
      confidence: 'high',
      halfDays: 1,
      sigmaDays: 0,
      nextPeriodStart: '2026-06-29',
      periodWindow: { from: '2026-06-28', to: '2026-06-30' },
      ovulationDay: '2026-06-15',
      fertileWindow: { from: '2026-06-10', to: '2026-06-16' },
      basis: 'median',
      irregular: false,
      note: 'ok',
    });
  });

  // The median of these gaps is 28 and their plain mean 30.4; the blended length comes out between
  // them, at 29. The spread of 5.9304 is about 20 % of that, hence `low`.
  it('irregular cycles 25, 35, 28, 40 and 24', () => {
    expect(predictCycle(periodsWithGaps([25, 35, 28, 40, 24], '2026-06-01'), today)).toMatchObject({
      cycleCount: 5,
      basis: 'blended',
      avgCycleLen: 29,
      nextPeriodStart: '2026-06-30',
      sigmaDays: 5.9,
      irregular: true,
      confidence: 'low',
      halfDays: 7,
      periodWindow: { from: '2026-06-23', to: '2026-07-07' },
      ovulationDay: '2026-06-16',
      fertileWindow: { from: '2026-06-07', to: '2026-06-21' },
      note: 'irregular',
    });
  });
});

describe('predictCycle: rules', () => {
  // Lengths above 15 days are left out before the median is taken: 16 and 3 leave only 3, while
  // 15, 15 and 3 give 15.
  it.each([
    ['median 4.5 rounds up', [4, 5], 5],
    ['median 3.5 rounds up', [3, 4], 4],
    ['a 16-day period is ignored', [16, 3], 3],
    ['a 15-day period counts', [15, 15, 3], 15],
  ])('period length: %s', (_, lengths, expected) => {
    const periods = lengths.map((len, i) => closed(`2026-0${i + 1}-01`, len));
    expect(predictCycle(periods, today).predictedPeriodLen).toBe(expected);
  });

  // Only the March period is both closed and already begun, so its 3 days decide the length alone.
  it('open periods and periods after today give no length', () => {
    const periods = [closed('2026-03-01', 3), period({ startedOn: '2026-06-08' }), closed('2026-06-20', 9)];
    expect(predictCycle(periods, today).predictedPeriodLen).toBe(3);
  });

  // Counting 20 June would move the last start past today and add a cycle of 19 days, which is
  // within the usable range.
  it('a period starting after today is not a start', () => {
    const p = predictCycle([closed('2026-05-04'), closed('2026-06-01'), closed('2026-06-20')], today);
    expect(p).toMatchObject({ lastPeriodStart: '2026-06-01', cycleCount: 1 });
  });

  it('the latest start counts from an open period too', () => {
    expect(predictCycle([closed('2026-05-11'), period({ startedOn: '2026-06-08' })], today)).toMatchObject({
      lastPeriodStart: '2026-06-08',
      cycleCount: 1,
      avgCycleLen: 28,
      nextPeriodStart: '2026-07-06',
    });
  });

  it('repeated starts count once', () => {
    const periods = [closed('2026-05-04'), closed('2026-05-04', 3), closed('2026-06-01')];
    expect(predictCycle(periods, today)).toMatchObject({ cycleCount: 1, avgCycleLen: 28 });
  });

  it('a gap out of range is dropped, not added to its neighbour', () => {
    // Starts 10 and 18 days apart: merging would make one 28-day cycle.
    expect(predictCycle(periodsWithGaps([10, 18], '2026-06-01'), today)).toMatchObject({ cycleCount: 1, avgCycleLen: 18 });
  });

  // The limits are inclusive, 15 to 60 days. The 30 beside each edge value is usable in every row,
  // so the count shows whether the edge value was taken.
  it.each([
    [[14, 30], 1],
    [[15, 30], 2],
    [[60, 30], 2],
    [[61, 30], 1],
  ])('usable cycles in %j: %i', (gaps, count) => {
    expect(predictCycle(periodsWithGaps(gaps, '2026-06-01'), today).cycleCount).toBe(count);
  });

  it('uses the last six cycles for the median and the last twelve for weights and spread', () => {
    // Eight old cycles of 40, then six of 28: over all fourteen both median and spread would differ.
    const p = predictCycle(periodsWithGaps([40, 40, 40, 40, 40, 40, 40, 40, 28, 28, 28, 28, 28, 28], '2026-06-01'), today);
    // The last twelve gaps are six of 40 and six of 28: median 34, each 6 days away, so 6 × 1.4826
    // rounds to 8.9. Over all fourteen the median would be 40 and the spread 0. `cycleCount` still
    // reports all fourteen.
    expect(p).toMatchObject({ cycleCount: 14, basis: 'blended', avgCycleLen: 28, sigmaDays: 8.9, irregular: true, confidence: 'low' });
  });

  // One outlier among six leaves the robust spread at 0, so in the first two rows only the
  // distance from shortest to longest, 10 against 9 days, decides. In the third that distance is
  // just 4, but the spread of 2.97 is about 17 % of the median 17.
  it.each([
    ['a range of 10 days in the last six', [28, 28, 28, 38, 28, 28], true, 'med', 7],
    ['a range of 9 days', [28, 28, 28, 37, 28, 28], false, 'high', 1],
    ['a spread above 16 % of short cycles', [15, 19, 15, 19, 15, 19], true, 'low', 7],
  ] as const)('irregular rhythm: %s', (_, gaps, irregular, confidence, halfDays) => {
    expect(predictCycle(periodsWithGaps(gaps, '2026-06-01'), today)).toMatchObject({
      irregular,
      confidence,
      halfDays,
      note: irregular ? 'irregular' : 'ok',
    });
  });

  // A regular window runs from 5 days before ovulation to 1 day after. Here `halfDays` is 7, but
  // only 4 days are added on each side.
  it('an irregular prediction widens the fertile window by at most four days', () => {
    const p = predictCycle(periodsWithGaps([28, 28, 28, 38, 28, 28], '2026-06-01'), today);
    const ovulation = p.ovulationDay!;
    expect(p.fertileWindow).toEqual({ from: addDays(ovulation, -9), to: addDays(ovulation, 5) });
  });
});

describe('classifyDay', () => {
  const oneCycle = [closed('2026-05-04'), closed('2026-06-01')];
  const oneCyclePrediction = predictCycle(oneCycle, today);

  // 6 May lies in a recorded period but before the last start, so it has a phase and no cycle day.
  // 28 June is still `luteal` although `periodWindow` opens on 25 June: the predicted days run
  // from the expected start, 29 June, for five days.
  it.each<[string, DayPhase]>([
    ['2026-05-06', { phase: 'menstruation', cycleDay: null }],
    ['2026-05-20', { phase: 'unknown', cycleDay: null }],
    ['2026-06-03', { phase: 'menstruation', cycleDay: 3 }],
    ['2026-06-06', { phase: 'fertile', cycleDay: 6 }],
    ['2026-06-15', { phase: 'ovulation', cycleDay: 15 }],
    ['2026-06-20', { phase: 'fertile', cycleDay: 20 }],
    ['2026-06-21', { phase: 'luteal', cycleDay: 21 }],
    ['2026-06-28', { phase: 'luteal', cycleDay: 28 }],
    ['2026-06-29', { phase: 'predicted-menstruation', cycleDay: 29 }],
    ['2026-07-03', { phase: 'predicted-menstruation', cycleDay: 33 }],
    ['2026-07-04', { phase: 'unknown', cycleDay: null }],
  ])('one-cycle prediction: %s', (date, phase) => {
    expect(classifyDay(date, oneCycle, oneCyclePrediction, today)).toEqual(phase);
  });

  const regular = periodsWithGaps([28, 28, 28, 28, 28, 28], '2026-06-01');
  const regularPrediction = predictCycle(regular, today);

  // With six cycles the fertile window is not widened and opens on 10 June, which leaves 6–9 June
  // as `follicular`. In the one-cycle case it opens right after the recorded period.
  it.each([
    ['2026-06-06', 'follicular'],
    ['2026-06-09', 'follicular'],
    ['2026-06-10', 'fertile'],
    ['2026-06-15', 'ovulation'],
    ['2026-06-16', 'fertile'],
    ['2026-06-17', 'luteal'],
  ])('regular prediction: %s is %s', (date, phase) => {
    expect(classifyDay(date, regular, regularPrediction, today).phase).toBe(phase);
  });

  it('the predicted period runs for the expected period length', () => {
    const periods = [closed('2026-05-04', 3), closed('2026-06-01', 3)];
    const p = predictCycle(periods, today);
    expect(classifyDay('2026-07-01', periods, p, today).phase).toBe('predicted-menstruation');
    expect(classifyDay('2026-07-02', periods, p, today)).toEqual({ phase: 'unknown', cycleDay: null });
  });

  const open = [period({ startedOn: '2026-06-08' })];
  const openPrediction = predictCycle(open, today);

  // The open period covers days up to today only, so 11 June has no phase. It still gets cycle day
  // 4, since that needs just the last start and not a full prediction.
  it.each<[string, DayPhase]>([
    ['2026-06-07', { phase: 'unknown', cycleDay: null }],
    ['2026-06-08', { phase: 'menstruation', cycleDay: 1 }],
    ['2026-06-10', { phase: 'menstruation', cycleDay: 3 }],
    ['2026-06-11', { phase: 'unknown', cycleDay: 4 }],
  ])('only an open period started 8 June: %s', (date, phase) => {
    expect(classifyDay(date, open, openPrediction, today)).toEqual(phase);
  });
});
