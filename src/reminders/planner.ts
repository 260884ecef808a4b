// Which notifications a reminder record and a prediction call for: a pure plan, scheduled elsewhere.
import { addDays, localIsoDate, parseIsoDate, type IsoDate } from '../cycle/dates';
import { formatDate, pluralRu } from '../cycle/format';
import type { Prediction } from '../cycle/prediction';
import type { ReminderSettings } from './settings';
import { normalizeReminderSettings } from './settings';

export interface PlannedReminder {
  /** Stable per slot, so a new plan replaces the old one slot by slot. */
  id: number;
  title: string;
  body: string;
  /** Fire time in milliseconds since the Unix epoch. */
  at: number;
  repeatsDaily?: boolean;
}

/** Cycle reminders come in the morning, when a plan for the day is still useful. */
export const CYCLE_REMINDER_TIME = '09:00';
/** Cycles planned ahead, so reminders keep coming while the app stays closed for a while. */
export const CYCLES_AHEAD = 3;

export const reminderIds = {
  pill: 1,
  mensesSoon: (cycle: number) => 10 + cycle,
  fertileStart: (cycle: number) => 20 + cycle,
  ovulation: (cycle: number) => 30 + cycle,
} as const;

const NEUTRAL_TITLE = 'Напоминание';
const NEUTRAL_BODY = 'Загляните в календарь.';

/** The local instant of a time of day on a date. */
export function localMs(date: IsoDate, time: string): number {
  const { year, month, day } = parseIsoDate(date);
  const [h, m] = time.split(':').map(Number);
  return new Date(year, month - 1, day, h, m).getTime();
}

function mensesText(daysBefore: number, start: IsoDate): { title: string; body: string } {
  if (daysBefore === 0) return { title: 'Менструация сегодня', body: 'По прогнозу менструация начнётся сегодня.' };
  return {
    title: 'Скоро менструация',
    body: `По прогнозу менструация начнётся через ${daysBefore} ${pluralRu(daysBefore, 'день', 'дня', 'дней')} — ${formatDate(start)}.`,
  };
}

/**
 * The complete list of notifications for `settings` and `prediction` as of `now`, soonest first. Cycle
 * reminders need a prediction from real history: with too little of it (`enough` false) only the pill
 * reminder is planned. Moments already past are left out.
 */
export function planReminders(settings: ReminderSettings, prediction: Prediction, now: number): PlannedReminder[] {
  const s = normalizeReminderSettings(settings);
  const plan: PlannedReminder[] = [];
  const add = (id: number, at: number, text: { title: string; body: string }, neutralBody = NEUTRAL_BODY, repeatsDaily = false) => {
    if (at <= now) return;
    const shown = s.discreet ? { title: NEUTRAL_TITLE, body: neutralBody } : text;
    plan.push(repeatsDaily ? { id, ...shown, at, repeatsDaily } : { id, ...shown, at });
  };

  if (prediction.enough && prediction.nextPeriodStart && prediction.avgCycleLen > 0) {
    for (let k = 0; k < CYCLES_AHEAD; k++) {
      const shift = k * prediction.avgCycleLen;
      if (s.mensesSoon) {
        const start = addDays(prediction.nextPeriodStart, shift);
        add(reminderIds.mensesSoon(k), localMs(addDays(start, -s.daysBefore), CYCLE_REMINDER_TIME), mensesText(s.daysBefore, start));
      }
      if (s.fertile && prediction.fertileWindow) {
        const from = addDays(prediction.fertileWindow.from, shift);
        const to = addDays(prediction.fertileWindow.to, shift);
        add(reminderIds.fertileStart(k), localMs(from, CYCLE_REMINDER_TIME), {
          title: 'Фертильное окно',
          body: `По прогнозу фертильные дни — с ${formatDate(from)} по ${formatDate(to)}.`,
        });
      }
      if (s.fertile && prediction.ovulationDay) {
        add(reminderIds.ovulation(k), localMs(addDays(prediction.ovulationDay, shift), CYCLE_REMINDER_TIME), {
          title: 'День овуляции',
          body: 'По прогнозу сегодня день овуляции.',
        });
      }
    }
  }

  if (s.pill) {
    const today = localIsoDate(now);
    let at = localMs(today, s.pillTime);
    if (at <= now) at = localMs(addDays(today, 1), s.pillTime);
    add(reminderIds.pill, at, { title: 'Приём таблетки', body: 'Пора принять таблетку.' }, 'Ежедневное напоминание.', true);
  }

  return plan.sort((a, b) => a.at - b.at || a.id - b.id);
}
