// What the data group says of the browser's storage: whether it keeps the records, and the room they take.

export const storageMessages = {
  persistent: 'Хранилище: постоянное — браузер не удалит записи сам',
  temporary: 'Хранилище: временное — браузер может удалить записи при нехватке места',
  used: (size: string) => `Занято: ${size}`,
} as const;

const KB = 1024;
const MB = 1024 * 1024;
const oneDecimal = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });

/** "3,2 МБ", "240 КБ": kilobytes below one megabyte, megabytes with one decimal above. */
export function spaceText(bytes: number): string {
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / KB))} КБ`;
  return `${oneDecimal.format(Math.round((bytes / MB) * 10) / 10)} МБ`;
}

export const storageLine = (persisted: boolean): string => (persisted ? storageMessages.persistent : storageMessages.temporary);
