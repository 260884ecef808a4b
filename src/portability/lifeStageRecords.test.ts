/*
 * Checks how life stages and cycles left out pass through the backup, the statement and the
 * report. The first group sends them through a real database, out to backup text and back in. The
 * second parses handmade backup text to see what is mended and what is refused, and the third
 * builds the statement and report from records in memory. Throughout, a history without these
 * records must give the same output as if the feature were not there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUserError } from '../cycle/userError';
import {
  changeLifeStages,
  closeDb,
  initDb,
  insertPeriod,
  listLeftOutCycles,
  listLifeStages,
  listPeriods,
  markCycleLeftOut,
} from '../storage';
import { installTestPlatform } from '../storage/testing';
import { applyImport, backupMessages, buildBackupText, parseBackup } from './backupFile';
import { stageRecordMessages } from './lifeStageRecords';
import { buildReport } from './report';
import { buildStatementCsv } from './statement';
import { leftOut, lifeStage, period } from './testRecords';

/**
 * Passed by hand to the parser, the statement and the report as the current day, which makes
 * 2026-06-11 the first date in the future.
 */
const TODAY = '2026-06-10';

/**
 * The given fields are spread last and so replace the defaults. The two members under test are
 * missing from the defaults, which makes the plain result a file written without them.
 */
const backup = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ app: 'sorvani', version: 2, exportedAt: '2026-06-10T09:00:00.000Z', periods: [], symptoms: [], moods: [], notes: [], events: [], settings: {}, ...fields });
/**
 * With no end given, the period lasts one day.
 */
const p = (startedOn: string, endedOn: string | null = startedOn) => ({ startedOn, endedOn, flow: '', note: '' });

describe('the backup members of stages and cycles left out', () => {
  beforeEach(async () => {
    installTestPlatform();
    await initDb();
  });
  afterEach(async () => {
    await closeDb();
  });

  it('travel from one database to another, each cycle on the period with its start', async () => {
    await insertPeriod({ startedOn: '2026-03-01', endedOn: '2026-03-05' });
    const { period: april } = await insertPeriod({ startedOn: '2026-04-01', endedOn: '2026-04-04' });
    await changeLifeStages([
      { op: 'add', kind: 'pregnancy', startedOn: '2025-01-10', contraception: '' },
      { op: 'add', kind: 'contraception', startedOn: '2026-05-01', contraception: 'patch' },
    ]);
    // Ending a stage needs its id, so the stage just added is looked up in the list first.
    const [pregnancy] = await listLifeStages().then((list) => list.filter((s) => s.kind === 'pregnancy'));
    await changeLifeStages([{ op: 'end', id: pregnancy.id, endedOn: '2025-09-30' }]);
    await markCycleLeftOut(april.id, 'travel');
    const text = await buildBackupText();
    // A cycle left out is written with its period's start date, not the period's id, so that it
    // can be matched again in another database. Stages come latest start first.
    expect(JSON.parse(text)).toMatchObject({
      version: 2,
      lifeStages: [
        { kind: 'contraception', startedOn: '2026-05-01', endedOn: null, contraception: 'patch' },
        { kind: 'pregnancy', startedOn: '2025-01-10', endedOn: '2025-09-30', contraception: '' },
      ],
      leftOutCycles: [{ startedOn: '2026-04-01', reason: 'travel' }],
    });

    // Moves to a new platform and database, so that what is listed below must have come from the
    // text.
    await closeDb();
    installTestPlatform();
    await initDb();
    await applyImport(parseBackup(text, TODAY));
    expect((await listLifeStages()).map((s) => [s.kind, s.startedOn, s.endedOn, s.contraception])).toEqual([
      ['contraception', '2026-05-01', null, 'patch'],
      ['pregnancy', '2025-01-10', '2025-09-30', ''],
    ]);
    // The id is looked up in the new database; the mark must point at the period stored there.
    const newApril = (await listPeriods()).find((x) => x.startedOn === '2026-04-01');
    expect((await listLeftOutCycles()).map((m) => [m.periodId, m.reason])).toEqual([[newApril?.id, 'travel']]);
    // The export time differs from one build to the next, so it is cut out before comparing. The
    // pattern expects a space after the colon, as in indented JSON; without one it would match
    // nothing and the times would stay in.
    const again = (t: string) => t.replace(/"exportedAt": "[^"]*"/, '');
    expect(again(await buildBackupText())).toBe(again(text));
  });

  it('are left out of the file of a history without them, which reads as before', async () => {
    await insertPeriod({ startedOn: '2026-03-01', endedOn: '2026-03-05' });
    const text = await buildBackupText();
    // The two members are missing altogether rather than written as empty lists, and the order of
    // the keys is checked too.
    expect(Object.keys(JSON.parse(text))).toEqual(['app', 'version', 'exportedAt', 'periods', 'flows', 'symptoms', 'moods', 'notes', 'events', 'settings']);
    await changeLifeStages([{ op: 'add', kind: 'pregnancy', startedOn: '2025-01-10', contraception: '' }]);
    // An older file replaces the stages with none, as it replaces every other record.
    await applyImport(parseBackup(text, TODAY));
    // The pregnancy added after the text was built is gone, and the period is replaced rather than
    // doubled.
    expect([await listLifeStages(), (await listPeriods()).length]).toEqual([[], 1]);
  });
});

