// The backup file: every record and setting as one JSON text, and the strict way back in.
import { eventKinds, flowOrder, isFlowLevel } from '../cycle/catalogs';
import { addDays, type IsoDate } from '../cycle/dates';
import { isValidIsoDate } from '../cycle/periods';
import { UserError } from '../cycle/userError';
import { usePlatform } from '../platform';
import {
  allSettings,
  levelsForImport,
  listDiaryEvents,
  listFlows,
  listLeftOutCycles,
  listLifeStages,
  listMoods,
  listNotes,
  listPeriods,
  listSymptoms,
  nowUtc,
  replaceAllRecords,
  type ImportBundle,
} from '../storage';
import { backupStageMembers, readStageMembers } from './lifeStageRecords';

export type { ImportBundle };

export interface ImportCounts {
  periods: number;
  /** Symptom marks + mood marks + notes (empty ones too) + events. */
  entries: number;
}

export const BACKUP_APP = 'sorvani';
export const BACKUP_VERSION = 2;
export const MAX_BACKUP_LENGTH = 4 * 1024 * 1024;
const MAX_NOTE = 10000;
const MAX_KEY = 64;
const MAX_SETTING_VALUE = 10000;
const MAX_EVENT_TITLE = 80;
const MAX_EVENT_DETAILS = 1000;

/** The messages of a rejected backup, in the order the checks run. */
export const backupMessages = {
  tooLarge: 'копия слишком большая',
  notJson: 'файл не является JSON',
  notBackup: 'это не копия «Вемира»',
  badVersion: 'неподдерживаемая версия копии',
  incomplete: 'копия неполная или повреждена',
  badPeriodStart: 'в копии есть неверная дата менструации',
  badPeriodRange: 'в копии есть неверный диапазон менструации',
  badFlow: 'в копии есть неверная отметка интенсивности',
  badMark: 'в копии есть неверная запись дневника',
  badNote: 'в копии есть неверная заметка',
  badEventDate: 'в копии есть неверная дата события',
  untitledEvent: 'в копии есть событие без названия',
  /** Bytes that are no UTF-8, or values nested deeper than any copy nests them. */
  damaged: 'Файл повреждён или слишком велик.',
} as const;

/** Arrays and objects inside one another: a copy nests three deep; more than this is no copy. */
export const MAX_BACKUP_DEPTH = 32;

/** A picked file with nothing in it (or nothing but white space): said as it is, not as a refused copy. */
export class EmptyFileError extends UserError {
  constructor() {
    super('Файл пустой');
    this.name = 'EmptyFileError';
  }
}

/** A picked file whose Base64 content does not decode. */
export const UNREADABLE_FILE_MESSAGE = 'файл не удалось прочитать';

/** The media types the import picker offers. */
export const importMediaTypes: readonly string[] = ['text/csv', 'text/comma-separated-values', 'text/plain', 'application/json'];

// ---------------------------------------------------------------- export

/** Reads every list and the settings, and writes the backup file text. */
export async function buildBackupText(): Promise<string> {
  const [periods, flows, symptoms, moods, notes, events, settings, lifeStages, leftOutCycles] = await Promise.all([
    listPeriods(),
    listFlows(),
    listSymptoms(),
    listMoods(),
    listNotes(),
    listDiaryEvents(),
    allSettings(),
    listLifeStages(),
    listLeftOutCycles(),
  ]);
  const backup = {
    app: BACKUP_APP,
    version: BACKUP_VERSION,
    exportedAt: nowUtc(),
    periods: periods.map((p) => ({ startedOn: p.startedOn, endedOn: p.endedOn, flow: p.flow, note: p.note })),
    // A reader that predates levels of days skips this member and still has each period's (heaviest) flow.
    flows: flows.map((f) => ({ date: f.date, level: f.level })),
    symptoms: symptoms.map((m) => ({ date: m.date, key: m.key })),
    moods: moods.map((m) => ({ date: m.date, key: m.key })),
    notes: notes.map((n) => ({ date: n.date, text: n.text })),
    events: events.map((e) => ({ date: e.date, title: e.title, details: e.details, time: e.time, kind: e.kind })),
    // fromEntries keeps a key such as "__proto__" as an ordinary member
    settings: Object.fromEntries(Object.entries(settings)),
    // Readers that predate them skip these two; the version stays 2, so such a reader still takes the file.
    ...backupStageMembers(periods, { lifeStages, leftOutCycles }),
  };
  return JSON.stringify(backup, null, 2);
}

/** Local date of the moment as YYYYMMDD, for export file names. */
export function fileDateStamp(): string {
  return usePlatform().clock.today().replace(/-/g, '');
}

export async function exportBackupFile(): Promise<void> {
  const text = await buildBackupText();
  await shareTextFile(text, `vemira-backup-${fileDateStamp()}.json`);
}

/** Hands a text file to the user: the share sheet on the phone, a download on the web. */
export async function shareTextFile(text: string, name: string): Promise<void> {
  const mediaType = name.toLowerCase().endsWith('.json') ? 'application/json;charset=utf-8' : 'text/csv;charset=utf-8';
  await usePlatform().files.shareText(text, name, mediaType, {
    title: 'Экспорт данных',
    dialogTitle: 'Сохранить или отправить файл',
  });
}

