// Rules of the calendar screen that are not markup: the recent-periods card, sheet dates, keeping the panel in view.
import { formatDate, type IsoDate } from '../../cycle';
import type { Period } from '../../storage';

export const RECENT_PERIOD_COUNT = 4;

/** The periods come newest start first, so the card takes the head of the list. */
export const recentPeriods = (periods: readonly Period[]): Period[] => periods.slice(0, RECENT_PERIOD_COUNT);

export function recentPeriodLines(period: Period): { dates: string; status: string } {
  const end = period.endedOn && period.endedOn !== period.startedOn ? ` – ${formatDate(period.endedOn)}` : '';
  const status = (period.endedOn ? 'завершена' : 'идёт сейчас') + (period.flow ? ' · интенсивность отмечена' : '');
  return { dates: formatDate(period.startedOn) + end, status };
}

/** A new period is proposed on the selected day, unless none is selected or it lies in the future. */
export function addPeriodSheetDate(selected: IsoDate, today: IsoDate): IsoDate {
  return selected && selected <= today ? selected : today;
}

/** Room kept free under the panel for the tab bar. */
export const PANEL_BOTTOM_GAP = 84;

/** How far to scroll so that the panel's bottom clears the gap; 0 when it already does. */
export function panelScrollDistance(panelBottom: number, viewportHeight: number): number {
  const overflow = panelBottom - (viewportHeight - PANEL_BOTTOM_GAP);
  return overflow > 0 ? Math.ceil(overflow) : 0;
}
