/*
 * Runs planReminders against fixed settings, predictions and moments, and compares the plan as
 * ids, local times and texts. A table covers the timing of each kind of reminder; the separate
 * tests cover the daily flag, neutral wording and a change to summer time. Both localMs and the
 * local helper work in the process time zone, so the test that switches the zone has to put it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { emptyPrediction, type Prediction } from '../cycle/prediction';
import { localMs, planReminders, type PlannedReminder } from './planner';
import { defaultReminderSettings, type ReminderSettings } from './settings';

/**
 * A 28-day history with every predicted date present. Overrides come last, so the case with too
 * short a history can spread a whole emptyPrediction over these values.
 */
const prediction = (fields: Partial<Prediction> = {}): Prediction => ({
  ...emptyPrediction('ok', '2026-06-03', 5),
  enough: true,
  cycleCount: 4,
  avgCycleLen: 28,
  nextPeriodStart: '2026-07-01',
  periodWindow: { from: '2026-06-29', to: '2026-07-03' },
  ovulationDay: '2026-06-17',
  fertileWindow: { from: '2026-06-12', to: '2026-06-17' },
  confidence: 'high',
  ...fields,
});
/**
 * The defaults have every reminder off, so a plan holds only the kinds a test turns on.
 */
const settings = (fields: Partial<ReminderSettings>): ReminderSettings => ({ ...defaultReminderSettings, ...fields });

// 12:00 in Moscow
const NOW = localMs('2026-06-10', '12:00');

/**
 * Reads the instant back with local getters, the reverse of localMs; getMonth counts from 0, hence
 * the added 1.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};
/**
 * Leaves out repeatsDaily, which has its own test below.
 */
const brief = (plan: PlannedReminder[]) => plan.map((r) => [r.id, local(r.at), r.title, r.body]);

