// What the transfer says when a file cannot be used, and how a stopped reading ends; kept apart from the
// readers so that the screens know them before the readers are loaded.

export const foreignMessages = {
  unrecognised: 'Не удалось распознать файл. Подходят выгрузки Apple Здоровье, Clue, Flo, drip и таблица CSV с датами начала и конца.',
  encrypted: 'Архив защищён паролем. Распакуйте его и выберите файл из архива.',
  nothing: 'В файле нет менструаций и отметок, которые можно перенести.',
  damaged: 'Файл повреждён или прочитан не полностью.',
} as const;

/** Thrown when the reading was stopped. */
export class ReadCancelled extends Error {
  constructor() {
    super('reading stopped');
    this.name = 'ReadCancelled';
  }
}
