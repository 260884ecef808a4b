// How well the forecast has served this history: each past start forecast again from what was known the day
// before it, and compared with when the period really came.
import { daysBetween, todayIso, type IsoDate } from './dates';
import { hasContext, leftOutBecause, stageSpans, NO_CONTEXT, type CycleContext } from './lifeStages';
import type { PeriodRange } from './periods';
import {
  DEFAULT_PERIOD_LEN,
  MAX_CYCLE_LEN,
  MIN_CYCLE_LEN,
  pastStarts,
  predictFromCycles,
  roundHalfUp,
  type DateWindow,
} from './prediction';

export interface ForecastCheck {
  /** The start that was forecast. */
  start: IsoDate;
  predicted: IsoDate;
  /** Days from the forecast to the start: positive when the period came later. */
  error: number;
  inWindow: boolean;
}

export interface ForecastAccuracy {
  checked: number;
  meanAbsError: number;
  bias: number;
  withinWindow: number;
  /** The last six checks, newest first. */
  recent: ForecastCheck[];
}

export const RECENT_CHECKS = 6;

// round(10 × sum ÷ count) ÷ 10: the sum of whole days is exact, so a half stays a half and rounds up.
const mean1 = (sum: number, count: number): number => (count === 0 ? 0 : roundHalfUp((10 * sum) / count) / 10);

/**
 * Replays the forecast for every start after the first. Forecasting start i from the periods before it is the
 * same as forecasting from the usable cycles among starts 0…i−1 and the start i−1, so one growing list of
 * cycles serves every replay; the period length plays no part in the forecast date or its window. A cycle
 * that does not count (left out by her, in a pregnancy or just after a birth) is neither checked nor learnt
 * from: it is no miss of the forecast.
 */
export function forecastAccuracy(periods: readonly PeriodRange[], today: IsoDate = todayIso(), context: CycleContext = NO_CONTEXT): ForecastAccuracy {
  const starts = pastStarts(periods, today);
  const spans = hasContext(context) ? stageSpans(context.stages, starts, today) : [];
  const leftOut = new Set(context.leftOutStarts);
  const cycles: number[] = [];
  const checks: ForecastCheck[] = [];
  for (let i = 1; i < starts.length; i++) {
    const start = starts[i];
    const gap = daysBetween(starts[i - 1], start);
    // A forgotten month is a gap in the records, not a miss of the forecast.
    if (gap < MIN_CYCLE_LEN || gap > MAX_CYCLE_LEN) continue;
    if ((spans.length > 0 || leftOut.size > 0) && leftOutBecause({ start: starts[i - 1], length: gap }, spans, leftOut, today)) continue;
    if (cycles.length > 0) {
      const p = predictFromCycles(cycles, starts[i - 1], DEFAULT_PERIOD_LEN);
      const predicted = p.nextPeriodStart as IsoDate;
      const window = p.periodWindow as DateWindow;
      checks.push({
        start,
        predicted,
        error: daysBetween(predicted, start),
        inWindow: start >= window.from && start <= window.to,
      });
    }
    cycles.push(gap);
  }

  let absSum = 0;
  let sum = 0;
  let withinWindow = 0;
  for (const c of checks) {
    absSum += Math.abs(c.error);
    sum += c.error;
    if (c.inWindow) withinWindow++;
  }
  return {
    checked: checks.length,
    meanAbsError: mean1(absSum, checks.length),
    bias: mean1(sum, checks.length),
    withinWindow,
    recent: checks.slice(-RECENT_CHECKS).reverse(),
  };
}
