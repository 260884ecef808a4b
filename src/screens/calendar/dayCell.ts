// How one day cell of the month grid looks and what a screen reader says about it.
import { formatDate, phaseStyle, type DateWindow, type IsoDate, type Phase } from '../../cycle';

/** The phases the grid colours, in the legend's order; the others stay plain. */
export const coloredPhases: readonly Phase[] = ['menstruation', 'predicted-menstruation', 'fertile', 'ovulation'];

export interface CellLook {
  bg: string;
  fg: string;
}

/** First rule that applies: the selected day is inverted, a coloured phase takes its colours, else plain ink. */
export function cellLook(phase: Phase, selected: boolean): CellLook {
  if (selected) return { bg: 'var(--ink)', fg: 'var(--surface)' };
  if (coloredPhases.includes(phase)) {
    const style = phaseStyle(phase);
    return { bg: style.bg, fg: style.fg };
  }
  return { bg: 'transparent', fg: 'var(--ink)' };
}

export interface DayFacts {
  date: IsoDate;
  phase: Phase;
  today: IsoDate;
  hasNote: boolean;
  eventCount: number;
  periodWindow: DateWindow | null;
}

export const inWindow = (date: IsoDate, window: DateWindow | null): boolean =>
  window !== null && window.from <= date && date <= window.to;

export interface CellMarkers {
  note: boolean;
  event: boolean;
  possibleStart: boolean;
}

export function cellMarkers(facts: DayFacts): CellMarkers {
  return {
    note: facts.hasNote,
    event: facts.eventCount > 0,
    possibleStart: inWindow(facts.date, facts.periodWindow),
  };
}

export function cellAccessibleName(facts: DayFacts): string {
  const parts: string[] = [];
  if (facts.date === facts.today) parts.push('сегодня');
  if (inWindow(facts.date, facts.periodWindow)) parts.push('возможная дата начала');
  if (facts.hasNote) parts.push('есть заметка');
  if (facts.eventCount > 0) parts.push(`${facts.eventCount} ${facts.eventCount === 1 ? 'событие' : 'события'}`);
  const name = `${formatDate(facts.date)}, ${phaseStyle(facts.phase).label}`;
  return parts.length ? `${name}, ${parts.join(', ')}` : name;
}
