// A deterministic twenty years of records (260 periods with their days' levels, 30000 marks, 7300 notes, 2000
// events) from a fixed seed: the benchmark's data, and the history the browser tests open the long lists with.
import { addDays, daysBetween, parseIsoDate, type IsoDate } from '../src/cycle/dates';
import type { ImportBundle } from '../src/storage';

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Says yes to exactly `wanted` of the next `slots` calls, each call equally likely (selection sampling). */
function sampler(rnd: () => number, wanted: number, slots: number): () => boolean {
  let left = wanted;
  let remaining = slots;
  return () => {
    const take = rnd() * remaining < left;
    remaining--;
    if (take) left--;
    return take;
  };
}

const SYMPTOMS = ['cramps', 'headache', 'bloating', 'acne', 'backache', 'fatigue', 'tender_breasts', 'nausea'];
const MOODS = ['calm', 'happy', 'irritable', 'sad', 'anxious', 'energetic'];
const KINDS = ['doctor', 'test', 'medication', 'other'];
const WORDS = 'сегодня немного тянуло живот вечером стало легче выпила чай спала хорошо настроение ровное'.split(' ');

const SIZES = { periods: 260, marks: 30000, notes: 7300, events: 2000 };
export const LEVELS = ['heavy', 'heavy', 'medium', 'light', 'spotting', 'spotting'];

/** The day twenty years before `lastDay` (29 February falls back to the 28th). */
const twentyYearsBefore = (lastDay: IsoDate): IsoDate => {
  const { year, month, day } = parseIsoDate(lastDay);
  const d = month === 2 && day === 29 ? 28 : day;
  return `${year - 20}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
};

/** Twenty years up to `lastDay`; the same seed gives the same records, only moved in time with it. */
export function twentyYearHistory(lastDay: IsoDate = '2026-06-01'): ImportBundle {
  const FIRST_DAY = twentyYearsBefore(lastDay);
  const DAYS = daysBetween(FIRST_DAY, lastDay);
  const rnd = random(20260610);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const bundle: ImportBundle & Required<Pick<ImportBundle, 'flows'>> = {
    periods: [],
    flows: [],
    symptoms: [],
    moods: [],
    notes: [],
    events: [],
    settings: { goal_mode: 'track' },
  };
  // Gaps of 25 to 31 days: 260 periods fill about twenty years, each day with its own level.
  for (let start = FIRST_DAY; bundle.periods.length < SIZES.periods; start = addDays(start, 25 + Math.floor(rnd() * 7))) {
    const length = 4 + Math.floor(rnd() * 3);
    bundle.periods.push({ startedOn: start, endedOn: addDays(start, length - 1), flow: '', note: '' });
    for (let d = 0; d < length; d++) bundle.flows.push({ date: addDays(start, d), level: LEVELS[d] });
  }
  const mark = sampler(rnd, SIZES.marks, DAYS * (SYMPTOMS.length + MOODS.length));
  const note = sampler(rnd, SIZES.notes, DAYS);
  const event = sampler(rnd, SIZES.events, DAYS);
  for (let d = 0; d < DAYS; d++) {
    const date = addDays(FIRST_DAY, d);
    for (const key of SYMPTOMS) if (mark()) bundle.symptoms.push({ date, key });
    for (const key of MOODS) if (mark()) bundle.moods.push({ date, key });
    if (note()) {
      let text = '';
      while (text.length < 100) text += (text ? ' ' : '') + pick(WORDS);
      bundle.notes.push({ date, text });
    }
    if (event()) {
      const time = rnd() < 0.5 ? '' : `${String(8 + Math.floor(rnd() * 12)).padStart(2, '0')}:${pick(['00', '15', '30', '45'])}`;
      bundle.events.push({ date, title: pick(['Врач', 'Анализы', 'Таблетка', 'Спорт']), details: pick(['', 'натощак', 'после еды']), time, kind: pick(KINDS) });
    }
  }
  return bundle;
}

/** The six queries of a full read of the lists, as the repository issues them: the floors' share of a start or a tap. */
export const FULL_READ = [
  'SELECT id, started_on, ended_on, flow, note, created_at_utc, updated_at_utc, deleted FROM periods WHERE deleted = 0 ORDER BY started_on DESC',
  'SELECT id, date, key, created_at_utc, updated_at_utc, deleted FROM symptom_log WHERE deleted = 0 ORDER BY date ASC, rowid ASC',
  'SELECT id, date, key, created_at_utc, updated_at_utc, deleted FROM mood_log WHERE deleted = 0 ORDER BY date ASC, rowid ASC',
  'SELECT id, date, text, created_at_utc, updated_at_utc, deleted FROM notes WHERE deleted = 0 ORDER BY date DESC',
  'SELECT id, date, title, details, time, kind, created_at_utc, updated_at_utc, deleted FROM diary_events WHERE deleted = 0 ORDER BY date DESC, time ASC, created_at_utc ASC, rowid ASC',
  'SELECT id, date, level, created_at_utc, updated_at_utc, deleted FROM flow_log WHERE deleted = 0 ORDER BY date DESC',
];
