/*
 * Holds the translated titles to the tables in catalogs.ts, in Russian and in English. Each title
 * function takes a translator and a key, so the same functions run with both languages'
 * translators. The Russian titles and the Russian catalogue's key lists are compared with the
 * tables, and a sample key for each function with fixed English words. The last cases pass keys
 * the tables do not have, where a function must fall back instead of asking the translator for a
 * message under that key.
 */
import { describe, expect, it } from 'vitest';
import english from '../i18n/en';
import russian, { messages } from '../i18n/ru';
import { createTranslator } from '../i18n/translator';
import { eventKindOf, eventKindOrder, eventKinds, flowLevels, flowOrder, moodCatalog, phaseOrder, phaseStyle, symptomCatalog } from './catalogs';
import { eventKindTitle, flowTitle, moodTitle, phaseLabel, phaseShortLabel, symptomTitle } from './catalogTitles';

const ru = createTranslator(russian);
const en = createTranslator(english);

describe('catalog titles', () => {
  // Until every screen takes its titles from the catalogue, catalogs.ts keeps the Russian ones too: the two agree.
  it('in Russian, every title is the one catalogs.ts gives', () => {
    for (const key of flowOrder) expect(flowTitle(ru, key)).toBe(flowLevels[key].title);
    for (const s of symptomCatalog) expect(symptomTitle(ru, s.key)).toBe(s.title);
    for (const m of moodCatalog) expect(moodTitle(ru, m.key)).toBe(m.title);
    for (const kind of eventKindOrder) expect(eventKindTitle(ru, kind)).toBe(eventKinds[kind].title);
    for (const phase of phaseOrder) expect([phaseLabel(ru, phase), phaseShortLabel(ru, phase)]).toEqual([phaseStyle(phase).label, phaseStyle(phase).short]);
  });

  it('the catalogue has a title for each key of the catalogs, and no other', () => {
    const { catalog } = messages;
    // `toEqual` on arrays compares order too, so moving a key in the catalogue without moving it
    // in catalogs.ts fails just as adding or dropping one does.
    expect(Object.keys(catalog.flow)).toEqual(flowOrder);
    expect(Object.keys(catalog.symptom)).toEqual(symptomCatalog.map((s) => s.key));
    expect(Object.keys(catalog.mood)).toEqual(moodCatalog.map((m) => m.key));
    expect(Object.keys(catalog.eventKind)).toEqual(eventKindOrder);
    expect(Object.keys(catalog.phase)).toEqual(phaseOrder);
    expect(Object.keys(catalog.phaseShort)).toEqual(phaseOrder);
  });

  it.each([
    ['flow', flowTitle, 'heavy', 'Heavy'],
    ['symptom', symptomTitle, 'tender_breasts', 'Tender breasts'],
    ['mood', moodTitle, 'tired', 'Drained'],
    ['event kind', eventKindTitle, 'appointment', 'Doctor'],
    ['phase', phaseLabel, 'predicted-menstruation', 'Expected period'],
    ['short phase', phaseShortLabel, 'menstruation', 'Period'],
  ])('a %s in English', (_, title, key, text) => {
    expect(title(en, key)).toBe(text);
  });

  it.each([
    // A symptom or mood from an older database shows as its key, in every language.
    ['symptom', symptomTitle, 'old_key', 'old_key', 'old_key'],
    ['mood', moodTitle, 'old_mood', 'old_mood', 'old_mood'],
    ['flow', flowTitle, 'constructor', 'constructor', 'constructor'],
    ['event kind', eventKindTitle, 'vacation', eventKindOf('vacation').title, 'Other'],
    ['event kind', eventKindTitle, '__proto__', 'Другое', 'Other'],
    ['phase', phaseLabel, 'toString', 'Нет данных', 'No data'],
    ['short phase', phaseShortLabel, '', '—', '—'],
  ])('a %s outside the catalog (%s)', (_, title, key, inRussian, inEnglish) => {
    // Names such as `constructor` and `toString` are inherited by ordinary objects, but the title
    // functions test lists and sets, so these count as unknown keys. A flow level then comes back
    // as its key, an event kind turns into `other`, and a phase into `unknown`, whose short label
    // is a dash.
    expect([title(ru, key), title(en, key)]).toEqual([inRussian, inEnglish]);
  });
});
