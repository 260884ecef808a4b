import { describe, expect, it } from 'vitest';
import { matchingGroups, searchActive } from './settingsSearch';

describe('settings search', () => {
  it.each([
    ['', ['appearance', 'stage', 'reminders', 'data', 'about']],
    ['   ', ['appearance', 'stage', 'reminders', 'data', 'about']],
    ['csv', ['data']],
    ['CSV', ['data']],
    ['код', ['appearance', 'data']],
    ['  КОД ', ['appearance', 'data']],
    ['PIN', ['appearance']],
    // «ё» and «е» are one letter to the search, either way round
    ['Тёмная', ['appearance']],
    ['темная', ['appearance']],
    ['сохраненную', ['data']],
    ['приём', ['reminders']],
    // the words on the rows: titles, captions, buttons and the lines under them
    ['pdf', ['data']],
    ['выписка', ['data']],
    ['файл', ['data']],
    ['шифр', ['data']],
    ['копия', ['data']],
    ['напоминание', ['reminders']],
    ['пин', ['appearance']],
    ['биометри', ['appearance']],
    ['недавних', ['appearance']],
    ['фертильное окно', ['reminders']],
    ['экране блокировки', ['reminders']],
    ['удалить все', ['data']],
    ['другого устройства', ['data']],
    ['отзыв', ['about']],
    ['контрацепц', ['stage', 'about']],
    ['после родов', ['stage']],
    // the notice over the controls only the phone app carries out
    ['для телефона', ['appearance', 'reminders', 'data']],
    // across word boundaries: the end of one text and the start of the next
    ['лая тём', ['appearance']],
    ['ия у', ['reminders']],
    ['о приложении', ['about']],
    // «Перенести из другого приложения» holds these letters too
    ['о прилож', ['data', 'about']],
    ['пароль', ['appearance']],
    // the rows that need a PIN are found by their words too
    ['второй pin', ['appearance']],
    ['записи старше', ['appearance']],
    ['нейтральный', ['appearance', 'reminders']],
    ['календарь', ['appearance']],
    ['месяцев', ['appearance']],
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
