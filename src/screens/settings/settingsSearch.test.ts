import { describe, expect, it } from 'vitest';
import { matchingGroups, searchActive } from './settingsSearch';

describe('settings search', () => {
  it.each([
    ['', ['appearance', 'reminders', 'data', 'about']],
    ['   ', ['appearance', 'reminders', 'data', 'about']],
    ['csv', ['data']],
    ['CSV', ['data']],
    ['код', ['appearance', 'data']],
    ['  КОД ', ['appearance', 'data']],
    ['PIN', ['appearance']],
    ['Тёмная', ['appearance']],
    // "е" and "ё" are different letters.
    ['темная', []],
    // Across word boundaries: the end of one keyword and the start of the next.
    ['лая тём', ['appearance']],
    ['ия у', ['reminders']],
    ['о при', ['about']],
    ['ан', ['appearance', 'reminders', 'data']],
    ['пароль', []],
  ])('"%s" shows %j', (query, groups) => {
    expect(matchingGroups(query)).toEqual(groups);
  });

  it.each([
    ['', false],
    [' \t ', false],
    ['код', true],
    ['zzz', true],
  ])('"%s" holds groups open: %s', (query, active) => {
    expect(searchActive(query)).toBe(active);
  });
});
