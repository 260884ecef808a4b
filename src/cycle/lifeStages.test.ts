/*
 * Checks how life stages and left-out cycles change what the forecast, the summary and the
 * accuracy make of a period history. Most cases build periods from start dates or gaps, wrap
 * stages and left-out starts in a context, and compare the result with and without it, or against
 * dates worked out by hand. The later groups call the stage functions directly: the cutting of
 * stages into spans, the planning of writes for a change of stage, and the search for an unusually
 * long cycle. Today is a fixed or generated date passed as an argument, so results do not depend
 * on the day the tests run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { forecastAccuracy } from './accuracy';
import { addDays, type IsoDate } from './dates';
import {
  longCycleHint,
  planStageChange,
  stageNow,
  stageSpans,
  type CycleContext,
  type StageRange,
  type StageRecord,
} from './lifeStages';
import { classifyDay, pastStarts, predictCycle } from './prediction';
import { countCycles, summarizeCycles } from './summary';
import { closed, period, periodsWithGaps, type TestPeriod } from './testBuilders';

const fromStarts = (starts: IsoDate[]): TestPeriod[] => starts.map((s) => closed(s));
/**
 * An `endedOn` of null is a stage still open as stored; `stageSpans` may yet give it an end, from
 * the next stage or from the second period after a birth.
 */
const stage = (kind: string, startedOn: IsoDate, endedOn: IsoDate | null = null, contraception = ''): StageRange => ({ kind, startedOn, endedOn, contraception });
const context = (stages: StageRange[], leftOutStarts: IsoDate[] = []): CycleContext => ({ stages, leftOutStarts });

describe('a pregnancy', () => {
  // Three cycles of 28 days, a pregnancy from the last of those starts until 5 April, then a period 53 days
  // after that start (a cycle in length, but one that holds the pregnancy) and two cycles of 28 again.
  const periods = fromStarts(['2025-01-01', '2025-01-29', '2025-02-26', '2025-04-20', '2025-05-18', '2025-06-15']);
  // Both dates are inclusive. The cycle from 29 January has its last day on 25 February, one day
  // before the pregnancy, so it does not overlap and still counts; the one from 26 February runs
  // to 19 April and does.
  const pregnancy = context([stage('pregnancy', '2025-02-26', '2025-04-05')]);
  const today = '2025-07-01';

  it('leaves the cycle that overlaps it out of the summary, the forecast and the accuracy', () => {
    expect(countCycles(periods, today, pregnancy).leftOut).toEqual([{ start: '2025-02-26', length: 53, because: 'pregnancy' }]);
    // Without the 53-day cycle four of 28 remain, so the spread is 0. With it the mean is (4 × 28
    // + 53) / 5 = 33 and the spread 53 − 28 = 25.
    expect(summarizeCycles(periods, today, pregnancy)).toMatchObject({ cycleCount: 4, avgCycleLen: 28, variability: 0 });
    expect(summarizeCycles(periods, today)).toMatchObject({ cycleCount: 5, avgCycleLen: 33, variability: 25 });
    // After it the forecast reads the two cycles since, not the irregular whole.
    expect(predictCycle(periods, today, pregnancy)).toMatchObject({ cycleCount: 2, avgCycleLen: 28, irregular: false, nextPeriodStart: '2025-07-13' });
    expect(predictCycle(periods, today)).toMatchObject({ cycleCount: 5, irregular: true });
    expect(forecastAccuracy(periods, today, pregnancy)).toMatchObject({ checked: 3, meanAbsError: 0 });
    expect(forecastAccuracy(periods, today).checked).toBe(4);
  });

  it('gives no forecast while it lasts, and counts its weeks from its first day', () => {
    // With no end date the pregnancy reaches as far as today when overlaps are checked. Only the
    // first three periods are used with it, since the later ones start after 20 March.
    const during = context([stage('pregnancy', '2025-02-26')]);
    const before = periods.slice(0, 3);
    expect(predictCycle(before, '2025-03-20', during)).toMatchObject({ enough: false, nextPeriodStart: null, ovulationDay: null, fertileWindow: null });
    const spans = stageSpans(during.stages, pastStarts(before, '2025-03-20'), '2025-03-20');
    // Weeks are whole sevens of days since the first day, plus one: 4 March is 6 days on, so still
    // week 1; 5 March is 7 days on, week 2; 20 March is 22 days on, week 4. The starts may be
    // empty because a pregnancy does not read them. Soft expectations let the remaining boundaries
    // report after one fails.
    expect.soft(stageNow(spans, [], '2025-02-26')).toMatchObject({ kind: 'pregnancy', week: 1 });
    expect.soft(stageNow(spans, [], '2025-03-04')).toMatchObject({ kind: 'pregnancy', week: 1 });
    expect.soft(stageNow(spans, [], '2025-03-05')).toMatchObject({ kind: 'pregnancy', week: 2 });
    expect.soft(stageNow(spans, [], '2025-03-20')).toMatchObject({ kind: 'pregnancy', week: 4 });
  });

  it('keeps bleeding in it out of the usual period length, but not the period it is dated from', () => {
    // The bleeding on 20 March starts after the pregnancy's first day, so its 12 days are dropped,
    // while the period of 26 February starts on that very day and keeps its 3. The averages fit 5
    // days for the other five periods: (25 + 3) / 6 gives 4.7, and with the 12 days included 40 /
    // 7 gives 5.7.
    const withBleeding = [...periods.slice(0, 2), closed('2025-02-26', 3), closed('2025-03-20', 12), ...periods.slice(3)];
    expect(summarizeCycles(withBleeding, today, pregnancy).avgPeriodLen).toBe(4.7);
    expect(predictCycle(withBleeding, today, pregnancy).predictedPeriodLen).toBe(5);
    expect(summarizeCycles(withBleeding, today).avgPeriodLen).toBe(5.7);
  });
});