describe('reading the members', () => {
  it('gives what the file without them gives, besides them', () => {
    const old = { periods: [p('2026-03-01', '2026-03-05'), p('2026-04-01', '2026-04-04')] };
    const plain = parseBackup(backup(old), TODAY);
    const withThem = parseBackup(
      backup({ ...old, lifeStages: [{ kind: 'postpartum', startedOn: '2026-01-01', endedOn: null }], leftOutCycles: [{ startedOn: '2026-03-01', reason: 'stress' }] }),
      TODAY,
    );
    expect(plain).toMatchObject({ lifeStages: [], leftOutCycles: [] });
    // With the two members blanked, the rest must equal the plain result, so reading them may not
    // alter any other field.
    expect({ ...withThem, lifeStages: [], leftOutCycles: [] }).toEqual(plain);
    // A stage given without a contraception gets an empty one.
    expect(withThem.lifeStages).toEqual([{ kind: 'postpartum', startedOn: '2026-01-01', endedOn: null, contraception: '' }]);
  });

  it('ends overlapping stages one at a time and puts a cycle on the period that covers its date', () => {
    // The stages are listed out of order and overlap from 1 February to 1 May 2026. The pregnancy
    // is cut to 31 January, the day before the next stage starts, and the result is ordered by
    // start. A contraception that is not known becomes empty instead of failing the file.
    const bundle = parseBackup(
      backup({
        periods: [p('2026-03-01', '2026-03-05'), p('2026-03-06', '2026-03-08')],
        lifeStages: [
          { kind: 'contraception', startedOn: '2026-02-01', endedOn: null, contraception: 'кольцо' },
          { kind: 'pregnancy', startedOn: '2025-01-01', endedOn: '2026-05-01' },
        ],
        leftOutCycles: [
          { startedOn: '2026-03-06', reason: 'bad reason' },
          { startedOn: '2026-03-01', reason: 'illness' },
          { startedOn: '2026-05-01', reason: 'stress' },
        ],
      }),
      TODAY,
    );
    expect(bundle.lifeStages).toEqual([
      { kind: 'pregnancy', startedOn: '2025-01-01', endedOn: '2026-01-31', contraception: '' },
      { kind: 'contraception', startedOn: '2026-02-01', endedOn: null, contraception: '' },
    ]);
    // The two periods touch and are one; its first mark counts, a date in no period goes.
    expect(bundle.periods).toHaveLength(1);
    // The mark for 6 March moves to the merged period's start, 1 March, and its unknown reason is
    // emptied. It comes first in the file, so the later mark for the same cycle is dropped and its
    // illness does not fill the empty reason.
    expect(bundle.leftOutCycles).toEqual([{ startedOn: '2026-03-01', reason: '' }]);
  });

  // Unlike an unknown reason or contraception, which is emptied, each of these makes the whole
  // file fail.
  it.each([
    ['a stage of an unknown kind', { lifeStages: [{ kind: 'menopause', startedOn: '2026-01-01' }] }, stageRecordMessages.badStage],
    ['a stage starting tomorrow', { lifeStages: [{ kind: 'pregnancy', startedOn: '2026-06-11' }] }, stageRecordMessages.badStage],
    ['a stage ending before it starts', { lifeStages: [{ kind: 'pregnancy', startedOn: '2026-01-02', endedOn: '2026-01-01' }] }, stageRecordMessages.badStage],
    ['a cycle left out with no date', { leftOutCycles: [{ reason: 'stress' }] }, stageRecordMessages.badLeftOut],
    ['stages that are no list', { lifeStages: {} }, backupMessages.incomplete],
    ['cycles left out that are no list', { leftOutCycles: 'x' }, backupMessages.incomplete],
  ])('refuses %s, in the user\'s words', (_, fields, message) => {
    // Caught by hand so that both the kind of error and its text can be checked. If nothing is
    // thrown, the error stays undefined and the comparison below fails.
    let error: unknown;
    try {
      parseBackup(backup(fields), TODAY);
    } catch (e) {
      error = e;
    }
    expect(isUserError(error) && error.message).toBe(message);
  });
});

