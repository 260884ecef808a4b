// Mensinator's export: one list per table of its database, every value a text. Bleeding days stand in
// `periods`; the level of a day and everything else it marks are symptoms, linked to days by their ids.
import { moodCatalog, symptomCatalog, type IsoDate } from '../../cycle';
import { leadingDate } from './dates';
import { FileTooLarge } from './messages';
import { MAX_RECORDS, type DayLevel, type ForeignHistory } from './history';

type Json = unknown;
const isObject = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: Json): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The tables of the export this reader takes. */
export const MENSINATOR_LISTS = ['periods', 'symptoms', 'symptom_date', 'ovulations'];

const FLOWS: Record<string, DayLevel> = { heavy_flow: 'heavy', medium_flow: 'medium', light_flow: 'light' };

/** Names a person may have given a symptom of her own, in English or Russian, and what they are here. */
const NAMES = new Map<string, ['symptom' | 'mood', string]>();
for (const s of symptomCatalog) NAMES.set(s.title.toLowerCase(), ['symptom', s.key]).set(s.key.replace(/_/g, ' '), ['symptom', s.key]);
for (const m of moodCatalog) NAMES.set(m.title.toLowerCase(), ['mood', m.key]).set(m.key, ['mood', m.key]);
for (const [name, key] of [
  ['cramp', 'cramps'], ['back pain', 'backache'], ['lower back pain', 'backache'], ['bloated', 'bloating'],
  ['breast tenderness', 'tender_breasts'], ['breast pain', 'tender_breasts'], ['pimples', 'acne'], ['tiredness', 'fatigue'],
  ['food cravings', 'cravings'], ['craving', 'cravings'], ['sleeplessness', 'insomnia'], ['migraine', 'headache'],
] as const) NAMES.set(name, ['symptom', key]);
for (const [name, key] of [['sadness', 'sad'], ['anxiety', 'anxious'], ['irritability', 'irritable'], ['mood swings', 'sensitive']] as const) {
  NAMES.set(name, ['mood', key]);
}

const nameKey = (name: string): string => name.trim().toLowerCase().replace(/[\s_]+/g, ' ');

/** Collects the tables in any order; what links them is settled once all are read. */
export class MensinatorTables {
  /** Seen the tables that make a file Mensinator's. */
  lists = new Set<string>();
  private readonly symptoms = new Map<string, { name: string; active: boolean }>();
  private readonly marks: { date: IsoDate; symptom: string }[] = [];

  constructor(readonly history: ForeignHistory) {}

  get recognised(): boolean {
    return this.lists.has('periods') && this.lists.has('symptom_date');
  }

  read(list: string, element: Json): void {
    const history = this.history;
    if (!isObject(element)) return history.skip();
    if (list === 'symptoms') {
      this.symptoms.set(textOf(element.id), { name: textOf(element.symptom_name), active: textOf(element.active) !== '0' });
      return;
    }
    const date = leadingDate(list === 'symptom_date' ? element.symptom_date : element.date);
    if (!date) return history.badDate();
    if (list === 'periods') history.bleed(date);
    else if (list === 'ovulations') history.skip();
    else {
      if (this.marks.length >= MAX_RECORDS) throw new FileTooLarge('records');
      this.marks.push({ date, symptom: textOf(element.symptom_id) });
    }
  }

  /** Gives each marked day its level and marks; what has no place here is counted. */
  finish(): void {
    const history = this.history;
    for (const { date, symptom } of this.marks) {
      const known = this.symptoms.get(symptom);
      const name = known ? nameKey(known.name) : '';
      const flow = FLOWS[name.replace(/ /g, '_')];
      if (flow !== undefined) {
        // a level says how much a day bled; a day outside the periods did not
        if (history.bleeding.has(date)) history.bleed(date, flow);
        else history.skip();
        continue;
      }
      const mark = known?.active ? NAMES.get(name) : undefined;
      if (!mark) history.skip();
      else if (mark[0] === 'symptom') history.symptom(date, mark[1]);
      else history.mood(date, mark[1]);
    }
  }
}