describe('after a birth', () => {
  // Three cycles of 28 days, a pregnancy, a birth on 10 December; then periods 1 March, 5 April, 5 May, 4 June.
  const before = fromStarts(['2024-01-01', '2024-01-29', '2024-02-26', '2024-03-25']);
  const after = ['2025-03-01', '2025-04-05', '2025-05-05', '2025-06-04'];
  const stages = context([stage('pregnancy', '2024-03-25', '2024-12-09'), stage('postpartum', '2024-12-10')]);

  // The number in each row is how many of the `after` periods are logged by that day. Once 5 April
  // is among them, the birth's stage ends on 4 April. On 20 April no counted cycle has begun since
  // the birth, so the three from 2024 give 5 April + 28 days = 3 May; by 10 June two cycles of 30
  // have, giving 4 June + 30 days = 4 July.
  it.each<[string, IsoDate, number, object, object]>([
    ['no period yet: no forecast', '2025-02-01', 0, { kind: 'postpartum', periodsSince: 0 }, { enough: false }],
    ['one period: still none', '2025-03-20', 1, { kind: 'postpartum', periodsSince: 1 }, { enough: false, lastPeriodStart: '2025-03-01' }],
    // The stage ended by itself; the cycle between the two periods does not count, so the older ones serve.
    ['the second period: the stage is over, the forecast uses every counted cycle', '2025-04-20', 2, { kind: 'normal' }, { cycleCount: 3, avgCycleLen: 28, nextPeriodStart: '2025-05-03' }],
    ['two cycles after it: only those', '2025-06-10', 4, { kind: 'normal' }, { cycleCount: 2, avgCycleLen: 30, nextPeriodStart: '2025-07-04' }],
  ])('%s', (_, today, count, now, prediction) => {
    const periods = [...before, ...fromStarts(after.slice(0, count))];
    // The same starts serve twice: `stageSpans` needs them to find the second period that ends the
    // stage, and `stageNow` to count the periods since the birth.
    const starts = pastStarts(periods, today);
    expect(stageNow(stageSpans(stages.stages, starts, today), starts, today)).toMatchObject(now);
    expect(predictCycle(periods, today, stages)).toMatchObject(prediction);
  });

  it('never counts the cycle that began with the first period after it', () => {
    const periods = [...before, ...fromStarts(after)];
    // The cycle from 1 March ends on 4 April, the stage's last day, so it overlaps; the one from 5
    // April begins after it and counts. The 341 days between 25 March 2024 and 1 March 2025 are
    // not listed here, nor do they enter the count of five below.
    expect(countCycles(periods, '2025-06-10', stages).leftOut).toEqual([{ start: '2025-03-01', length: 35, because: 'postpartum' }]);
    expect(summarizeCycles(periods, '2025-06-10', stages)).toMatchObject({ cycleCount: 5, minCycleLen: 28, maxCycleLen: 30 });
  });
});

