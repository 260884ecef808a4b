/*
 * Checks the pure functions behind the today screen's wording and state with fixed inputs and
 * fixed calendar dates, so no case depends on the clock, a store or a mounted component. Numbers
 * and flags go in, and the exact percent, Russian text, state or date must come out. The tables
 * concentrate on edges: rounding, plural forms, the day a limit is crossed, and missing data.
 */
import { describe, expect, it } from 'vitest';
import { emptyPrediction, type Prediction } from '../../cycle/prediction';
import {
  actionState,
  confidenceLabel,
  daysUntilNextPeriod,
  footerText,
  forecastHeadline,
  forecastRange,
  asksIfStillGoing,
  proposedEndOf,
  ringLabel,
  ringProgress,
} from './homeModel';

/**
 * Starts from an empty prediction and spreads `fields` last, so a test names just the values its
 * result depends on.
 */
const prediction = (fields: Partial<Prediction>): Prediction => ({ ...emptyPrediction('ok', null, 5), ...fields });

describe('ringProgress', () => {
  // An average of 0 means no known length, so 28 is used: day 7 gives 7 ÷ 28 = 25 %. Day 40 of 28
  // would be 143 % and is capped at 100.
  it.each([
    [null, 28, 0],
    [1, 28, 4],
    [14, 28, 50],
    [40, 28, 100],
    [1, 0, 4],
    [7, 0, 25],
    [3, 30, 10],
    // 5 ÷ 40 × 100 = 12.5 rounds half up
    [5, 40, 13],
  ])('cycle day %s of %s → %s %%', (day, avg, percent) => {
    expect(ringProgress(day, avg)).toBe(percent);
  });
});

describe('forecast wording', () => {
  // Russian plurals follow the last digits: 21 takes "день", yet 11 and 12 take "дней". A late
  // start is worded with the sign dropped, so -3 reads as 3 days.
  it.each([
    [21, 'Через 21 день'],
    [2, 'Через 2 дня'],
    [12, 'Через 12 дней'],
    [0, 'Ожидается сегодня'],
    [-3, 'Задерживается на 3 дня'],
    [-1, 'Задерживается на 1 день'],
    [-11, 'Задерживается на 11 дней'],
  ])('%s days until → %s', (days, text) => {
    expect(forecastHeadline(days)).toBe(text);
  });

  it.each([
    [5, 'Около 05.03.2026 · ориентир ±5 дней'],
    [2, 'Около 05.03.2026 · ориентир ±2 дня'],
    [1, 'Около 05.03.2026 · ориентир ±1 день'],
  ])('half window %s', (half, text) => {
    expect(forecastRange('2026-03-05', half)).toBe(text);
  });

  // February 2026 has 28 days, so 27 February to 1 March is 2. A known start date still gives null
  // while `enough` is false.
  it('counts calendar days to the start, and gives none without enough history', () => {
    expect(daysUntilNextPeriod(prediction({ enough: true, nextPeriodStart: '2026-03-01' }), '2026-02-27')).toBe(2);
    expect(daysUntilNextPeriod(prediction({ enough: true, nextPeriodStart: '2026-02-24' }), '2026-02-27')).toBe(-3);
    expect(daysUntilNextPeriod(prediction({ enough: false, nextPeriodStart: '2026-03-01' }), '2026-02-27')).toBeNull();
    expect(daysUntilNextPeriod(prediction({ enough: true, nextPeriodStart: null }), '2026-02-27')).toBeNull();
  });

  // Any value other than `high` and `med` falls to the low wording, unknown strings included.
  it.each([
    ['high', 'высокая точность'],
    ['med', 'средняя точность'],
    ['low', 'низкая точность'],
    ['bogus', 'низкая точность'],
  ])('confidence %s', (c, label) => {
    expect(confidenceLabel(c)).toBe(label);
  });
});

describe('actions and labels', () => {
  // An open period wins whether or not today counts as a period day; `marked` needs today marked
  // with no period open.
  it.each([
    [false, false, 'start'],
    [true, true, 'running'],
    [false, true, 'running'],
    [true, false, 'marked'],
  ] as const)('on period today %s, open %s → %s', (today, open, state) => {
    expect(actionState(today, open)).toBe(state);
  });

  it('labels the ring by cycle day, else by phase', () => {
    expect(ringLabel({ phase: 'luteal', cycleDay: 17 }, 'Лютеиновая фаза')).toBe('День цикла 17');
    expect(ringLabel({ phase: 'unknown', cycleDay: null }, 'Нет данных')).toBe('Нет данных');
  });

  it('words the footer by where the records are kept', () => {
    expect(footerText(false)).toBe(
      'Приложение не заменяет консультацию врача и не ставит диагнозов. Все записи хранятся только на этом устройстве.',
    );
    expect(footerText(true)).toBe(
      'Приложение не заменяет консультацию врача и не ставит диагнозов. Резервная копия хранится только в зашифрованном виде.',
    );
  });
});

describe('the question about a long open period', () => {
  const open = { id: 'p1', startedOn: '2026-03-01' };
  // Days are counted inclusively: 1 to 10 March is 9 + 1 = 10, which is not over the limit of 10,
  // while 11 March is. An answer silences the question only for its own period and only before
  // `askAgainOn`; that day itself asks again.
  it.each([
    ['no open period', null, '2026-03-20', null, false],
    ['day 10 of the period', open, '2026-03-10', null, false],
    ['day 11 of the period', open, '2026-03-11', null, true],
    ['the day after "yes, it goes on"', open, '2026-03-13', { periodId: 'p1', askAgainOn: '2026-03-15' }, false],
    ['three days after "yes, it goes on"', open, '2026-03-15', { periodId: 'p1', askAgainOn: '2026-03-15' }, true],
    ['an answer about another period', open, '2026-03-13', { periodId: 'p0', askAgainOn: '2026-03-15' }, true],
  ])('%s: asked %s', (_name, period, today, answer, asked) => {
    expect(asksIfStillGoing(period, today, answer)).toBe(asked);
  });

  // Levels before the start are ignored, so 27 February never counts. 4.6 rounds to 5, and 1 March
  // + 4 days is 5 March; an average of 30 would reach 30 March and is cut to today, the 20th.
  it.each([
    ['the last day with a level', [{ date: '2026-03-02' }, { date: '2026-03-06' }, { date: '2026-02-27' }], 4.6, '2026-03-06'],
    ['without levels, start + the usual length (the average, rounded) − 1', [{ date: '2026-02-27' }], 4.6, '2026-03-05'],
    ['without levels or a history, start + 5 − 1', [], 0, '2026-03-05'],
    ['never after today', [], 30, '2026-03-20'],
  ])('the proposed end is %s', (_name, flows, avg, end) => {
    expect(proposedEndOf({ startedOn: '2026-03-01' }, flows, avg, '2026-03-20')).toBe(end);
  });
});
