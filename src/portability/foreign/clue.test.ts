/*
 * Runs Clue exports from raw text or archive through the reader and assembleHistory, and checks
 * both known shapes: the list of typed measurements and the older backup with one object per day.
 * The `measurements` fixture is shared: it is read whole, packed into an archive among other
 * files, and cut short to provoke a refusal. Its expected counts therefore depend on each record
 * in it, and a new record can change several tests.
 */
import { describe, expect, it } from 'vitest';
import { foreignMessages } from './reader';
import { assemblePieces, readPieces, zipOf } from './testing';

const TODAY = '2026-06-10';
/**
 * Values come as one object or as a list of objects, and optionsOf accepts both. The `id` is never
 * looked at by readClueMeasurement.
 */
const m = (type: string, date: string, value: unknown) => ({ type, id: `${type}-${date}`, date, value });

/**
 * The records are out of date order and 2 May is repeated, yet one period from 1 to 3 May must
 * result. `pain_free` and a discharge of `none` say that nothing was felt, so they yield neither a
 * mark nor an unsupported count.
 */
const measurements = JSON.stringify([
  m('period', '2026-05-03', { option: 'light' }),
  m('period', '2026-05-01', { option: 'very_heavy' }),
  m('period', '2026-05-02', { option: 'medium' }),
  m('period', '2026-05-02', { option: 'medium' }),
  m('spotting', '2026-05-20', [{ option: 'brown' }]),
  m('pain', '2026-05-01', [{ option: 'period_cramps' }, { option: 'migraine' }, { option: 'lower_back' }, { option: 'pain_free' }, { option: 'joint' }]),
  m('pain', '2026-05-14', [{ option: 'ovulation' }, { option: 'breast_tenderness' }]),
  m('digestion', '2026-05-02', [{ option: 'nauseous' }, { option: 'bloated' }]),
  m('discharge', '2026-05-10', [{ option: 'none' }]),
  m('discharge', '2026-05-14', [{ option: 'egg_white' }]),
  m('craving', '2026-05-02', [{ option: 'sweet' }]),
  m('energy', '2026-05-02', [{ option: 'exhausted' }]),
  m('energy', '2026-05-15', [{ option: 'fully_energized' }]),
  m('feelings', '2026-05-15', [{ option: 'happy' }, { option: 'angry' }, { option: 'indifferent' }]),
  m('mood', '2026-05-16', [{ option: 'sensitive' }]),
  m('bbt', '2026-05-16', { celsius: 36.6, excluded: false }),
  m('tags', '2026-05-16', [{ option: 'мой тег' }]),
  m('period', '2026-07-01', { option: 'light' }),
]);

describe('Clue', () => {
  it('reads the measurements: period days with their levels, marks, spotting and what has no place here', async () => {
    const result = await assemblePieces(measurements, TODAY, 5);
    expect(result.format).toBe('clue');
    expect(result.periods).toEqual([{ startedOn: '2026-05-01', endedOn: '2026-05-03', flow: 'heavy' }]);
    expect(result.flows).toEqual([
      { date: '2026-05-01', level: 'heavy' },
      { date: '2026-05-02', level: 'medium' },
      { date: '2026-05-03', level: 'light' },
    ]);
    // Sorted by date and then by key, not in the order of the file, because splitMarks sorts the
    // combined date and key.
    expect(result.symptoms.map((s) => `${s.date} ${s.key}`)).toEqual([
      '2026-05-01 backache',
      '2026-05-01 cramps',
      '2026-05-01 headache',
      '2026-05-02 bloating',
      '2026-05-02 cravings',
      '2026-05-02 nausea',
      '2026-05-14 discharge',
      '2026-05-14 ovulation_pain',
      '2026-05-14 tender_breasts',
    ]);
    expect(result.moods.map((s) => `${s.date} ${s.key}`)).toEqual([
      '2026-05-02 tired',
      '2026-05-15 energetic',
      '2026-05-15 happy',
      '2026-05-15 irritable',
      '2026-05-16 sensitive',
    ]);
    // joint pain, indifferent, the temperature and the tag
    expect(result.leftOut).toMatchObject({ spottingDays: 1, unsupported: 4, futurePeriods: 1 });
  });

  it('reads the older backup, taking each day as the date written before its midnight UTC', async () => {
    const backup = JSON.stringify({
      data: [
        { day: '2021-01-01T00:00:00Z', period: 'heavy', pain: ['headache'] },
        { day: '2021-01-02T00:00:00Z', period: 'medium', tags: ['x'] },
        { day: '2021-01-14T00:00:00Z', period: 'spotting' },
      ],
      environment: { timezone: 'America/New_York', platform: 'android' },
      export_time: '2021-02-01T10:00:00Z',
      settings: { user_defaults: [] },
      version: 6,
    });
    // Applying the New York time zone would move 2021-01-01T00:00:00Z to 31 December 2020;
    // leadingDate takes the first ten characters instead. The one unsupported record is the tag,
    // so the environment, settings and version add nothing to the count.
    const result = await assemblePieces(backup, TODAY, 3);
    expect(result.format).toBe('clue');
    expect(result.periods).toEqual([{ startedOn: '2021-01-01', endedOn: '2021-01-02', flow: 'heavy' }]);
    expect(result.symptoms).toEqual([{ date: '2021-01-01', key: 'headache' }]);
    expect(result.leftOut).toMatchObject({ spottingDays: 1, unsupported: 1 });
  });

  it('finds the measurements among the other files of the download by content', async () => {
    // The name in the archive differs from `measurements.json`, so a lookup by that name would
    // miss it. The entries of `cycles.json` have neither `type` nor `date`, which
    // isClueMeasurement requires.
    const archive = zipOf({
      'profile.json': JSON.stringify({ name: 'x', birthday: '1990-01-01' }),
      'cycles.json': JSON.stringify([{ start: '2026-01-01' }]),
      'measurments.json': measurements,
    });
    const result = await assemblePieces(archive, TODAY, 17);
    expect(result.periods).toHaveLength(1);
  });

  // Valid JSON of another shape is unrecognised, while JSON that breaks off or does not parse is
  // damaged. The cut at 300 characters falls inside the fourth record, so three whole records
  // before it do not save the file.
  it.each([
    ['a list of something else', '[{"start": "2026-01-01"}]', foreignMessages.unrecognised],
    ['an object of something else', '{"app": "sorvani", "version": 2, "periods": []}', foreignMessages.unrecognised],
    ['measurements cut short', measurements.slice(0, 300), foreignMessages.damaged],
    ['a record that is not JSON', '[{"type": "period", "date": "2026-05-01", "value": {"option": light}}]', foreignMessages.damaged],
  ])('%s is refused', async (_case, text, message) => {
    await expect(readPieces(text)).rejects.toThrow(message);
  });
});