describe('hormonal contraception', () => {
  // Three cycles of 30 days, then the pill from the start of 1 April, and cycles of 28 on it.
  const starts = ['2026-01-01', '2026-01-31', '2026-03-02', '2026-04-01', '2026-04-29', '2026-05-27'];
  const onPill = context([stage('contraception', '2026-04-01', null, 'pill')]);

  // With five starts one cycle has begun on the pill, so the rhythm from 1 April is not yet used:
  // the lengths 30, 30, 30 and 28 give 30, and 29 April + 30 days is 29 May. That date stays as it
  // is although today is 10 June. The sixth start completes a second cycle on the pill, and 27 May
  // + 28 days is 24 June.
  it.each<[string, CycleContext, number, object]>([
    ['one cycle on it: all counted cycles, at low accuracy', onPill, 5, { cycleCount: 4, avgCycleLen: 30, nextPeriodStart: '2026-05-29', confidence: 'low' }],
    ['two cycles on it: only those', onPill, 6, { cycleCount: 2, avgCycleLen: 28, nextPeriodStart: '2026-06-24', confidence: 'med' }],
  ])('%s, and no ovulation', (_, ctx, count, expected) => {
    const p = predictCycle(fromStarts(starts.slice(0, count)), '2026-06-10', ctx);
    expect(p).toMatchObject({ ...expected, enough: true, ovulationDay: null, fertileWindow: null });
  });

  it('once stopped, the cycles since count alone after two, and ovulation is shown again', () => {
    // On the pill until 31 March, cycles of 30 before and of 28 after.
    const stopped = context([stage('contraception', '2025-10-01', '2026-03-31', 'pill')]);
    // The new rhythm begins on 1 April, the day after the stage's last. By 10 May one cycle has
    // been completed since, so the older ones still serve and the accuracy stays low.
    expect(predictCycle(fromStarts(starts.slice(0, 5)), '2026-05-10', stopped)).toMatchObject({ confidence: 'low', cycleCount: 4 });
    const p = predictCycle(fromStarts(starts), '2026-06-10', stopped);
    // Ovulation falls 14 days before the expected start: 27 May + 28 days is 24 June, less 14 is
    // 10 June.
    expect(p).toMatchObject({ cycleCount: 2, avgCycleLen: 28, confidence: 'med', ovulationDay: '2026-06-10' });
  });

  it('makes the days between periods neither follicular nor luteal', () => {
    const periods = fromStarts(starts);
    const p = predictCycle(periods, '2026-06-10', onPill);
    const spans = stageSpans(onPill.stages, pastStarts(periods, '2026-06-10'), '2026-06-10');
    // Cycle days are still numbered under contraception: 27 May is day 1, so 10 June is day 15.
    // Only the phase becomes unknown.
    expect(classifyDay('2026-06-10', periods, p, '2026-06-10', spans)).toEqual({ phase: 'unknown', cycleDay: 15 });
    expect(classifyDay('2026-06-24', periods, p, '2026-06-10', spans).phase).toBe('predicted-menstruation');
  });
});

describe('a cycle left out', () => {
  // Cycles of 28, 28, 45 (a month of illness) and 28, the last start on 1 June.
  const periods = periodsWithGaps([28, 28, 45, 28], '2026-06-01');
  const today = '2026-06-10';
  // A left-out cycle is named by its first day. Counting back from 1 June, 28 days give 4 May and
  // 45 more give 20 March; a date that is not a start would match no cycle.
  const ill = context([], ['2026-03-20']);

  it('counts for nothing: forecast, summary and accuracy', () => {
    expect(predictCycle(periods, today, ill)).toMatchObject({ cycleCount: 3, avgCycleLen: 28, irregular: false, nextPeriodStart: '2026-06-29' });
    expect(predictCycle(periods, today)).toMatchObject({ cycleCount: 4, irregular: true });
    expect(summarizeCycles(periods, today, ill)).toMatchObject({ cycleCount: 3, avgCycleLen: 28, variability: 0 });
    expect(countCycles(periods, today, ill).leftOut).toEqual([{ start: '2026-03-20', length: 45, because: 'marked' }]);
    expect(forecastAccuracy(periods, today, ill)).toMatchObject({ checked: 2, meanAbsError: 0 });
    expect(forecastAccuracy(periods, today)).toMatchObject({ checked: 3, meanAbsError: 6.3 });
  });
});

