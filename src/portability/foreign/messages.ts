// What the transfer says when a file cannot be used, and how a stopped reading ends; kept apart from the
// readers so that the screens know them before the readers are loaded.

export const foreignMessages = {
  unrecognised:
    'Не удалось распознать файл. Подходят выгрузки Apple Здоровье, Health Connect, Clue, Flo, drip, Periodical, Mensinator и таблица CSV с датами.',
  encrypted: 'Архив защищён паролем. Распакуйте его и выберите файл из архива.',
  nothing: 'В файле нет менструаций и отметок, которые можно перенести.',
  damaged: 'Файл повреждён или прочитан не полностью.',
  tooLarge: 'Файл повреждён или слишком велик.',
  oldPeriodical: 'Эта версия резервной копии не поддерживается. Сохраните копию в новой версии приложения.',
  /** Said before the file picker opens: the apps whose exports are read, and what a spreadsheet must hold. */
  formats: 'Apple Здоровье, Health Connect, Clue, Flo, drip, Periodical, Mensinator или таблица CSV',
  sheetHint: 'Таблица CSV: столбцы начала и окончания или столбец даты по дням',
} as const;

/** Thrown when a file passes one of the bounds a reading keeps to (sizes, depth, counts). */
export class FileTooLarge extends Error {
  constructor(what: string) {
    super(`past a bound: ${what}`);
    this.name = 'FileTooLarge';
  }
}

/** Thrown when the reading was stopped. */
export class ReadCancelled extends Error {
  constructor() {
    super('reading stopped');
    this.name = 'ReadCancelled';
  }
}
