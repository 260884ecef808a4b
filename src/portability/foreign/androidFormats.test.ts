import { describe, expect, it } from 'vitest';
import { foreignMessages } from './reader';
import { assemblePieces, healthConnectDb, mensinatorExport, periodicalBackup, readPieces, zipOf } from './testing';

const TODAY = '2026-06-10';
const marks = (list: { date: string; key: string }[]) => list.map((m) => `${m.date} ${m.key}`);

describe('Health Connect', () => {
  // Clean days, then the mess a phone with two apps writing leaves: the same day twice, a day forgotten,
  // a level no release knows, a day in the future, an instant whose local day is the next one in its zone.
  const messy = () =>
    healthConnectDb({
      flows: [
        ['2026-05-01T08:00:00', 3, 3],
        ['2026-05-02T09:00:00', 3, 2],
        ['2026-05-02T21:00:00', 3, 3],
        // 22:30 UTC on the 2nd is half past one on the 3rd at +03:00
        ['2026-05-03T01:30:00', 3, 1],
        ['2026-05-05T10:00:00', 3, 0, true],
        ['2026-05-06T10:00:00', 3, 7],
        ['2026-07-01T10:00:00', 3, 2],
      ],
      // an interval that ends at midnight after its last day
      periods: [['2026-04-01T00:00:00', '2026-04-06T00:00:00', 3]],
      spotting: [['2026-05-15T12:00:00', 3]],
      other: { cervical_mucus_record_table: 2, ovulation_test_record_table: 1 },
      steps: 200,
    });

  it.each([
    ['the database picked on its own', async () => messy()],
    ['the export archive', async () => zipOf({ 'health_connect_export.db': await messy() })],
  ])('reads %s: flow days with levels, period intervals, spotting, and the rest counted', async (_case, make) => {
    const result = await assemblePieces(await make(), TODAY, 4096);
    expect(result.format).toBe('healthConnect');
    expect(result.periods).toEqual([
      { startedOn: '2026-04-01', endedOn: '2026-04-05', flow: '' },
      { startedOn: '2026-05-01', endedOn: '2026-05-05', flow: 'heavy' },
    ]);
    expect(result.flows).toEqual([
      { date: '2026-05-01', level: 'heavy' },
      { date: '2026-05-02', level: 'heavy' },
      { date: '2026-05-03', level: 'light' },
    ]);
    // the level 7, two mucus records and one ovulation test
    expect(result.leftOut).toMatchObject({ spottingDays: 1, futurePeriods: 1, unsupported: 4 });
  });

  it('finds its tables and columns by name, whatever else a release adds or drops', async () => {
    const SQL = await (await import('../../platform/memory')).loadNodeSqlJs();
    const db = new SQL.Database();
    // no local date, no offset: the instant is read as UTC; columns in another order, one more of a newer release
    db.run('CREATE TABLE menstruation_flow_record_table (flow INTEGER, recording_method INTEGER, time INTEGER)');
    db.run('INSERT INTO menstruation_flow_record_table VALUES (2, 1, ?)', [Date.parse('2026-03-03T23:30:00Z')]);
    const result = await assemblePieces(db.export(), TODAY, 512);
    expect(result.periods).toEqual([{ startedOn: '2026-03-03', endedOn: '2026-03-03', flow: 'medium' }]);
  });

  it.each([
    ['a database without the flow and period tables', () => healthConnectDb({ noCycleTables: true, other: { cervical_mucus_record_table: 3 } }), null],
    ['a database of some other app', async () => {
      const SQL = await (await import('../../platform/memory')).loadNodeSqlJs();
      const db = new SQL.Database();
      db.run('CREATE TABLE notes (id INTEGER, text TEXT)');
      return db.export();
    }, foreignMessages.unrecognised],
    ['a database cut short', async () => (await messy()).slice(0, 5000), foreignMessages.damaged],
  ])('%s', async (_case, make, message) => {
    if (message) await expect(readPieces(await make(), 4096)).rejects.toThrow(message);
    else expect((await assemblePieces(await make(), TODAY, 4096)).periods).toEqual([]);
  });
});