describe('nothing changes without stages or cycles left out', () => {
  it('gives the forecast, the summary and the accuracy of the periods alone', () => {
    // Stages that were removed or begin after today, and "left out" days that start no cycle, change nothing.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 5, max: 70 }), { maxLength: 14 }), fc.integer({ min: -40, max: 40 }), fc.boolean(), (gaps, shift, open) => {
        const periods = periodsWithGaps(gaps, '2026-06-01');
        if (open) periods[periods.length - 1] = period({ startedOn: '2026-06-01' });
        const today = addDays('2026-06-01', shift);
        // This context is not empty, so `hasContext` holds for it, yet nothing in it may take
        // effect: one stage is deleted, the other starts tomorrow. Starts lie on or before 1 June
        // 2026 and at most 14 × 70 = 980 days earlier, so neither left-out date can be one.
        const idle = context(
          [{ ...stage('pregnancy', '2025-01-01'), deleted: true }, stage('contraception', addDays(today, 1))],
          ['2026-06-02', '1999-01-01'],
        );
        expect(predictCycle(periods, today, idle)).toEqual(predictCycle(periods, today));
        expect(summarizeCycles(periods, today, idle)).toEqual(summarizeCycles(periods, today));
        expect(forecastAccuracy(periods, today, idle)).toEqual(forecastAccuracy(periods, today));
      }),
    );
  });
});

describe('an open period', () => {
  const regular = (lastStart: IsoDate, gap = 28) => {
    const periods = periodsWithGaps([gap, gap, gap, gap, gap, gap], lastStart);
    periods[periods.length - 1] = period({ startedOn: lastStart });
    return periods;
  };

  it('on its first day, shows its other expected days as expected period days', () => {
    const periods = regular('2026-06-10');
    const p = predictCycle(periods, '2026-06-10');
    // The four days straddle two edges: day 1 is logged bleeding, days 2 and 5 are still expected,
    // and day 6 is past the usual length of five.
    const phases = ['2026-06-10', '2026-06-11', '2026-06-14', '2026-06-15'].map((d) => classifyDay(d, periods, p, '2026-06-10'));
    expect(phases).toEqual([
      { phase: 'menstruation', cycleDay: 1 },
      { phase: 'predicted-menstruation', cycleDay: 2 },
      { phase: 'predicted-menstruation', cycleDay: 5 },
      { phase: 'follicular', cycleDay: 6 },
    ]);
  });

  // Ovulation is the last start plus the gap, less 14 days. From 22 May with 28 it is 5 June,
  // already past on 10 June, which hides it only while the period is open. From 9 June with 16 it
  // is 11 June, inside the five expected days; with 28 it is 23 June, well after them.
  it.each<[string, IsoDate, IsoDate, number, boolean, boolean]>([
    ['open for 20 days: its ovulation and fertile window are past', '2026-05-22', '2026-06-10', 28, true, false],
    ['the same period closed: shown', '2026-05-22', '2026-06-10', 28, false, true],
    ['open for 2 days, ovulation within its expected days', '2026-06-09', '2026-06-10', 16, true, false],
    ['open for 2 days, fertile days after it', '2026-06-09', '2026-06-10', 28, true, true],
  ])('%s', (_, lastStart, today, gap, open, shown) => {
    const periods = regular(lastStart, gap);
    if (!open) periods[periods.length - 1] = closed(lastStart);
    const p = predictCycle(periods, today);
    expect(p.enough).toBe(true);
    expect([p.ovulationDay !== null, p.fertileWindow !== null]).toEqual([shown, shown]);
  });
});

describe('stage spans', () => {
  it('end one at a time and a birth\'s ends by itself the day before its second period', () => {
    // Given out of order to check the sorting. The birth's stage could last until 31 December, the
    // day before contraception, but the second period on 1 November ends it earlier. The pregnancy
    // of 2027 is removed before the stages are cut, or contraception would end on 31 December 2026
    // instead of staying open.
    const stages = [stage('contraception', '2026-01-01'), stage('pregnancy', '2025-01-01'), stage('postpartum', '2025-09-01'), stage('pregnancy', '2027-01-01')];
    expect(stageSpans(stages, ['2025-10-01', '2025-11-01'], '2026-06-10')).toEqual([
      { kind: 'pregnancy', startedOn: '2025-01-01', endedOn: '2025-08-31', contraception: '' },
      { kind: 'postpartum', startedOn: '2025-09-01', endedOn: '2025-10-31', contraception: '' },
      { kind: 'contraception', startedOn: '2026-01-01', endedOn: null, contraception: '' },
    ]);
  });
});

