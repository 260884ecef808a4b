// The settings search. A group is found by the words one would look for it by and by every text it shows
// (titles, captions, buttons, the lines under them and its notes, in each of its states), so that whatever
// the user saw on a row finds that row again.
import { foreignMessages } from '../../portability/foreign/messages';

export type SettingsGroupId = 'appearance' | 'stage' | 'reminders' | 'data' | 'about';

/** Shown on the web build over the controls that only the phone app can carry out. */
export const PHONE_ONLY_NOTICE = 'Доступно в приложении для телефона';

const groupTexts: Record<SettingsGroupId, readonly string[]> = {
  appearance: [
    'вид тема светлая тёмная цель планирование беременность pin пин защита код пароль биометрия отпечаток лицо',
    'Вид и защита',
    'Тема',
    'Как в системе',
    'Светлая',
    'Тёмная',
    'язык language',
    'Язык',
    'Русский',
    'English',
    PHONE_ONLY_NOTICE,
    'Скрывать в недавних',
    'Не показывать содержимое в обзоре приложений',
    'Вход по биометрии',
    'Системное распознавание лица или отпечатка',
    'Цель',
    'Отслеживание',
    'Планирую беременность',
    'PIN-код на вход',
    'Локальная блокировка приложения',
    'Включить',
    'Выключить',
    'второй дневник удаление стереть старые записи маскировка',
    'Второй PIN-код',
    'Открывает отдельный второй дневник',
    'PIN-код для удаления',
    'Введённый на входе, молча стирает все данные',
    'Удалять записи старше',
    'Старые записи удаляются навсегда',
    'никогда 3 месяцев 6 месяцев 1 года 2 лет',
    'Нейтральный вид',
    'Название «Календарь» вместо «Вемира» и простая иконка',
  ],
  stage: [
    'жизненный этап беременность роды после родов контрацепция гормоны таблетки кольцо пластырь спираль имплант инъекция',
    'Жизненный этап',
    'Обычный цикл',
    'Беременность',
    'После родов',
    'Гормональная контрацепция',
    'Дата начала',
    'Беременность завершилась',
    'Изменить',
    'Прошлые этапы',
  ],
  reminders: [
    'напоминания уведомления напоминание уведомление менструация фертильность таблетка время нейтральный текст',
    'Напоминания',
    PHONE_ONLY_NOTICE,
    'Скоро менструация',
    'за сколько дней',
    'Фертильное окно',
    'Приём таблетки',
    'время',
    'Нейтральный текст',
    'Не раскрывать тему на экране блокировки',
  ],
  data: [
    'данные экспорт импорт врач csv pdf выписка отчёт файл резервная копия облако сервер шифр шифрование код восстановить удалить приватность аналитика статистика',
    'Данные и приватность',
    'Данные',
    'Экспорт для переноса (файл)',
    'Импорт из файла (заменит данные)',
    'перенос другое приложение',
    'Перенести из другого приложения',
    foreignMessages.formats,
    foreignMessages.sheetHint,
    'Выписка для врача (CSV)',
    'Выписка для врача (PDF)',
    'Файлы экспорта содержат личные записи и не шифруются. Храните и передавайте их осторожно.',
    'Резервная копия по коду',
    'Необязательно. По умолчанию выключено — данные остаются только на телефоне.',
    'Необязательно. По умолчанию выключено — данные остаются только на этом устройстве.',
    'При включении копия шифруется на устройстве; сервер не видит содержимое и хранит только шифртекст по случайному коду.',
    'Код восстановления',
    'Сохраните его. По этому коду копия восстанавливается на новом телефоне.',
    'Копия выключена, код сохранён',
    'Последняя копия: ещё не создавалась',
    'Показать код',
    'Скрыть код',
    'Скопировать код',
    'Обновить копию сейчас',
    'Копия на сервере изменена с другого устройства',
    'Восстановить копию с сервера',
    'Заменить копию на сервере данными этого устройства',
    'Выключить (копия остаётся)',
    'Удалить копию с сервера',
    'Снова включить копию',
    'Включить резервную копию',
    'Удалить сохранённую копию',
    'Восстановить по коду',
    'Ок',
    PHONE_ONLY_NOTICE,
    'Помогать улучшать приложение',
    'Обезличенные события без дат цикла, симптомов и заметок',
    'По умолчанию приложение работает офлайн: данные остаются только на этом устройстве, нет аккаунта, регистрации и сторонней аналитики.',
    'Собственная обезличенная статистика и резервная копия включаются только по желанию.',
    'Удалить все данные',
  ],
  about: [
    'о приложении версия отзыв помощь почта',
    'О приложении',
    'Вемира · версия',
    'Написать отзыв',
    'Прогнозы приблизительны и не являются методом контрацепции. Приложение не заменяет консультацию врача и не ставит диагнозов.',
  ],
};

/** Lower case by Russian rules, with «ё» read as «е»: most people type «е» for both. */
export const foldForSearch = (text: string): string => text.toLocaleLowerCase('ru-RU').replace(/ё/g, 'е');

export const settingsGroups: readonly { id: SettingsGroupId; keywords: string }[] = (Object.keys(groupTexts) as SettingsGroupId[]).map(
  (id) => ({ id, keywords: foldForSearch(groupTexts[id].join(' ')) }),
);

/** The query as it is matched: trimmed and folded. */
export const searchTerm = (query: string): string => foldForSearch(query.trim());

/** A plain substring of the group's texts, across word boundaries too; an empty query matches everything. */
export const groupMatches = (keywords: string, query: string): boolean => {
  const term = searchTerm(query);
  return term === '' || keywords.includes(term);
};

/** The ids of the groups a query leaves on the screen, in screen order. */
export const matchingGroups = (query: string): SettingsGroupId[] =>
  settingsGroups.filter((g) => groupMatches(g.keywords, query)).map((g) => g.id);

/** While a search is active every shown group is held open. */
export const searchActive = (query: string): boolean => searchTerm(query) !== '';