// ---------------------------------------------------------------- import

/** Lets the user pick one file; its content as text, or null when nothing was picked. */
export async function pickImportText(): Promise<string | null> {
  let picked;
  try {
    picked = await usePlatform().files.pickFile([...importMediaTypes]);
  } catch {
    // a cancelled or failed picker is "nothing picked"
    return null;
  }
  if (!picked) return null;
  if (picked.base64 !== undefined) return decodeUtf8(decodeBase64(picked.base64));
  if (picked.blob) {
    // A file this large cannot be a backup; refusing it early spares reading it all into memory.
    if (picked.blob.size > MAX_BACKUP_BYTES) throw new UserError(backupMessages.tooLarge);
    return decodeUtf8(new Uint8Array(await picked.blob.arrayBuffer()));
  }
  return null;
}

// Every UTF-16 code unit is decoded from at most three bytes (besides one leading byte-order mark),
// so more bytes than this always give a text over the size limit.
const MAX_BACKUP_BYTES = 3 * MAX_BACKUP_LENGTH + 3;

function decodeUtf8(bytes: Uint8Array): string {
  if (bytes.length > MAX_BACKUP_BYTES) throw new UserError(backupMessages.tooLarge);
  // A leading byte-order mark is dropped; bytes that are no UTF-8 are a damaged file, not text to guess at.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UserError(backupMessages.damaged);
  }
}

/** Whether the JSON text nests arrays and objects deeper than `max`; strings are stepped over. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // to the closing quote, escapes stepped over
      for (i++; i < text.length && text.charCodeAt(i) !== 34; i++) if (text.charCodeAt(i) === 92) i++;
    } else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

function decodeBase64(base64: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    throw new UserError(UNREADABLE_FILE_MESSAGE);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Picks a file and validates it; null when nothing was picked, `EmptyFileError` for an empty file. */
export async function importBackupFile(): Promise<ImportBundle | null> {
  const text = await pickImportText();
  if (text === null) return null;
  if (text.trim() === '') throw new EmptyFileError();
  return parseBackup(text, usePlatform().clock.today());
}

/** Replaces every record and setting by the bundle in one transaction. */
export async function applyImport(bundle: ImportBundle): Promise<ImportCounts> {
  await replaceAllRecords(bundle);
  return importCounts(bundle);
}

export function importCounts(bundle: ImportBundle): ImportCounts {
  return {
    periods: bundle.periods.length,
    entries: bundle.symptoms.length + bundle.moods.length + bundle.notes.length + bundle.events.length,
  };
}

// ---------------------------------------------------------------- validation

type Json = unknown;
type ImportPeriod = ImportBundle['periods'][number];
type ImportMark = ImportBundle['symptoms'][number];

const isRecord = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A member of a record element; an element that is not an object has no members. */
const member = (element: Json, name: string): Json =>
  isRecord(element) && Object.hasOwn(element, name) ? element[name] : undefined;

const fail = (message: string): never => {
  throw new UserError(message);
};

const cut = (text: string, max: number): string => (text.length > max ? text.slice(0, max) : text);

const EVENT_DATE = /^(\d{4})-\d{2}-\d{2}$/;
const EVENT_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Validates and normalises a backup text so that it obeys the rules of data entered on the screens.
 * `today` is the local date that dates must not pass. Throws `UserError` with one of `backupMessages`.
 */