describe('planStageChange', () => {
  const rec = (id: string, kind: string, startedOn: IsoDate, endedOn: IsoDate | null = null): StageRecord => ({ id, ...stage(kind, startedOn, endedOn) });
  const today = '2026-06-10';

  // Writes are compared in order, with the old stage closed before the new one is added. The
  // earliest date allowed is the current stage's first day, or the day after the last one ended; a
  // correction is not bound by the current stage's own start, which is why 20 April passes in the
  // last row.
  it.each<[string, StageRecord[], IsoDate[], Parameters<typeof planStageChange>[2], ReturnType<typeof planStageChange>]>([
    ['a pregnancy begins', [], [], { choice: 'pregnancy', from: '2026-05-20' }, { writes: [{ op: 'add', kind: 'pregnancy', startedOn: '2026-05-20', contraception: '' }] }],
    [
      'a pregnancy ends in a birth',
      [rec('p', 'pregnancy', '2025-09-01')],
      [],
      { choice: 'postpartum', from: '2026-06-01' },
      { writes: [{ op: 'end', id: 'p', endedOn: '2026-05-31' }, { op: 'add', kind: 'postpartum', startedOn: '2026-06-01', contraception: '' }] },
    ],
    ['a stage begun today by mistake goes', [rec('c', 'contraception', today)], [], { choice: 'normal', from: today }, { writes: [{ op: 'delete', id: 'c' }] }],
    ['not before the current stage began', [rec('c', 'contraception', '2026-05-01')], [], { choice: 'pregnancy', from: '2026-04-30' }, { message: 'Дата не может быть раньше 01.05.2026' }],
    ['not before the last one ended', [rec('p', 'pregnancy', '2025-01-01', '2025-09-30')], [], { choice: 'contraception', from: '2025-09-30' }, { message: 'Дата не может быть раньше 01.10.2025' }],
    ['not in the future', [], [], { choice: 'pregnancy', from: '2026-06-11' }, { message: 'Дата не может быть в будущем' }],
    ['not without a date', [], [], { choice: 'pregnancy', from: '' }, { message: 'Выберите дату' }],
    [
      'a birth\'s stage that ended by itself is closed on its last day',
      [rec('b', 'postpartum', '2025-09-01')],
      ['2025-10-01', '2025-11-01'],
      { choice: 'contraception', from: '2026-01-10', contraception: 'ring' },
      { writes: [{ op: 'end', id: 'b', endedOn: '2025-10-31' }, { op: 'add', kind: 'contraception', startedOn: '2026-01-10', contraception: 'ring' }] },
    ],
    [
      'the current stage corrected, even to an earlier day',
      [rec('c', 'contraception', '2026-05-01')],
      [],
      { choice: 'contraception', from: '2026-04-20', contraception: 'implant', edit: true },
      { writes: [{ op: 'update', id: 'c', startedOn: '2026-04-20', contraception: 'implant' }] },
    ],
  ])('%s', (_, records, starts, change, result) => {
    expect(planStageChange(records, starts, change, today)).toEqual(result);
  });
});

describe('longCycleHint', () => {
  // Starts are 40 days apart whatever the lengths, because the search uses a start only to tell
  // whether that cycle was answered.
  const cycles = (...lengths: number[]) => lengths.map((length, i) => ({ start: addDays('2025-01-01', i * 40), length }));

  // The comparison is made in tenths: for a median of 28 the limit is 18 × 28 = 504, so 50 days
  // (500) fall short and 51 (510) reach it. For 28 and 56 the median is 42 and the limit 756, far
  // above 560.
  it.each<[string, number[], number | null]>([
    ['50 days of a median 28 is under 1.8 times', [28, 28, 28, 50], null],
    ['51 days of a median 28', [28, 28, 28, 51], 51],
    ['exactly 1.8 times a median of 30', [30, 30, 54], 54],
    ['one day short of it', [30, 30, 53], null],
    ['two cycles cannot stand out from their own median', [28, 56], null],
    ['the newest long cycle first', [28, 28, 28, 55, 28, 52], 52],
  ])('%s', (_, lengths, expected) => {
    expect(longCycleHint(cycles(...lengths), new Set())?.length ?? null).toBe(expected);
  });

  it('points a cycle out once: an answered one is passed over', () => {
    const list = cycles(28, 28, 28, 55, 28, 52);
    // An answered cycle is passed over but still counts towards the median, which stays 28 here;
    // the search then goes on to the older cycle of 55 days.
    expect(longCycleHint(list, new Set([list[5].start]))?.length).toBe(55);
    expect(longCycleHint(list, new Set([list[5].start, list[3].start]))).toBeNull();
  });
});
