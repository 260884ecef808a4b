// What the today screen shows in a life stage: the heading in place of the phase, the cycle day, the ring.
import { roundHalfUp, stageTitle, type Phase, type StageNow } from '../../cycle';
import { pregnancyWeekText } from '../stages/stageText';

/** The weeks of a pregnancy the ring is filled over. */
export const PREGNANCY_WEEKS = 40;

/** The heading of the today card: a pregnancy by its week; a day no phase describes by its stage. */
export function todayHeading(now: StageNow, phase: Phase, phaseLabel: string): string {
  if (now.kind === 'pregnancy') return pregnancyWeekText(now.week);
  if (now.kind !== 'normal' && phase === 'unknown') return stageTitle(now.kind);
  return phaseLabel;
}

/** The cycle day worth showing: none in a pregnancy, nor after a birth until a period has begun since. */
export function shownCycleDay(now: StageNow, cycleDay: number | null, lastStart: string | null): number | null {
  if (now.kind === 'pregnancy') return null;
  if (now.kind === 'postpartum') return lastStart && lastStart > now.span.startedOn ? cycleDay : null;
  return cycleDay;
}

/** Percent of the ring for a week of pregnancy, never so little that it looks empty. */
export const pregnancyProgress = (week: number): number => Math.min(100, Math.max(4, roundHalfUp((week / PREGNANCY_WEEKS) * 100)));
