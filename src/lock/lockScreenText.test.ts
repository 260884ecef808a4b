/*
 * Checks the plain functions that turn the keypad's state into its title, message line and dots.
 * They need no platform or store, so tables of inputs and expected results are enough.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, dotStates, lockTitle, messageLine } from './lockScreenText';

describe('lock screen texts', () => {
  // The step changes the title only in mode "set". The word "confirm" is both a mode, asking for
  // an existing PIN, and a step, repeating a new one.
  it.each([
    ['set', 'enter', 'Придумайте PIN-код'],
    ['set', 'confirm', 'Повторите PIN-код'],
    ['unlock', 'enter', 'Введите PIN-код'],
    ['unlock', 'confirm', 'Введите PIN-код'],
    ['confirm', 'enter', 'Введите PIN-код'],
  ] as const)('title in mode %s at step %s', (mode, step, title) => {
    expect(lockTitle(mode, step)).toBe(title);
  });

  it.each([
    ['pin', 'Придумайте PIN-код'],
    ['second', 'Придумайте второй PIN-код'],
    ['erase', 'Придумайте PIN-код для удаления'],
  ] as const)('a new %s PIN: its own first title, then the same second one', (purpose, title) => {
    expect([lockTitle('set', 'enter', purpose), lockTitle('set', 'confirm', purpose)]).toEqual([title, 'Повторите PIN-код']);
  });

  it.each([
    [0, ''],
    [-3, ''],
    [1, 'Слишком много попыток. Подождите 1 сек.'],
    [240, 'Слишком много попыток. Подождите 240 сек.'],
  ])('countdown of %i seconds', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  // The last row has both a countdown and a message, and the countdown wins.
  it.each([
    [0, '', ''],
    [0, 'Неверный PIN-код', 'Неверный PIN-код'],
    [12, 'Неверный PIN-код', 'Слишком много попыток. Подождите 12 сек.'],
  ])('message line with countdown %i and message "%s"', (countdown, message, line) => {
    expect(messageLine(countdown, message)).toBe(line);
  });

  // Dots fill from the left: with 3 of 4 digits typed, the first three are true.
  it.each([
    [6, 0, [false, false, false, false, false, false]],
    [4, 3, [true, true, true, false]],
    [4, 4, [true, true, true, true]],
  ])('%i dots with %i digits typed', (length, typed, states) => {
    expect(dotStates(length, typed)).toEqual(states);
  });
});
