// The system's vocabulary: flow levels, symptoms, moods, diary event kinds and the style of each day phase.
// Keys are stored in the database and in backups; titles and symbols are what the screens show.
import type { Phase } from './prediction';

export interface CatalogItem {
  title: string;
  symbol: string;
}

export interface SymptomInfo extends CatalogItem {
  key: string;
  /** Absent for a key that is not in the catalog. */
  group?: 'body';
}

export interface MoodInfo extends CatalogItem {
  key: string;
}

export interface PhaseStyle {
  label: string;
  short: string;
  bg: string;
  fg: string;
  symbol: string;
}

export type FlowKey = 'spotting' | 'light' | 'medium' | 'heavy';
export type EventKind = 'health' | 'medicine' | 'appointment' | 'personal' | 'other';

// Typed by plain text keys: records carry keys as text and index these tables directly.
export const flowLevels: Readonly<Record<string, CatalogItem>> = {
  spotting: { title: 'Мажущие', symbol: '\u00B7' },
  light: { title: 'Слабые', symbol: '\u2022' },
  medium: { title: 'Умеренные', symbol: '\u25C6' },
  heavy: { title: 'Обильные', symbol: '\u2B24' },
};

export const flowOrder: readonly string[] = ['spotting', 'light', 'medium', 'heavy'] satisfies FlowKey[];

/** True for the four level keys of the catalog, and nothing else ('' and "constructor" included). */
export const isFlowLevel = (key: unknown): key is FlowKey => typeof key === 'string' && flowOrder.includes(key);

/** The heaviest of the levels in `flowOrder`; '' when there are none. Keys outside the catalog do not count. */
export function heaviestFlow(levels: Iterable<string>): string {
  let best = -1;
  for (const level of levels) best = Math.max(best, flowOrder.indexOf(level));
  return best < 0 ? '' : flowOrder[best];
}

export const symptomCatalog: readonly (SymptomInfo & { group: 'body' })[] = [
  { key: 'cramps', title: 'Спазмы', symbol: '\u{1F300}', group: 'body' },
  { key: 'headache', title: 'Головная боль', symbol: '\u{1F915}', group: 'body' },
  { key: 'backache', title: 'Боль в пояснице', symbol: '\u{1F53B}', group: 'body' },
  { key: 'bloating', title: 'Вздутие', symbol: '\u{1F388}', group: 'body' },
  { key: 'tender_breasts', title: 'Чувствительность груди', symbol: '\u{1F4A0}', group: 'body' },
  { key: 'acne', title: 'Высыпания', symbol: '\u{1F534}', group: 'body' },
  { key: 'fatigue', title: 'Усталость', symbol: '\u{1F971}', group: 'body' },
  { key: 'nausea', title: 'Тошнота', symbol: '\u{1F922}', group: 'body' },
  { key: 'cravings', title: 'Тяга к еде', symbol: '\u{1F36B}', group: 'body' },
  { key: 'insomnia', title: 'Бессонница', symbol: '\u{1F319}', group: 'body' },
  { key: 'discharge', title: 'Выделения', symbol: '\u{1F4A7}', group: 'body' },
  { key: 'ovulation_pain', title: 'Овуляторная боль', symbol: '\u26A1', group: 'body' },
];

export const moodCatalog: readonly MoodInfo[] = [
  { key: 'calm', title: 'Спокойствие', symbol: '\u{1F60C}' },
  { key: 'happy', title: 'Радость', symbol: '\u{1F642}' },
  { key: 'energetic', title: 'Бодрость', symbol: '\u2728' },
  { key: 'sensitive', title: 'Чувствительность', symbol: '\u{1F97A}' },
  { key: 'irritable', title: 'Раздражительность', symbol: '\u{1F624}' },
  { key: 'anxious', title: 'Тревога', symbol: '\u{1F630}' },
  { key: 'sad', title: 'Грусть', symbol: '\u{1F614}' },
  // One symbol of three code points: face, zero-width joiner, dash.
  { key: 'tired', title: 'Разбитость', symbol: '\u{1F62E}\u200D\u{1F4A8}' },
];

export const eventKinds: Readonly<Record<string, CatalogItem>> = {
  health: { title: 'Здоровье', symbol: '\u2661' },
  medicine: { title: 'Лекарство', symbol: '\u271A' },
  appointment: { title: 'Врач', symbol: '\uFF0B' },
  personal: { title: 'Личное', symbol: '\u2606' },
  other: { title: 'Другое', symbol: '\u2022' },
};

/**
 * The title and symbol of a diary event's kind. Kinds are stored as written, so one from a backup or an older
 * version may be outside the catalog: it shows as "other". Only own keys count, so "constructor" or
 * "__proto__" never reach the object prototype.
 */
export function eventKindOf(kind: string): CatalogItem {
  return Object.prototype.hasOwnProperty.call(eventKinds, kind) ? eventKinds[kind] : eventKinds.other;
}

/** The order in which the event dialog offers the kinds. */
export const eventKindOrder: readonly string[] = ['health', 'medicine', 'appointment', 'personal', 'other'] satisfies EventKind[];

export const phaseStyles: Readonly<Record<Phase, PhaseStyle>> = {
  menstruation: { label: 'Менструация', short: 'Менструация', bg: '#e76f51', fg: '#11100e', symbol: '\u25CF' },
  'predicted-menstruation': { label: 'Прогноз менструации', short: 'Прогноз', bg: '#f6c9bd', fg: '#7a2e1a', symbol: '\u25CB' },
  fertile: { label: 'Фертильное окно', short: 'Фертильность', bg: '#bfe6df', fg: '#1e5b52', symbol: '\u2248' },
  ovulation: { label: 'Овуляция (оценка)', short: 'Овуляция', bg: '#2a9d8f', fg: '#11100e', symbol: '\u25C6' },
  luteal: { label: 'Лютеиновая фаза', short: 'Лютеиновая', bg: '#f2ede6', fg: '#75645c', symbol: '\u25D0' },
  follicular: { label: 'Фолликулярная фаза', short: 'Фолликулярная', bg: '#f2ede6', fg: '#75645c', symbol: '\u2197' },
  unknown: { label: 'Нет данных', short: '\u2014', bg: 'transparent', fg: '#75645c', symbol: '' },
};

/** The phases in the order a legend shows them. */
export const phaseOrder: readonly Phase[] = [
  'menstruation',
  'predicted-menstruation',
  'fertile',
  'ovulation',
  'luteal',
  'follicular',
  'unknown',
];

const symptomByKey = new Map(symptomCatalog.map((s) => [s.key, s]));
const moodByKey = new Map(moodCatalog.map((m) => [m.key, m]));

/** A key from an older database that the catalog no longer knows shows as itself. */
export function symptomInfo(key: string): SymptomInfo {
  return symptomByKey.get(key) ?? { key, title: key, symbol: '\u2022' };
}

export function moodInfo(key: string): MoodInfo {
  return moodByKey.get(key) ?? { key, title: key, symbol: '\u2022' };
}

export function phaseStyle(phase: string): PhaseStyle {
  return Object.prototype.hasOwnProperty.call(phaseStyles, phase) ? phaseStyles[phase as Phase] : phaseStyles.unknown;
}
