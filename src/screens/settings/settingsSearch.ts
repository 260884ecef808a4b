// The settings search: each group is found by a fixed keyword text.

export type SettingsGroupId = 'appearance' | 'reminders' | 'data' | 'about';

export const settingsGroups: readonly { id: SettingsGroupId; title: string; keywords: string }[] = [
  { id: 'appearance', title: 'Вид и защита', keywords: 'вид тема светлая тёмная цель планирование беременность pin пин защита код' },
  { id: 'reminders', title: 'Напоминания', keywords: 'напоминания уведомления менструация фертильность таблетка время нейтральный текст' },
  {
    id: 'data',
    title: 'Данные и приватность',
    keywords:
      'данные экспорт импорт перенести перенос другое приложение apple здоровье clue flo drip таблица врач csv резервная копия облако код восстановить удалить приватность аналитика статистика',
  },
  { id: 'about', title: 'О приложении', keywords: 'о приложении версия отзыв помощь' },
];

/** The query as it is matched: trimmed and lower-cased by Russian rules ("е" and "ё" stay apart). */
export const searchTerm = (query: string): string => query.trim().toLocaleLowerCase('ru-RU');

/** A plain substring of the keyword text, across word boundaries too; an empty query matches everything. */
export const groupMatches = (keywords: string, query: string): boolean => {
  const term = searchTerm(query);
  return term === '' || keywords.includes(term);
};

/** The ids of the groups a query leaves on the screen, in screen order. */
export const matchingGroups = (query: string): SettingsGroupId[] =>
  settingsGroups.filter((g) => groupMatches(g.keywords, query)).map((g) => g.id);

/** While a search is active every shown group is held open. */
export const searchActive = (query: string): boolean => searchTerm(query) !== '';
