// Next period, ovulation and fertile window from the gaps between period starts, and the phase of any day.
//
// Robust statistics: the median of recent gaps, blended with an exponentially weighted mean when the two
// disagree, and the median absolute deviation as the spread.
import { addDays, daysBetween, todayIso, type IsoDate } from './dates';
import {
  hasContext,
  inPregnancy,
  leftOutBecause,
  rhythmStart,
  stageAt,
  stageSpans,
  NO_CONTEXT,
  type CycleContext,
  type StageSpan,
} from './lifeStages';
import { effectiveEnd, type PeriodRange } from './periods';

export type Phase =
  | 'menstruation'
  | 'predicted-menstruation'
  | 'fertile'
  | 'ovulation'
  | 'luteal'
  | 'follicular'
  | 'unknown';

export interface DayPhase {
  phase: Phase;
  /** Day of the current cycle from 1, or `null`. */
  cycleDay: number | null;
}

/** A pair of dates, both included. */
export interface DateWindow {
  from: IsoDate;
  to: IsoDate;
}

export type Confidence = 'high' | 'med' | 'low';
export type PredictionBasis = 'none' | 'single-cycle' | 'median' | 'blended';
export type PredictionNote = 'need-more' | 'single-cycle' | 'irregular' | 'ok';

export interface Prediction {
  enough: boolean;
  cycleCount: number;
  avgCycleLen: number;
  predictedPeriodLen: number;
  lastPeriodStart: IsoDate | null;
  nextPeriodStart: IsoDate | null;
  periodWindow: DateWindow | null;
  ovulationDay: IsoDate | null;
  fertileWindow: DateWindow | null;
  confidence: Confidence;
  irregular: boolean;
  basis: PredictionBasis;
  halfDays: number;
  sigmaDays: number;
  note: PredictionNote;
}

export const MIN_CYCLE_LEN = 15;
export const MAX_CYCLE_LEN = 60;
export const DEFAULT_PERIOD_LEN = 5;
export const MAX_PERIOD_LEN = 15;

// Float products such as 1.15 × 10 = 11.499999999999998 would otherwise round the wrong way.
const clean = (x: number): number => Number(x.toPrecision(12));

/** Nearest whole number, halves up. */
export function roundHalfUp(x: number): number {
  return Math.floor(clean(x) + 0.5);
}

/** One decimal, halves up. */
export function round1(x: number): number {
  return roundHalfUp(x * 10) / 10;
}

