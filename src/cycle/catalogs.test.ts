/*
 * Pins down the catalogs' keys, order, symbols and fallbacks. The keys are what saved records
 * hold, so a failure in the first test means existing data may no longer match. The other tests
 * cover lookups by text that may be in no catalog, including names that every plain object
 * inherits.
 */
import { describe, expect, it } from 'vitest';
import {
  eventKindOf,
  eventKinds,
  flowLevels,
  flowOrder,
  moodCatalog,
  moodInfo,
  phaseStyle,
  phaseStyles,
  symptomCatalog,
  symptomInfo,
} from './catalogs';

/**
 * Spreading a string walks code points, not UTF-16 units, so an emoji outside the basic plane
 * gives one entry and a joined emoji shows each of its parts.
 */
const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('catalogs', () => {
  it('keeps the stored keys in display order', () => {
    expect(flowOrder).toEqual(['spotting', 'light', 'medium', 'heavy']);
    // Object.keys returns text keys in the order they were written, so this ties the order of the
    // table to `flowOrder`.
    expect(Object.keys(flowLevels)).toEqual(flowOrder);
    expect(Object.keys(eventKinds)).toEqual(['health', 'medicine', 'appointment', 'personal', 'other']);
    expect(symptomCatalog.map((s) => s.key)).toEqual([
      'cramps', 'headache', 'backache', 'bloating', 'tender_breasts', 'acne',
      'fatigue', 'nausea', 'cravings', 'insomnia', 'discharge', 'ovulation_pain',
    ]);
    expect(moodCatalog.map((m) => m.key)).toEqual(['calm', 'happy', 'energetic', 'sensitive', 'irritable', 'anxious', 'sad', 'tired']);
    expect(symptomCatalog.every((s) => s.group === 'body')).toBe(true);
  });

  it.each([
    ['flow spotting', flowLevels.spotting.symbol, ['B7']],
    ['flow heavy', flowLevels.heavy.symbol, ['2B24']],
    ['event appointment (full-width plus)', eventKinds.appointment.symbol, ['FF0B']],
    ['mood tired (one symbol of three code points)', moodInfo('tired').symbol, ['1F62E', '200D', '1F4A8']],
    ['symptom ovulation pain', symptomInfo('ovulation_pain').symbol, ['26A1']],
    ['phase unknown', phaseStyles.unknown.symbol, []],
  ])('symbol of %s', (_, symbol, points) => {
    // Comparing numbers tells look-alikes apart, such as the full-width plus FF0B and the ordinary
    // plus 2B.
    expect(codePoints(symbol)).toEqual(points);
  });

  it('gives the key itself as title for an unknown symptom or mood', () => {
    // An unknown key comes back without a group; toEqual would fail if one were set.
    expect(symptomInfo('old_key')).toEqual({ key: 'old_key', title: 'old_key', symbol: '•' });
    expect(moodInfo('old_mood')).toMatchObject({ title: 'old_mood', symbol: '•' });
    expect(symptomInfo('cramps')).toEqual({ key: 'cramps', title: 'Спазмы', symbol: '🌀', group: 'body' });
    expect(moodInfo('calm').title).toBe('Спокойствие');
  });

  // Plain indexing with "toString" or "__proto__" would find a member of Object.prototype and
  // never reach the fallback; the own-key check prevents that.
  it.each(['nonsense', 'toString', '__proto__', ''])('phaseStyle(%j) falls back to the unknown style', (phase) => {
    expect(phaseStyle(phase)).toEqual({ label: 'Нет данных', short: '—', bg: 'transparent', fg: '#75645c', symbol: '' });
  });

  it('luteal and follicular share one colour pair', () => {
    expect(phaseStyle('menstruation')).toMatchObject({ label: 'Менструация', bg: '#e76f51', symbol: '●' });
    // Reading the pair from luteal lets the colours change freely, as long as both phases change
    // together.
    const { bg, fg } = phaseStyles.luteal;
    expect(phaseStyles.follicular).toMatchObject({ bg, fg });
  });

  it.each([
    ['health', 'Здоровье', '♡'],
    ['appointment', 'Врач', '＋'],
    ['other', 'Другое', '•'],
    ['party', 'Другое', '•'],
    ['', 'Другое', '•'],
    ['constructor', 'Другое', '•'],
    ['__proto__', 'Другое', '•'],
    ['toString', 'Другое', '•'],
    ['hasOwnProperty', 'Другое', '•'],
  ])('eventKindOf(%j) shows %s %s', (kind, title, symbol) => {
    // A kind outside the catalog gets the entry of "other", while the stored text itself stays
    // with the caller.
    expect(eventKindOf(kind)).toEqual({ title, symbol });
  });
});
