/*
 * Checks how a day cell of the calendar is presented, in three separate parts: its colours, its
 * markers and its accessible name. The colours depend on phase and selection alone, while the
 * other two are worked out from one record of facts about the day. The cases change a few facts at
 * a time on a plain base day.
 */
import { describe, expect, it } from 'vitest';
import { phaseStyles, type Phase } from '../../cycle';
import { cellAccessibleName, cellLook, cellMarkers, type DayFacts } from './dayCell';

/**
 * The base day lies before `today`, has an unknown phase and carries nothing, so whatever a case
 * expects beyond the date and phase name comes from the fields it sets.
 */
const facts = (fields: Partial<DayFacts> = {}): DayFacts => ({
  date: '2026-03-10',
  phase: 'unknown',
  today: '2026-03-20',
  hasNote: false,
  eventCount: 0,
  periodWindow: null,
  ...fields,
});

describe('cellLook', () => {
  // Selection wins over the phase, so a selected menstruation day looks like a selected unknown
  // one. Unselected luteal, follicular and unknown days share the transparent look.
  it.each<[Phase, boolean, string, string]>([
    ['menstruation', true, 'var(--ink)', 'var(--surface)'],
    ['unknown', true, 'var(--ink)', 'var(--surface)'],
    ['menstruation', false, phaseStyles.menstruation.bg, phaseStyles.menstruation.fg],
    ['predicted-menstruation', false, phaseStyles['predicted-menstruation'].bg, phaseStyles['predicted-menstruation'].fg],
    ['fertile', false, phaseStyles.fertile.bg, phaseStyles.fertile.fg],
    ['ovulation', false, phaseStyles.ovulation.bg, phaseStyles.ovulation.fg],
    ['luteal', false, 'transparent', 'var(--ink)'],
    ['follicular', false, 'transparent', 'var(--ink)'],
    ['unknown', false, 'transparent', 'var(--ink)'],
  ])('%s, selected %s', (phase, selected, bg, fg) => {
    expect(cellLook(phase, selected)).toEqual({ bg, fg });
  });
});

describe('cellMarkers', () => {
  // Both ends belong to the window: the 9th and the 11th are marked, the 12th is not.
  const window = { from: '2026-03-09', to: '2026-03-11' };
  it.each([
    [facts(), { note: false, event: false, possibleStart: false }],
    [facts({ hasNote: true, eventCount: 2 }), { note: true, event: true, possibleStart: false }],
    [facts({ periodWindow: window }), { note: false, event: false, possibleStart: true }],
    [facts({ date: '2026-03-09', periodWindow: window }), { note: false, event: false, possibleStart: true }],
    [facts({ date: '2026-03-11', periodWindow: window }), { note: false, event: false, possibleStart: true }],
    [facts({ date: '2026-03-12', periodWindow: window }), { note: false, event: false, possibleStart: false }],
  ])('%o', (f, markers) => {
    expect(cellMarkers(f)).toEqual(markers);
  });
});

describe('cellAccessibleName', () => {
  // The last case fixes the order of the parts: date, phase, today, possible start, note, events.
  it.each([
    [facts(), '10.03.2026, Нет данных'],
    [facts({ phase: 'menstruation', today: '2026-03-10' }), '10.03.2026, Менструация, сегодня'],
    [facts({ hasNote: true, eventCount: 1 }), '10.03.2026, Нет данных, есть заметка, 1 событие'],
    [facts({ eventCount: 2 }), '10.03.2026, Нет данных, 2 события'],
    [facts({ eventCount: 5 }), '10.03.2026, Нет данных, 5 события'],
    [
      facts({
        phase: 'predicted-menstruation',
        today: '2026-03-10',
        periodWindow: { from: '2026-03-10', to: '2026-03-12' },
        hasNote: true,
        eventCount: 3,
      }),
      '10.03.2026, Прогноз менструации, сегодня, возможная дата начала, есть заметка, 3 события',
    ],
  ])('%o', (f, name) => {
    expect(cellAccessibleName(f)).toBe(name);
  });
});