describe('Periodical', () => {
  const backup = periodicalBackup({
    data: [
      ['20260501', '1', '4'],
      ['20260502', '2', '3'],
      ['20260502', '2', '3'],
      ['20260503', '2', '1'],
      // the 4th forgotten; a level no version writes
      ['20260505', '2', '9'],
      ['20260510', '0', '', '', '36.6'],
      ['20260701', '1', '2'],
      ['2026-05-20', '1', '2'],
    ],
    notes: [['20260502', 'болело с утра'], ['20260502', 'болело с утра']],
    symptoms: [['20260501', '2'], ['20260502', '22'], ['20260502', '20'], ['20260515', '19'], ['20260503', '1'], ['20260503', '99']],
  });

  it('reads the backup: days of periods with their intensity, notes, details and spotting', async () => {
    const result = await assemblePieces(backup, TODAY, 5);
    expect(result.format).toBe('periodical');
    expect(result.periods).toEqual([{ startedOn: '2026-05-01', endedOn: '2026-05-05', flow: 'heavy' }]);
    expect(result.flows.map((f) => `${f.date} ${f.level}`)).toEqual(['2026-05-01 heavy', '2026-05-02 medium', '2026-05-03 light']);
    expect(marks(result.symptoms)).toEqual(['2026-05-01 cramps']);
    expect(marks(result.moods)).toEqual(['2026-05-02 sad', '2026-05-02 tired']);
    expect(result.notes).toEqual([{ date: '2026-05-02', text: 'болело с утра' }]);
    // the temperature, intercourse and an unknown detail; a date in another form
    expect(result.leftOut).toMatchObject({ spottingDays: 1, futurePeriods: 1, unsupported: 3, badDates: 1 });
  });

  it('refuses the raw database older versions backed up, with what to do instead', async () => {
    const SQL = await (await import('../../platform/memory')).loadNodeSqlJs();
    const db = new SQL.Database();
    db.run('CREATE TABLE data (_id INTEGER PRIMARY KEY, eventtype INTEGER, eventdate TEXT)');
    db.run('CREATE TABLE options (name TEXT, value TEXT)');
    await expect(readPieces(db.export(), 1024)).rejects.toThrow(foreignMessages.oldPeriodical);
  });

  it('a gzip cut short is a damaged file', async () => {
    await expect(readPieces(backup.slice(0, backup.length - 4), 64)).rejects.toThrow(foreignMessages.damaged);
  });
});

describe('Mensinator', () => {
  const text = mensinatorExport({
    periods: [['2026-05-01', 1], ['2026-05-02', 1], ['2026-05-02', 1], ['2026-05-04', 1], ['2026-05-28', 2], ['2026-05-29', 2], ['2026-07-02', 3]],
    symptoms: [[4, 'Headache', true], [5, 'Joint pain', true], [6, 'Sad', false], [7, 'Тревога', true]],
    marks: [
      ['2026-05-01', 1], ['2026-05-02', 2], ['2026-05-04', 3], ['2026-05-29', 3],
      ['2026-05-01', 4], ['2026-05-02', 5], ['2026-05-02', 6], ['2026-05-28', 7],
      // a level on a day that did not bleed, a symptom no table names
      ['2026-05-10', 1], ['2026-05-11', 42],
    ],
    ovulations: ['2026-05-14'],
  });

  it('reads the export: bleeding days with the levels their symptoms give, symptoms matched by name', async () => {
    const result = await assemblePieces(text, TODAY, 3);
    expect(result.format).toBe('mensinator');
    expect(result.periods).toEqual([
      { startedOn: '2026-05-01', endedOn: '2026-05-04', flow: 'heavy' },
      { startedOn: '2026-05-28', endedOn: '2026-05-29', flow: 'light' },
    ]);
    expect(result.flows.map((f) => `${f.date} ${f.level}`)).toEqual(['2026-05-01 heavy', '2026-05-02 medium', '2026-05-04 light', '2026-05-29 light']);
    expect(marks(result.symptoms)).toEqual(['2026-05-01 headache']);
    expect(marks(result.moods)).toEqual(['2026-05-28 anxious']);
    // joint pain, a symptom switched off, a level outside the periods, an unknown symptom, the ovulation
    expect(result.leftOut).toMatchObject({ futurePeriods: 1, unsupported: 5 });
  });
});
