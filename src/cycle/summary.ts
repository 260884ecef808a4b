// The figures of the statistics screen and the report: every usable cycle, plain means.
import { todayIso, type IsoDate } from './dates';
import type { PeriodRange } from './periods';
import { closedPeriods, medianOf, pastStarts, round1, roundHalfUp, usableCycles } from './prediction';

export interface CycleLength {
  /** The start of the cycle: the earlier of the two period starts. */
  start: IsoDate;
  length: number;
}

export interface CycleSummary {
  cycleCount: number;
  avgCycleLen: number;
  medianCycleLen: number;
  minCycleLen: number;
  maxCycleLen: number;
  avgPeriodLen: number;
  /** Ended periods longer than any that counts towards `avgPeriodLen`, left out of it. */
  longPeriodsLeftOut: number;
  variability: number;
  cycleLengths: CycleLength[];
}

const meanTo1 = (values: readonly number[]): number => {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  return round1(sum / values.length);
};

export function summarizeCycles(
  periods: readonly (PeriodRange & { deleted?: boolean })[],
  today: IsoDate = todayIso(),
): CycleSummary {
  const considered = periods.filter((p) => !p.deleted);
  const cycleLengths = usableCycles(pastStarts(considered, today));
  const lengths = cycleLengths.map((c) => c.length);
  const { lengths: periodLengths, tooLong } = closedPeriods(considered, today);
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
    longPeriodsLeftOut: tooLong,
    variability: n >= 2 ? max - min : 0,
    cycleLengths,
  };
}