export function parseBackup(text: string, today: IsoDate): ImportBundle {
  if (text.length > MAX_BACKUP_LENGTH) fail(backupMessages.tooLarge);
  if (nestsDeeperThan(text, MAX_BACKUP_DEPTH)) fail(backupMessages.damaged);
  let root: Json;
  try {
    root = JSON.parse(text);
  } catch {
    return fail(backupMessages.notJson);
  }
  if (!isRecord(root) || root.app !== BACKUP_APP) return fail(backupMessages.notBackup);
  const version = root.version;
  if (version !== 1 && version !== 2) return fail(backupMessages.badVersion);
  const { periods, flows = [], symptoms, moods, notes, events, settings } = root;
  if (
    !Array.isArray(periods) ||
    !Array.isArray(flows) ||
    !Array.isArray(symptoms) ||
    !Array.isArray(moods) ||
    !Array.isArray(notes) ||
    (version === 2 && !Array.isArray(events)) ||
    typeof settings !== 'object' ||
    settings === null
  ) {
    return fail(backupMessages.incomplete);
  }

  const isPastDate = (v: Json): v is IsoDate => typeof v === 'string' && isValidIsoDate(v) && v <= today;

  const read: ImportPeriod[] = periods.map((el) => {
    const startedOn = member(el, 'startedOn');
    if (!isPastDate(startedOn)) return fail(backupMessages.badPeriodStart);
    const end = member(el, 'endedOn');
    let endedOn: IsoDate | null = null;
    if (end !== null && end !== undefined) {
      if (!isPastDate(end) || end < startedOn) return fail(backupMessages.badPeriodRange);
      endedOn = end;
    }
    const flow = member(el, 'flow');
    const note = member(el, 'note');
    return {
      startedOn,
      endedOn,
      flow: typeof flow === 'string' && (flowOrder as readonly string[]).includes(flow) ? flow : '',
      note: typeof note === 'string' ? cut(note, MAX_NOTE) : '',
    };
  });

  // One level a day, the first given; whether the day lies in a period is settled once the periods are merged.
  const levels = new Map<IsoDate, string>();
  for (const el of flows as Json[]) {
    const date = member(el, 'date');
    const level = member(el, 'level');
    if (!isPastDate(date) || !isFlowLevel(level)) return fail(backupMessages.badFlow);
    if (!levels.has(date)) levels.set(date, level);
  }

  const readMarks = (list: Json[]): ImportMark[] => {
    const seen = new Set<string>();
    const out: ImportMark[] = [];
    for (const el of list) {
      const date = member(el, 'date');
      const key = member(el, 'key');
      if (!isPastDate(date) || typeof key !== 'string' || key === '' || key.length > MAX_KEY) {
        return fail(backupMessages.badMark);
      }
      const id = `${date}\n${key}`;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push({ date, key });
    }
    return out;
  };
  const symptomMarks = readMarks(symptoms);
  const moodMarks = readMarks(moods);

  // the last note of a date wins; dates keep the order of their first appearance
  const noteTexts = new Map<IsoDate, string>();
  for (const el of notes) {
    const date = member(el, 'date');
    const noteText = member(el, 'text');
    if (!isPastDate(date) || typeof noteText !== 'string') return fail(backupMessages.badNote);
    noteTexts.set(date, cut(noteText, MAX_NOTE));
  }

  const kindKeys = Object.keys(eventKinds);
  const diary: ImportBundle['events'] =
    version === 2
      ? (events as Json[]).map((el) => {
          const date = member(el, 'date');
          const match = typeof date === 'string' ? EVENT_DATE.exec(date) : null;
          const year = match ? Number(match[1]) : 0;
          if (!match || year < 1900 || year > 2100 || !isValidIsoDate(date as string)) {
            return fail(backupMessages.badEventDate);
          }
          const title = member(el, 'title');
          const details = member(el, 'details');
          const time = member(el, 'time');
          const kind = member(el, 'kind');
          const event = {
            date: date as IsoDate,
            title: typeof title === 'string' ? cut(title.trim(), MAX_EVENT_TITLE) : '',
            details: typeof details === 'string' ? cut(details.trim(), MAX_EVENT_DETAILS) : '',
            time: typeof time === 'string' && EVENT_TIME.test(time) ? time : '',
            kind: typeof kind === 'string' && kindKeys.includes(kind) ? kind : 'other',
          };
          if (event.title === '') return fail(backupMessages.untitledEvent);
          return event;
        })
      : [];

  // An array of settings is read by positions "0", "1", …; fromEntries keeps every name an own member.
  const kept = Object.entries(settings as object).filter(
    (entry): entry is [string, string] =>
      typeof entry[1] === 'string' && entry[0].length <= MAX_KEY && entry[1].length <= MAX_SETTING_VALUE,
  );

  const merged = mergePeriods(read);
  const stages = readStageMembers(root, merged, today);
  if (stages === 'incomplete') return fail(backupMessages.incomplete);
  return {
    periods: merged,
    // Levels only on days of the merged periods; a period none of whose days has one (a file written before
    // levels of days) gives its flow to its first day, as the database's own upgrade does.
    flows: levelsForImport(merged, [...levels].map(([date, level]) => ({ date, level }))).levels,
    symptoms: symptomMarks,
    moods: moodMarks,
    notes: [...noteTexts].map(([date, noteText]) => ({ date, text: noteText })),
    events: diary,
    settings: Object.fromEntries(kept),
    ...stages,
  };
}

/** Sorts by start and folds periods that overlap or touch, so that none of the result do. */
export function mergePeriods(periods: ImportPeriod[]): ImportPeriod[] {
  // a stable sort keeps equal starts in file order
  const sorted = periods.map((p) => ({ ...p })).sort((a, b) => (a.startedOn < b.startedOn ? -1 : a.startedOn > b.startedOn ? 1 : 0));
  // Only the last period may stay open: an earlier open one would reach today across every later period.
  sorted.forEach((p, i) => {
    if (p.endedOn === null && i < sorted.length - 1) p.endedOn = p.startedOn;
  });
  const result: ImportPeriod[] = [];
  for (const p of sorted) {
    const last = result[result.length - 1];
    const reference = last ? (last.endedOn ?? last.startedOn) : null;
    if (!last || reference === null || p.startedOn > addDays(reference, 1)) {
      result.push({ ...p });
      continue;
    }
    if (p.endedOn === null) last.endedOn = null;
    else if (last.endedOn !== null && p.endedOn > reference) last.endedOn = p.endedOn;
    if (last.flow === '' && p.flow !== '') last.flow = p.flow;
    if (p.note !== '' && !last.note.includes(p.note)) last.note = last.note === '' ? p.note : `${last.note}\n${p.note}`;
  }
  return result;
}
