// The reminder choices: one record for the whole application.

export interface ReminderSettings {
  /** Remind before the predicted start of the next period. */
  mensesSoon: boolean;
  /** How many days before that start, 0 to 7. */
  daysBefore: number;
  /** Remind of the predicted fertile window. */
  fertile: boolean;
  /** Remind every day to take a pill. */
  pill: boolean;
  /** Time of the pill reminder, `HH:MM`. */
  pillTime: string;
  /** Texts that do not reveal the subject on the lock screen. */
  discreet: boolean;
}

export const MAX_DAYS_BEFORE = 7;

// Nothing fires until the user turns a reminder on: the permission prompt comes only with that choice.
export const defaultReminderSettings: Readonly<ReminderSettings> = Object.freeze({
  mensesSoon: false,
  daysBefore: 2,
  fertile: false,
  pill: false,
  pillTime: '09:00',
  discreet: false,
});

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export const isTimeOfDay = (value: unknown): value is string => typeof value === 'string' && TIME.test(value);

/**
 * A complete, valid record from whatever was given or stored (an imported backup may hold anything):
 * a field of the wrong kind takes its default; a day count is cut to a whole number from 0 to 7, and an
 * empty number field keeps the default.
 */
export function normalizeReminderSettings(value: unknown): ReminderSettings {
  const v = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const flag = (key: 'mensesSoon' | 'fertile' | 'pill' | 'discreet') =>
    typeof v[key] === 'boolean' ? v[key] : defaultReminderSettings[key];
  const rawDays = typeof v.daysBefore === 'string' && v.daysBefore.trim() !== '' ? Number(v.daysBefore) : v.daysBefore;
  const daysBefore =
    typeof rawDays === 'number' && Number.isFinite(rawDays)
      ? Math.min(MAX_DAYS_BEFORE, Math.max(0, Math.trunc(rawDays)))
      : defaultReminderSettings.daysBefore;
  return {
    mensesSoon: flag('mensesSoon'),
    daysBefore,
    fertile: flag('fertile'),
    pill: flag('pill'),
    pillTime: isTimeOfDay(v.pillTime) ? v.pillTime : defaultReminderSettings.pillTime,
    discreet: flag('discreet'),
  };
}

/** On for analytics: any of the three reminders, whatever the wording. */
export const anyReminderOn = (s: ReminderSettings): boolean => s.mensesSoon || s.fertile || s.pill;