describe('the statement and the report', () => {
  // Cycles of 28 and 30 days; the cycle from 1 April left out for an illness; the pill since 1 May.
  const periods = [period({ startedOn: '2026-05-01', endedOn: '2026-05-04' }), period({ startedOn: '2026-04-01', endedOn: '2026-04-05' }), period({ startedOn: '2026-03-04', endedOn: '2026-03-08' })];
  // The mark refers to its cycle by the id of the period that opens it, here the middle one, since
  // the periods are listed latest first.
  const stages = { lifeStages: [lifeStage({ kind: 'contraception', startedOn: '2026-05-01', contraception: 'pill' })], leftOutCycles: [leftOut(periods[1].id, 'illness')] };
  const csvOf = (records?: typeof stages) => buildStatementCsv(periods, [], [], [], [], [], TODAY, records);

  it('add two columns to the statement only for a history that has stages or cycles left out', () => {
    // Empty lists must give exactly the text that passing no records gives.
    expect(csvOf({ lifeStages: [], leftOutCycles: [] })).toBe(csvOf());
    const rows = csvOf(stages).split('\n');
    expect(rows[0]).toBe('\uFEFFДата,Менструация,Интенсивность,Симптомы,Настроение,События,Заметка,Жизненный этап,Цикл');
    // The reason stands on the cycle's first day alone; the row for 2 April leaves both new
    // columns empty.
    expect(rows.find((r) => r.startsWith('01.04.2026'))).toBe('01.04.2026,да,,,,,,,не учитывается: болезнь');
    expect(rows.find((r) => r.startsWith('02.04.2026'))).toBe('02.04.2026,да,,,,,,,');
    expect(rows.find((r) => r.startsWith('01.05.2026'))).toBe('01.05.2026,да,,,,,,Гормональная контрацепция (таблетки),');
  });

  it('list the stages and the cycles left out in the report, whose figures leave that cycle out', () => {
    const plain = buildReport(periods, [], [], [], [], [], TODAY);
    expect(plain.sections.map((s) => s.heading)).toEqual(['История менструаций', 'Частые отметки', 'События', 'Заметки']);
    expect(buildReport(periods, [], [], [], [], [], TODAY, { lifeStages: [], leftOutCycles: [] })).toEqual(plain);
    const model = buildReport(periods, [], [], [], [], [], TODAY, stages);
    // The two new sections come right after the history. A section that is not a list maps to an
    // empty array, so it would fail the comparison. The cycle left out runs to 30 April, the day
    // before the next period starts.
    expect(model.sections.slice(1, 3).map((s) => [s.heading, s.kind === 'list' ? s.items.map((i) => i.map((r) => r.text).join('')) : []])).toEqual([
      ['Жизненные этапы', ['Гормональная контрацепция (таблетки): 01.05.2026 – идёт']],
      ['Циклы, которые не учитываются', ['01.04.2026 – 30.04.2026: болезнь']],
    ]);
    // The average of 28 and 30 days is 29; without the April cycle only the 28 days from 4 March
    // are left.
    expect([plain.tiles[0].value, model.tiles[0].value]).toEqual(['29', '28']);
  });
});
