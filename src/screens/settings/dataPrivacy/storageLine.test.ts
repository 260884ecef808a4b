/*
 * Pins the exact Russian wording of the storage line: a byte count as КБ or МБ, and the sentence
 * for persistent or temporary storage.
 */
import { describe, expect, it } from 'vitest';
import { spaceText, storageLine } from './storageLine';

describe('the storage line', () => {
  // The unit changes exactly at 1 048 576 bytes; one byte less still reads "1024 КБ".
  it.each([
    [0, '1 КБ'],
    [245_760, '240 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1 МБ'],
    [3_355_443, '3,2 МБ'],
    [157_286_400, '150 МБ'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(spaceText(bytes)).toBe(text);
  });

  it('says what the browser may do with the records', () => {
    expect(storageLine(true)).toBe('Хранилище: постоянное — браузер не удалит записи сам');
    expect(storageLine(false)).toBe('Хранилище: временное — браузер может удалить записи при нехватке места');
  });
});
