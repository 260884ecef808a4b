// What the today screen says, worked out from the prediction and today's phase.
import { addDays, daysBetween, type IsoDate } from '../../cycle/dates';
import { formatDate, pluralRu } from '../../cycle/format';
import { roundHalfUp, type Confidence, type DayPhase, type Prediction } from '../../cycle/prediction';

/** Used for the ring while the history gives no average cycle length yet. */
export const FALLBACK_CYCLE_LEN = 28;

export const dayWord = (n: number): string => pluralRu(n, 'день', 'дня', 'дней');

/** Days from today to the expected start, negative once it is past; null without a usable forecast. */
export const daysUntilNextPeriod = (predict: Prediction, today: IsoDate): number | null =>
  predict.enough && predict.nextPeriodStart ? daysBetween(today, predict.nextPeriodStart) : null;

export const confidenceLabel = (confidence: Confidence | string): string =>
  confidence === 'high' ? 'высокая точность' : confidence === 'med' ? 'средняя точность' : 'низкая точность';

/** Percent of the rim filled; never so little that the ring looks empty. */
export const ringProgress = (cycleDay: number | null, avgCycleLen: number): number => {
  // Nothing is known of the cycle: no arc at all, rather than a sliver that reads like a value.
  if (cycleDay === null) return 0;
  const length = avgCycleLen || FALLBACK_CYCLE_LEN;
  return Math.min(100, Math.max(4, roundHalfUp((cycleDay / length) * 100)));
};

export const ringLabel = (day: DayPhase, phaseLabel: string): string =>
  day.cycleDay !== null ? `День цикла ${day.cycleDay}` : phaseLabel;

export const forecastHeadline = (daysUntil: number): string => {
  if (daysUntil > 0) return `Через ${daysUntil} ${dayWord(daysUntil)}`;
  if (daysUntil === 0) return 'Ожидается сегодня';
  const late = -daysUntil;
  return `Задерживается на ${late} ${dayWord(late)}`;
};

export const forecastRange = (nextPeriodStart: IsoDate, halfDays: number): string =>
  `Около ${formatDate(nextPeriodStart)} · ориентир ±${halfDays} ${dayWord(halfDays)}`;

export type ActionState = 'start' | 'running' | 'marked';

export const actionState = (onPeriodToday: boolean, periodOpen: boolean): ActionState =>
  !onPeriodToday && !periodOpen ? 'start' : periodOpen ? 'running' : 'marked';

export const privacyText = (backupOn: boolean): string => (backupOn ? 'Копия зашифрована' : 'Только на устройстве');

export const footerText = (backupOn: boolean): string =>
  'Приложение не заменяет консультацию врача и не ставит диагнозов. ' +
  (backupOn ? 'Резервная копия хранится только в зашифрованном виде.' : 'Все записи хранятся только на этом устройстве.');

/** An open period longer than this many days is asked about: it may have been left open by mistake. */
export const LONG_OPEN_PERIOD_DAYS = 10;

/** The usual length of a period while the history gives none. */
export const FALLBACK_PERIOD_LEN = 5;

/** Whether the today screen asks if the open period still goes on; an answer "yes" holds for its period until its day. */
export function asksIfStillGoing(
  open: { id: string; startedOn: IsoDate } | null,
  today: IsoDate,
  answer: { periodId: string; askAgainOn: IsoDate } | null,
): boolean {
  if (!open || daysBetween(open.startedOn, today) + 1 <= LONG_OPEN_PERIOD_DAYS) return false;
  return !answer || answer.periodId !== open.id || today >= answer.askAgainOn;
}

/**
 * The end proposed for an open period that has ended: its last day with a flow level, else its start plus the
 * usual length less one (the summary's average rounded, or 5 without one); never after today.
 */
export function proposedEndOf(
  open: { startedOn: IsoDate },
  flows: readonly { date: IsoDate }[],
  avgPeriodLen: number,
  today: IsoDate,
): IsoDate {
  let last: IsoDate | null = null;
  for (const { date } of flows) if (date >= open.startedOn && date <= today && (!last || date > last)) last = date;
  if (last) return last;
  const usual = avgPeriodLen > 0 ? Math.max(1, roundHalfUp(avgPeriodLen)) : FALLBACK_PERIOD_LEN;
  const end = addDays(open.startedOn, usual - 1);
  return end > today ? today : end;
}
