/*
 * Pins the exact text of the display helpers with tables of inputs and expected strings: Russian
 * plural forms, dates, weekday names and numbers.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatNumber, pluralRu, weekdayName } from './format';

const days = (n: number) => pluralRu(n, 'день', 'дня', 'дней');

describe('display formats', () => {
  // Negative counts go by their absolute value. 111 leaves 11 after division by 100, and the 11–19
  // rule is checked before the last digit, so it takes the third form, not the first.
  it.each([
    [1, 'день'], [21, 'день'], [101, 'день'], [-1, 'день'],
    [2, 'дня'], [3, 'дня'], [4, 'дня'], [22, 'дня'], [104, 'дня'], [-3, 'дня'],
    [0, 'дней'], [5, 'дней'], [11, 'дней'], [12, 'дней'], [14, 'дней'], [19, 'дней'], [111, 'дней'], [25, 'дней'], [-12, 'дней'],
  ])('%i %s', (n, form) => {
    expect(days(n)).toBe(form);
  });

  it.each([
    ['2026-03-05', '05.03.2026'],
    ['2024-12-31', '31.12.2024'],
  ])('formatDate(%s) = %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it.each([
    ['2026-06-07', 'Воскресенье'],
    ['2026-06-08', 'Понедельник'],
    ['2026-06-10', 'Среда'],
    ['2026-06-13', 'Суббота'],
  ])('weekdayName(%s) = %s', (date, name) => {
    expect(weekdayName(date)).toBe(name);
  });

  it.each([
    [28, '28'],
    [27.5, '27.5'],
    [4.7, '4.7'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.3'],
    [29.000000000000004, '29'],
    [123456789012345, '123456789012345'],
    [-7, '-7'],
  ])('formatNumber(%d) = %s', (x, text) => {
    expect(formatNumber(x)).toBe(text);
  });
});
