// What the today screen says, worked out from the prediction and today's phase.
import { daysBetween, type IsoDate } from '../../cycle/dates';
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
  if (cycleDay === null) return 7;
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
