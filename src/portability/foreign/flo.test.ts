/*
 * Feeds JSON copies in Flo's shape through the reading pipeline and checks the assembled periods,
 * day levels, symptoms, moods, notes and left-out count. The assembly cases build a text with
 * `floCopy`, pass it to `assemblePieces` with `TODAY` fixed, and compare plain results, so the age
 * of an open cycle does not depend on the clock. The archive case goes through `readPieces`
 * instead and expects a rejection.
 */
import { describe, expect, it } from 'vitest';
import { foreignMessages } from './reader';
import { assemblePieces, readPieces, zipOf } from './testing';

const TODAY = '2026-06-10';
/**
 * A null `end` keeps the key with a null value, which `readFloCycle` takes as a cycle whose end is
 * not given.
 */
const cycle = (start: string, end: string | null, intensity = '{}', more: object = {}) => ({
  period_start_date: `${start} 00:00:00.0`,
  ...(end === undefined ? {} : { period_end_date: end === null ? null : `${end} 00:00:00.0` }),
  period_intensity: intensity,
  pregnant: false,
  ...more,
});

/**
 * `more` is spread last, so a list given there replaces the empty default of the same name.
 */
const floCopy = (cycles: object[], more: object = {}) =>
  JSON.stringify({ profile: { name: 'x' }, operationalData: { cycles, point_events_manual_v2: [], notes: [], ...more }, sex: 'F' }, null, 2);

describe('Flo', () => {
  it('reads cycles newest first, both ends included, with each day’s level', async () => {
    const text = floCopy([
      cycle('2026-04-28', '2026-05-02', '{"0": 2, "1": 3, "4": 1}'),
      cycle('2026-03-30', '2026-04-03', '{}'),
      cycle('2026-03-30', '2026-04-02'),
    ]);
    const result = await assemblePieces(text, TODAY, 9);
    expect(result.format).toBe('flo');
    // Two cycles start on 2026-03-30; their days merge, so one period remains and it ends on the
    // later of the two ends, 2026-04-03.
    expect(result.periods).toEqual([
      { startedOn: '2026-03-30', endedOn: '2026-04-03', flow: '' },
      { startedOn: '2026-04-28', endedOn: '2026-05-02', flow: 'heavy' },
    ]);
    // Offsets count from the start: 0, 1 and 4 after 2026-04-28 give the 28th, the 29th and
    // 2026-05-02. The two days between have no level and are not listed.
    expect(result.flows).toEqual([
      { date: '2026-04-28', level: 'medium' },
      { date: '2026-04-29', level: 'heavy' },
      { date: '2026-05-02', level: 'light' },
    ]);
  });

  it.each([
    ['the newest, begun 15 days ago, stays open', '2026-05-26', null],
    ['the newest, begun 16 days ago, ends after the usual length', '2026-05-25', '2026-05-28'],
  ])('a cycle without end: %s', async (_case, start, end) => {
    // closed cycles of 3, 4 and 5 days: the usual length is 4
    const text = floCopy([
      cycle(start, null),
      cycle('2026-04-20', '2026-04-24'),
      cycle('2026-03-20', '2026-03-23'),
      cycle('2026-02-20', '2026-02-22'),
    ]);
    const result = await assemblePieces(text, TODAY);
    // The open cycle is the newest, so it comes last in the ascending periods. Four days from
    // 2026-05-25, both ends included, finish on 2026-05-28.
    expect(result.periods.at(-1)).toEqual({ startedOn: start, endedOn: end, flow: '' });
  });

  it('maps tagged events and notes, skipping deleted ones', async () => {
    const ev = (category: string, subcategory: string, date: string, more: object = {}) => ({ category, subcategory, date: `${date} 00:00:00.0`, ...more });
    const text = floCopy([], {
      point_events_manual_v2: [
        ev('Symptom', 'DrawingPain', '2026-05-01'),
        ev('Symptom', 'TenderBreasts', '2026-05-01'),
        ev('Symptom', 'Insomnia', '2026-05-02', { deleted: true }),
        ev('Symptom', 'Diarrhea', '2026-05-02'),
        ev('Mood', 'Panic', '2026-05-02'),
        ev('Mood', 'Swings', '2026-05-02'),
        ev('Mood', 'LowEnergy', '2026-05-03', { local_date: '2026-05-04 00:00:00.0' }),
        ev('Fluid', 'Dry', '2026-05-05'),
        ev('Fluid', 'Eggwhite', '2026-05-06'),
        ev('OvulationTest', 'Positive', '2026-05-06', { properties: { result: 1 } }),
      ],
      notes: [{ date: '2026-05-01 00:00:00.0', text: 'Тянуло живот' }, { date: '2026-05-01 00:00:00.0', text: 'вечером легче' }],
      repeatable_child_point_events: [{ category: 'Pill', date: '2026-05-01 09:00:00.0', properties: '{"taken": true}' }],
    });
    const result = await assemblePieces(text, TODAY, 4);
    expect(result.symptoms.map((s) => `${s.date} ${s.key}`)).toEqual(['2026-05-01 cramps', '2026-05-01 tender_breasts', '2026-05-06 discharge']);
    expect(result.moods.map((s) => `${s.date} ${s.key}`)).toEqual(['2026-05-02 anxious', '2026-05-02 sensitive', '2026-05-04 tired']);
    expect(result.notes).toEqual([{ date: '2026-05-01', text: 'Тянуло живот\n\nвечером легче' }]);
    // The three are Diarrhea, the ovulation test and the pill. The deleted Insomnia and the Dry
    // fluid are dropped without being counted.
    expect(result.leftOut.unsupported).toBe(3);
  });

  it('says so when the copy is still in its password-protected archive', async () => {
    const archive = zipOf({ 'flo_data.json': floCopy([cycle('2026-04-28', '2026-05-02')]) });
    // The entry's bytes stay as they were, so the rejection comes from the flag alone.
    archive[6] |= 1; // the general-purpose flag of the first entry: encrypted
    await expect(readPieces(archive)).rejects.toThrow(foreignMessages.encrypted);
  });
});
