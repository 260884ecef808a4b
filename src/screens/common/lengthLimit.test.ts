/*
 * Checks the pure length-limit helpers against tables of numbers, mostly placed right at the edge
 * where the answer flips.
 */
import { describe, expect, it } from 'vitest';
import { counterShown, counterSpoken, counterText, cutText, insertionCut } from './lengthLimit';

// For a limit of 80 the counter starts at ceil(80 × 0.8) = 64, so 63 hides it and 64 shows it.
it.each([
  [63, 80, false],
  [64, 80, true],
  [799, 1000, false],
  [800, 1000, true],
  [7999, 10000, false],
  [8000, 10000, true],
  [10000, 10000, true],
])('counterShown(%i of %i) is %s', (length, max, shown) => {
  expect(counterShown(length, max)).toBe(shown);
});

describe('insertionCut', () => {
  it.each([
    ['a paste that fits exactly', 70, 0, 10, false],
    ['a paste one too long', 70, 0, 11, true],
    ['a paste over a selection that makes room', 78, 10, 12, false],
    ['a paste into a full field', 80, 0, 5, true],
    ['one character typed into a full field', 80, 0, 1, false],
  ])('%s', (_, length, selected, incoming, cut) => {
    // With the limit at 80, 78 − 10 + 12 = 80 still fits and 70 + 11 = 81 is cut. The single
    // character also makes 81, but counts as refused, not cut.
    expect(insertionCut(length, selected, incoming, 80)).toBe(cut);
  });
});

it.each([
  [80, '75 / 80', '75 из 80 знаков', 'Текст обрезан до 80 знаков'],
  [1000, '901 / 1000', '901 из 1000 знаков', 'Текст обрезан до 1000 знаков'],
  [10000, '8000 / 10000', '8000 из 10000 знаков', 'Текст обрезан до 10000 знаков'],
])('the words for a limit of %i', (max, shown, spoken, cut) => {
  const length = Number(shown.split(' ')[0]);
  expect([counterText(length, max), counterSpoken(length, max), cutText(max)]).toEqual([shown, spoken, cut]);
});