export function medianOf(values: readonly number[]): number {
  const n = values.length;
  if (n === 0) return 0;
  // A typed copy sorts numerically in native code, without a comparison function called per pair.
  const sorted = new Float64Array(n);
  for (let i = 0; i < n; i++) sorted[i] = values[i];
  sorted.sort();
  const mid = n >> 1;
  return n % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median absolute deviation scaled to a normal standard deviation; 0 for fewer than two values. */
export function robustSpread(values: readonly number[]): number {
  if (values.length < 2) return 0;
  const med = medianOf(values);
  return medianOf(values.map((v) => Math.abs(v - med))) * 1.4826;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function weightedMean(values: readonly number[], weights: readonly number[]): number {
  let sum = 0;
  let total = 0;
  for (let i = 0; i < values.length; i++) {
    sum += weights[i] * values[i];
    total += weights[i];
  }
  return total === 0 ? 0 : sum / total;
}

export function gradeConfidence(spread: number, length: number, high: number, med: number): Confidence {
  const ratio = length > 0 ? spread / length : 1;
  if (ratio < high) return 'high';
  if (ratio < med) return 'med';
  return 'low';
}

export function emptyPrediction(
  note: PredictionNote,
  lastPeriodStart: IsoDate | null,
  predictedPeriodLen: number,
): Prediction {
  return {
    enough: false,
    cycleCount: 0,
    avgCycleLen: 0,
    predictedPeriodLen,
    lastPeriodStart,
    nextPeriodStart: null,
    periodWindow: null,
    ovulationDay: null,
    fertileWindow: null,
    confidence: 'low',
    irregular: false,
    basis: 'none',
    halfDays: 0,
    sigmaDays: 0,
    note,
  };
}

export function cycleDayOf(date: IsoDate, lastPeriodStart: IsoDate | null): number | null {
  if (!lastPeriodStart || date < lastPeriodStart) return null;
  return daysBetween(lastPeriodStart, date) + 1;
}

/** Period starts on or before today, ascending, each date once. */
export function pastStarts(periods: readonly PeriodRange[], today: IsoDate): IsoDate[] {
  const starts: IsoDate[] = [];
  for (const p of periods) if (p.startedOn && p.startedOn <= today) starts.push(p.startedOn);
  starts.sort();
  let kept = 0;
  for (let i = 0; i < starts.length; i++) if (i === 0 || starts[i] !== starts[kept - 1]) starts[kept++] = starts[i];
  starts.length = kept;
  return starts;
}

/** Gaps between consecutive starts that are plausible cycles, oldest first; other gaps are dropped, not merged. */
export function usableCycles(starts: readonly IsoDate[]): { start: IsoDate; length: number }[] {
  const cycles: { start: IsoDate; length: number }[] = [];
  for (let i = 1; i < starts.length; i++) {
    const gap = daysBetween(starts[i - 1], starts[i]);
    if (gap >= MIN_CYCLE_LEN && gap <= MAX_CYCLE_LEN) cycles.push({ start: starts[i - 1], length: gap });
  }
  return cycles;
}

/** Lengths of closed periods started on or before today, 1 to 15 days. */
export function closedPeriodLengths(periods: readonly PeriodRange[], today: IsoDate): number[] {
  const lengths: number[] = [];
  for (const p of periods) {
    if (!p.startedOn || p.startedOn > today || !p.endedOn) continue;
    const len = daysBetween(p.startedOn, p.endedOn) + 1;
    if (len >= 1 && len <= MAX_PERIOD_LEN) lengths.push(len);
  }
  return lengths;
}

/**
 * The forecast from the periods, the life stages and the cycles she left out (none: the forecast from the
 * periods alone). While a period is open, an ovulation or fertile window that would begin before it is over
 * is not shown.
 */
export function predictCycle(periods: readonly PeriodRange[], today: IsoDate = todayIso(), context: CycleContext = NO_CONTEXT): Prediction {
  const prediction = hasContext(context) ? predictInStages(periods, today, context) : predictFromPeriods(periods, today);
  return withOpenPeriod(prediction, periods, today);
}

function predictFromPeriods(periods: readonly PeriodRange[], today: IsoDate): Prediction {
  const starts = pastStarts(periods, today);
  const lengths = closedPeriodLengths(periods, today);
  const predictedPeriodLen = lengths.length > 0 ? roundHalfUp(medianOf(lengths)) : DEFAULT_PERIOD_LEN;
  if (starts.length === 0) return emptyPrediction('need-more', null, predictedPeriodLen);

  const last = starts[starts.length - 1];
  const cycles = usableCycles(starts).map((c) => c.length);
  if (cycles.length === 0) return emptyPrediction('need-more', last, predictedPeriodLen);
  return predictFromCycles(cycles, last, predictedPeriodLen);
}

/**
 * No forecast in a pregnancy, nor after a birth until two periods have come; the cycles that overlap either,
 * and those she left out, never count. Contraception (or its end, or a birth) begins a rhythm of its own: the
 * forecast reads only its cycles once there are two of them, else all the counted ones; under hormonal
 * contraception there is no ovulation to show.
 */
function predictInStages(periods: readonly PeriodRange[], today: IsoDate, context: CycleContext): Prediction {
  const starts = pastStarts(periods, today);
  const spans = stageSpans(context.stages, starts, today);
  const lengths = closedPeriodLengths(
    periods.filter((p) => !inPregnancy(spans, p.startedOn)),
    today,
  );
  const predictedPeriodLen = lengths.length > 0 ? roundHalfUp(medianOf(lengths)) : DEFAULT_PERIOD_LEN;
  if (starts.length === 0) return emptyPrediction('need-more', null, predictedPeriodLen);
  const last = starts[starts.length - 1];
  const now = stageAt(spans, today);
  if (now && now.kind !== 'contraception') return emptyPrediction('need-more', last, predictedPeriodLen);

  const leftOut = new Set(context.leftOutStarts);
  const counted = usableCycles(starts).filter((c) => leftOutBecause(c, spans, leftOut, today) === null);
  const rhythm = rhythmStart(spans, today);
  const since = rhythm ? counted.filter((c) => c.start >= rhythm.from) : counted;
  const used = since.length >= 2 ? since : counted;
  if (used.length === 0) return emptyPrediction('need-more', last, predictedPeriodLen);
  const prediction = predictFromCycles(
    used.map((c) => c.length),
    last,
    predictedPeriodLen,
    !!rhythm?.lowUntilTwo && since.length < 2,
  );
  return now?.kind === 'contraception' ? { ...prediction, ovulationDay: null, fertileWindow: null } : prediction;
}

/**
 * An open period is still going: an ovulation day or a fertile window that would begin on or before today,
 * or within the days the period is expected to last, is not shown.
 */
function withOpenPeriod(prediction: Prediction, periods: readonly PeriodRange[], today: IsoDate): Prediction {
  const last = prediction.lastPeriodStart;
  if (!prediction.enough || !last || !periods.some((p) => !p.endedOn && p.startedOn === last)) return prediction;
  const expectedEnd = addDays(last, Math.max(0, prediction.predictedPeriodLen - 1));
  const limit = expectedEnd > today ? expectedEnd : today;
  const ovulationDay = prediction.ovulationDay && prediction.ovulationDay <= limit ? null : prediction.ovulationDay;
  const fertileWindow = prediction.fertileWindow && prediction.fertileWindow.from <= limit ? null : prediction.fertileWindow;
  if (ovulationDay === prediction.ovulationDay && fertileWindow === prediction.fertileWindow) return prediction;
  return { ...prediction, ovulationDay, fertileWindow };
}

/**
 * The prediction once the usable cycles (oldest first, at least one) and the latest start are known. Only the
 * last twelve cycles are read, so a replay over a long history can grow one list instead of starting over.
 */
export function predictFromCycles(cycles: readonly number[], last: IsoDate, predictedPeriodLen: number, lowConfidence = false): Prediction {
  const n = cycles.length;
  const recent6 = cycles.slice(-6);
  const recent12 = cycles.slice(-12);
  const median6 = medianOf(recent6);
  const k = recent12.length;
  const weighted12 = weightedMean(
    recent12,
    recent12.map((_, i) => Math.exp(-(k - 1 - i) / 3)),
  );

  let m: number;
  let basis: PredictionBasis;
  if (n === 1) {
    m = cycles[0];
    basis = 'single-cycle';
  } else if (Math.abs(weighted12 - median6) <= 1) {
    m = median6;
    basis = 'median';
  } else {
    m = 0.7 * median6 + 0.3 * weighted12;
    basis = 'blended';
  }
  m = clamp(m, MIN_CYCLE_LEN, MAX_CYCLE_LEN);

  const s = n === 1 ? 0 : robustSpread(recent12);
  const range6 = Math.max(...recent6) - Math.min(...recent6);
  const ratio = m > 0 ? s / m : 1;
  const irregular = s > 7 || range6 > 9 || ratio > 0.16;

  let confidence = gradeConfidence(s, m, 0.09, 0.16);
  let halfDays = clamp(roundHalfUp(s), 1, 7);
  if (n === 1) {
    confidence = 'low';
    halfDays = Math.max(halfDays, 4);
  }
  if (n === 2) {
    if (confidence === 'high') confidence = 'med';
    halfDays = Math.max(halfDays, 3);
  }
  if (irregular) {
    halfDays = 7;
    if (confidence === 'high') confidence = 'med';
  }
  // A rhythm that has just begun (contraception started or stopped) is forecast from the cycles before it.
  if (lowConfidence) confidence = 'low';

  const avgCycleLen = roundHalfUp(m);
  const next = addDays(last, avgCycleLen);
  const ovulation = addDays(next, -14);
  // Uncertain estimates get a wider fertile window, by at most four days each side.
  const w = irregular || confidence === 'low' ? Math.min(halfDays, 4) : 0;

  return {
    enough: true,
    cycleCount: n,
    avgCycleLen,
    predictedPeriodLen,
    lastPeriodStart: last,
    nextPeriodStart: next,
    periodWindow: { from: addDays(next, -halfDays), to: addDays(next, halfDays) },
    ovulationDay: ovulation,
    fertileWindow: { from: addDays(ovulation, -(5 + w)), to: addDays(ovulation, 1 + w) },
    confidence,
    irregular,
    basis,
    halfDays,
    sigmaDays: round1(s),
    note: irregular ? 'irregular' : n === 1 ? 'single-cycle' : 'ok',
  };
}

/**
 * The phase of a date; the first rule that applies decides. While a period is open, its days after today up
 * to its expected length are expected period days. `stages` (as `stageSpans` gives them) make the days of
 * hormonal contraception neither follicular nor luteal: there is no ovulation between them.
 */
export function classifyDay(
  date: IsoDate,
  periods: readonly PeriodRange[],
  prediction: Prediction,
  today: IsoDate = todayIso(),
  stages: readonly StageSpan[] = [],
): DayPhase {
  const last = prediction.lastPeriodStart;
  let openLast = false;
  for (const p of periods) {
    if (p.startedOn && p.startedOn <= date && effectiveEnd(p, today) >= date) {
      return { phase: 'menstruation', cycleDay: cycleDayOf(date, last) };
    }
    if (!p.endedOn && p.startedOn === last) openLast = true;
  }
  if (!prediction.enough || !prediction.nextPeriodStart) return { phase: 'unknown', cycleDay: cycleDayOf(date, last) };
  if (last && date < last) return { phase: 'unknown', cycleDay: null };

  const c = cycleDayOf(date, last);
  const periodLast = Math.max(0, prediction.predictedPeriodLen - 1);
  if (openLast && last && date > today && date <= addDays(last, periodLast)) return { phase: 'predicted-menstruation', cycleDay: c };
  const next = prediction.nextPeriodStart;
  const predictedEnd = addDays(next, periodLast);
  if (date >= next && date <= predictedEnd) return { phase: 'predicted-menstruation', cycleDay: c };
  if (date === prediction.ovulationDay) return { phase: 'ovulation', cycleDay: c };
  const fw = prediction.fertileWindow;
  if (fw && date >= fw.from && date <= fw.to) return { phase: 'fertile', cycleDay: c };
  if (date > predictedEnd) return { phase: 'unknown', cycleDay: null };
  if (stages.length > 0 && stageAt(stages, date)?.kind === 'contraception') return { phase: 'unknown', cycleDay: c };
  if (prediction.ovulationDay && date > prediction.ovulationDay) return { phase: 'luteal', cycleDay: c };
  return { phase: 'follicular', cycleDay: c };
}