describe('reminder plan', () => {
  // Each row gives the name, settings, prediction overrides, current moment and expected plan.
  // Cycle k is shifted by k times the average length: 1 July plus 28 days is 29 July, and two days
  // before that is 27 July, under id 11. In the row with 25 days, the count is cut to 7, which
  // puts the first reminder at 24 June 09:00, exactly the current moment; that counts as past, so
  // the ids start at 11 rather than being renumbered.
  it.each<[string, Partial<ReminderSettings>, Partial<Prediction>, number, (string | number)[][]]>([
    ['nothing when every reminder is off', { discreet: true }, {}, NOW, []],
    [
      'the coming period, two days ahead, for three cycles',
      { mensesSoon: true, daysBefore: 2 },
      {},
      NOW,
      [
        [10, '2026-06-29 09:00', 'Скоро менструация', 'По прогнозу менструация начнётся через 2 дня — 01.07.2026.'],
        [11, '2026-07-27 09:00', 'Скоро менструация', 'По прогнозу менструация начнётся через 2 дня — 29.07.2026.'],
        [12, '2026-08-24 09:00', 'Скоро менструация', 'По прогнозу менструация начнётся через 2 дня — 26.08.2026.'],
      ],
    ],
    [
      'on the day itself',
      { mensesSoon: true, daysBefore: 0 },
      { avgCycleLen: 30 },
      NOW,
      [
        [10, '2026-07-01 09:00', 'Менструация сегодня', 'По прогнозу менструация начнётся сегодня.'],
        [11, '2026-07-31 09:00', 'Менструация сегодня', 'По прогнозу менструация начнётся сегодня.'],
        [12, '2026-08-30 09:00', 'Менструация сегодня', 'По прогнозу менструация начнётся сегодня.'],
      ],
    ],
    [
      'a day count beyond 7 counts as 7; a reminder already past is left out',
      { mensesSoon: true, daysBefore: 25 },
      {},
      localMs('2026-06-24', '09:00'),
      [
        [11, '2026-07-22 09:00', 'Скоро менструация', 'По прогнозу менструация начнётся через 7 дней — 29.07.2026.'],
        [12, '2026-08-19 09:00', 'Скоро менструация', 'По прогнозу менструация начнётся через 7 дней — 26.08.2026.'],
      ],
    ],
    [
      'the fertile window opens and the ovulation day, soonest first',
      { fertile: true },
      {},
      NOW,
      [
        [20, '2026-06-12 09:00', 'Фертильное окно', 'По прогнозу фертильные дни — с 12.06.2026 по 17.06.2026.'],
        [30, '2026-06-17 09:00', 'День овуляции', 'По прогнозу сегодня день овуляции.'],
        [21, '2026-07-10 09:00', 'Фертильное окно', 'По прогнозу фертильные дни — с 10.07.2026 по 15.07.2026.'],
        [31, '2026-07-15 09:00', 'День овуляции', 'По прогнозу сегодня день овуляции.'],
        [22, '2026-08-07 09:00', 'Фертильное окно', 'По прогнозу фертильные дни — с 07.08.2026 по 12.08.2026.'],
        [32, '2026-08-12 09:00', 'День овуляции', 'По прогнозу сегодня день овуляции.'],
      ],
    ],
    ['the pill later today', { pill: true, pillTime: '21:30' }, {}, NOW, [[1, '2026-06-10 21:30', 'Приём таблетки', 'Пора принять таблетку.']]],
    ['the pill tomorrow when its time has passed', { pill: true, pillTime: '12:00' }, {}, NOW, [[1, '2026-06-11 12:00', 'Приём таблетки', 'Пора принять таблетку.']]],
    [
      'only the pill while the history is too short',
      { mensesSoon: true, fertile: true, pill: true },
      emptyPrediction('need-more', '2026-06-03', 5),
      NOW,
      [[1, '2026-06-11 09:00', 'Приём таблетки', 'Пора принять таблетку.']],
    ],
  ])('%s', (_case, s, p, now, expected) => {
    // The comparison is order-sensitive, so it also checks that the plan is sorted by time.
    expect(brief(planReminders(settings(s), prediction(p), now))).toEqual(expected);
  });

  it('marks only the pill reminder as daily', () => {
    const plan = planReminders(settings({ pill: true, mensesSoon: true }), prediction(), NOW);
    expect(plan.filter((r) => r.repeatsDaily).map((r) => r.id)).toEqual([1]);
  });

  it('uses neutral texts that name no subject when discreet', () => {
    const plan = planReminders(settings({ mensesSoon: true, fertile: true, pill: true, discreet: true }), prediction(), NOW);
    // Three cycles with three reminders each, plus the pill. None is dropped: the earliest fertile
    // window opens on 12 June, after the current moment, and the pill's 09:00 has moved to the
    // next day.
    expect(plan).toHaveLength(10);
    expect(new Set(plan.map((r) => r.title))).toEqual(new Set(['Напоминание']));
    // Word stems, matched without regard to case, catch the inflected Russian forms as well.
    for (const r of plan) expect(r.body).not.toMatch(/менстру|фертил|овуляц|таблет|цикл/i);
  });

  it.each([false, true])('never names the application, neutral texts or not (discreet %s): «Нейтральный вид» needs nothing of them', (discreet) => {
    const plan = planReminders(settings({ mensesSoon: true, fertile: true, pill: true, discreet }), prediction(), NOW);
    // Without this, an empty plan would skip the loop and pass unnoticed.
    expect(plan.length).toBeGreaterThan(0);
    for (const r of plan) expect(`${r.title} ${r.body}`).not.toMatch(/Вемира/);
  });

  it('keeps the local hour across a change to summer time', () => {
    // Node applies a new TZ value to later Date calls, so the zone can change in the middle of a
    // run.
    process.env.TZ = 'Europe/Berlin';
    try {
      // Berlin moves its clocks forward in the early hours of 29 March 2026, the very day this
      // reminder falls on. Adding whole 24-hour days to a 09:00 in winter time would land on
      // 10:00.
      const plan = planReminders(settings({ mensesSoon: true, daysBefore: 1 }), prediction({ nextPeriodStart: '2026-03-30' }), localMs('2026-03-20', '12:00'));
      expect(local(plan[0].at)).toBe('2026-03-29 09:00');
      // getTimezoneOffset is negative east of Greenwich, so the sign is flipped; 120 minutes is
      // summer time, where winter time would give 60.
      expect(-new Date(plan[0].at).getTimezoneOffset()).toBe(120);
    } finally {
      // Done in finally so that a failed expectation can't leave later tests in the Berlin zone.
      process.env.TZ = 'Europe/Moscow';
    }
  });
});
