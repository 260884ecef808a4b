// The figures of the statistics screen and the report: every usable cycle, plain means.
import { todayIso, type IsoDate } from './dates';
import { hasContext, inPregnancy, leftOutBecause, stageSpans, NO_CONTEXT, type CycleContext, type LeftOutBecause } from './lifeStages';
import type { PeriodRange } from './periods';
import { closedPeriodLengths, medianOf, pastStarts, round1, roundHalfUp, usableCycles } from './prediction';

export interface CycleLength {
  /** The start of the cycle: the earlier of the two period starts. */
  start: IsoDate;
  length: number;
}

export interface CycleSummary {
  cycleCount: number;
  avgCycleLen: number;
  /**
   * A whole number, unlike the two averages, which keep one decimal.
   */
  medianCycleLen: number;
  minCycleLen: number;
  maxCycleLen: number;
  avgPeriodLen: number;
  /**
   * Longest minus shortest cycle in days, 0 with fewer than two cycles.
   */
  variability: number;
  cycleLengths: CycleLength[];
}

/**
 * Mean to one decimal, halves up: 4, 5, 5 gives 4.7. An empty list gives 0 rather than NaN.
 */
const meanTo1 = (values: readonly number[]): number => {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  return round1(sum / values.length);
};

/** A usable cycle that does not count, and why. */
export interface LeftOutCycleLength extends CycleLength {
  because: LeftOutBecause;
}

/**
 * The usable cycles (15 to 60 days) that count, oldest first, and those that do not: left out by her, or
 * overlapping a pregnancy or the months after a birth before its second period.
 */
export function countCycles(
  periods: readonly (PeriodRange & { deleted?: boolean })[],
  today: IsoDate = todayIso(),
  context: CycleContext = NO_CONTEXT,
): { counted: CycleLength[]; leftOut: LeftOutCycleLength[] } {
  const starts = pastStarts(
    periods.filter((p) => !p.deleted),
    today,
  );
  const cycles = usableCycles(starts);
  if (!hasContext(context)) return { counted: cycles, leftOut: [] };
  const spans = stageSpans(context.stages, starts, today);
  const marked = new Set(context.leftOutStarts);
  const counted: CycleLength[] = [];
  const leftOut: LeftOutCycleLength[] = [];
  for (const c of cycles) {
    const because = leftOutBecause(c, spans, marked, today);
    if (because) leftOut.push({ ...c, because });
    else counted.push(c);
  }
  return { counted, leftOut };
}

/** The figures of every counted cycle; the life stages and the cycles left out as `countCycles` says. */
export function summarizeCycles(
  periods: readonly (PeriodRange & { deleted?: boolean })[],
  today: IsoDate = todayIso(),
  context: CycleContext = NO_CONTEXT,
): CycleSummary {
  const considered = periods.filter((p) => !p.deleted);
  const cycleLengths = countCycles(considered, today, context).counted;
  const lengths = cycleLengths.map((c) => c.length);
  // Bleeding in a pregnancy says nothing of her usual period.
  const spans = hasContext(context) ? stageSpans(context.stages, pastStarts(considered, today), today) : [];
  const periodLengths = closedPeriodLengths(
    spans.length > 0 ? considered.filter((p) => !inPregnancy(spans, p.startedOn)) : considered,
    today,
  );
  const n = lengths.length;
  let min = 0;
  let max = 0;
  if (n > 0) {
    min = lengths[0];
    max = lengths[0];
    for (const v of lengths) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  return {
    cycleCount: n,
    avgCycleLen: meanTo1(lengths),
    medianCycleLen: n > 0 ? roundHalfUp(medianOf(lengths)) : 0,
    minCycleLen: min,
    maxCycleLen: max,
    avgPeriodLen: meanTo1(periodLengths),
    variability: n >= 2 ? max - min : 0,
    cycleLengths,
  };
}
