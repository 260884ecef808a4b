// The published schema of the backup file, checked against what this app writes and what it refuses.
import { readFileSync } from 'node:fs';
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserError } from '../cycle/userError';
import {
  applyPeriodChanges,
  changeLifeStages,
  closeDb,
  initDb,
  insertDiaryEvent,
  listPeriods,
  markCycleLeftOut,
  putSetting,
  setDayFlow,
  toggleMoodMark,
  toggleSymptomMark,
  writeNote,
} from '../storage';
import { installTestPlatform } from '../storage/testing';
import { backupMessages as m, buildBackupText, parseBackup } from './backupFile';
import { stageRecordMessages } from './lifeStageRecords';

/**
 * Holds the JSON schema in docs and the import code to the same verdicts. One test fills a
 * database through the storage calls, writes a backup from it and passes the result to both the
 * schema and parseBackup. Two tables then start from a minimal valid backup, change a little of
 * it, and expect both sides to accept or both to refuse. A change to the format therefore has to
 * be made in the schema and in the parser together.
 */
const TODAY = '2026-06-10';
const schema = JSON.parse(readFileSync(new URL('../../docs/backup.schema.json', import.meta.url), 'utf8')) as object;
/**
 * In strict mode a misspelt keyword or unknown format in the schema throws at compile time, so the
 * whole file fails instead of a rule being silently ignored. allowUnionTypes exempts a type given
 * as a list, and allErrors gathers every violation for the failure message.
 */
const ajv = new Ajv2020({ allErrors: true, strict: true, allowUnionTypes: true });
// Has to come before compile, which resolves format names. The date format checks the calendar as
// well as the shape, so 2026-02-30 is refused here just as isValidIsoDate is expected to refuse
// it.
addFormats(ajv, ['date']);
const validate = ajv.compile(schema);

beforeEach(async () => {
  installTestPlatform();
  await initDb();
});

afterEach(async () => {
  await closeDb();
});

/**
 * Fields replace whole members of the empty backup. Setting one to undefined removes it for both
 * sides: Ajv counts an undefined property as missing, and JSON.stringify leaves it out of the text
 * given to parseBackup.
 */
const backup = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  app: 'sorvani',
  version: 2,
  exportedAt: '2026-06-10T09:00:00.000Z',
  periods: [],
  flows: [],
  symptoms: [],
  moods: [],
  notes: [],
  events: [],
  settings: {},
  ...fields,
});
/**
 * Valid by default, so a row that overrides one member fails for that member alone.
 */
const event = (more: Record<string, unknown> = {}) => ({ date: '2026-06-01', title: 'Приём', details: '', time: '', kind: 'other', ...more });

describe('the backup file schema', () => {
  it('accepts the file this app writes with every kind of record, and the import reads it back', async () => {
    await applyPeriodChanges([
      { kind: 'add', input: { startedOn: '2026-04-01', endedOn: '2026-04-05', flow: '', note: 'тянуло "сильно"' } },
      { kind: 'add', input: { startedOn: '2026-06-08', endedOn: null, flow: '', note: '' } },
    ]);
    await setDayFlow('2026-04-01', 'heavy');
    await setDayFlow('2026-04-03', 'spotting');
    await toggleSymptomMark('2026-04-02', 'cramps');
    // Keys of marks are checked for being non-empty and at most 64 characters long, not against a
    // catalogue, so the schema must let an unfamiliar key through as well.
    await toggleSymptomMark('2026-04-02', 'a key of an older version');
    await toggleMoodMark('2026-04-02', 'calm');
    await writeNote('2026-04-02', 'заметка 🌸\nвторая строка');
    await insertDiaryEvent({ date: '2027-01-15', title: 'Приём', details: 'каб. 5', time: '09:15', kind: 'appointment' });
    await insertDiaryEvent({ date: '2026-05-01', title: 'Таблетка', details: '', time: '', kind: 'medicine' });
    await putSetting('goal_mode', 'ttc');
    // The mark below needs the stored id, which the add above does not hand back here, so the
    // period is found again by its start.
    const april = (await listPeriods()).find((p) => p.startedOn === '2026-04-01');
    await markCycleLeftOut(april!.id, 'illness');
    await changeLifeStages([{ op: 'add', kind: 'contraception', startedOn: '2026-06-09', contraception: 'ring' }]);
    const text = await buildBackupText();
    const file = JSON.parse(text) as Record<string, unknown[]>;
    const lists = ['periods', 'flows', 'symptoms', 'moods', 'notes', 'events', 'lifeStages', 'leftOutCycles'];
    // An empty list satisfies the schema whatever its item rules say, so each list must hold a
    // record for the next check to mean anything.
    for (const list of lists) expect(file[list].length).toBeGreaterThan(0);
    expect(validate(file), JSON.stringify(validate.errors)).toBe(true);
    // Both events survive, although one is dated 2027-01-15, after TODAY: event dates are bounded
    // by the years 1900 to 2100, while periods, marks and notes may not pass today.
    expect(parseBackup(text, TODAY).events).toHaveLength(2);
  });

  it.each([
    ['version 1 without events', backup({ version: 1, events: undefined })],
    ['version 1 with events of any shape, which it ignores', backup({ version: 1, events: 'ignored' })],
    ['an open period without an end member', backup({ periods: [{ startedOn: '2026-01-01' }] })],
    ['a flow no catalogue knows, read as none', backup({ periods: [{ startedOn: '2026-01-01', endedOn: '2026-01-02', flow: 'very' }] })],
    ['settings given as a list', backup({ settings: ['a', 'b'] })],
    ['members a newer version adds', backup({ laterRecords: [{ from: '2026-01-01' }] })],
    [
      'life stages and cycles left out, with kinds and reasons it does not know',
      backup({
        periods: [{ startedOn: '2026-01-01', endedOn: '2026-01-05' }],
        lifeStages: [{ kind: 'contraception', startedOn: '2026-02-01', endedOn: null, contraception: 'later kind' }],
        leftOutCycles: [{ startedOn: '2026-01-03', reason: 'later reason' }],
      }),
    ],
  ])('accepts what the import accepts: %s', (_case, file) => {
    // Arguments are evaluated left to right, so validate.errors already belongs to this call when
    // the message is built.
    expect(validate(file), JSON.stringify(validate.errors)).toBe(true);
    // Accepted does not mean kept as given: the flow "very" is read as an empty string, and the
    // settings list becomes members named "0" and "1".
    expect(() => parseBackup(JSON.stringify(file), TODAY)).not.toThrow();
  });

  it.each([
    ['no marker', { ...backup(), app: undefined }, m.notBackup],
    ['another marker', backup({ app: 'other' }), m.notBackup],
    ['a version as text', backup({ version: '2' }), m.badVersion],
    ['a version to come', backup({ version: 3 }), m.badVersion],
    ['no periods', backup({ periods: undefined }), m.incomplete],
    ['notes that are no list', backup({ notes: {} }), m.incomplete],
    ['version 2 without events', backup({ events: undefined }), m.incomplete],
    ['settings as text', backup({ settings: 'x' }), m.incomplete],
    ['flows that are no list', backup({ flows: {} }), m.incomplete],
    ['a period start that is no date', backup({ periods: [{ startedOn: '01.02.2026' }] })],
    ['a period start that is no day of the calendar', backup({ periods: [{ startedOn: '2026-02-30' }] }), m.badPeriodStart],
    ['a period that is no object', backup({ periods: ['2026-01-01'] }), m.badPeriodStart],
    ['a period end that is no date', backup({ periods: [{ startedOn: '2026-01-01', endedOn: 5 }] }), m.badPeriodRange],
    ['a level no catalogue knows', backup({ flows: [{ date: '2026-01-01', level: 'strong' }] }), m.badFlow],
    ['a level without a date', backup({ flows: [{ level: 'light' }] }), m.badFlow],
    ['a mark with an empty key', backup({ symptoms: [{ date: '2026-01-01', key: '' }] }), m.badMark],
    ['a mark with a key of 65', backup({ moods: [{ date: '2026-01-01', key: 'k'.repeat(65) }] }), m.badMark],
    ['a note whose text is no text', backup({ notes: [{ date: '2026-01-01', text: 5 }] }), m.badNote],
    ['a note without a date', backup({ notes: [{ text: 'x' }] }), m.badNote],
    ['an event in 2101', backup({ events: [event({ date: '2101-01-01' })] }), m.badEventDate],
    ['an event on no day of the calendar', backup({ events: [event({ date: '2026-13-01' })] }), m.badEventDate],
    ['an event without a title', backup({ events: [event({ title: undefined })] }), m.untitledEvent],
    ['an event whose title is white space', backup({ events: [event({ title: ' \t ' })] }), m.untitledEvent],
    ['life stages that are no list', backup({ lifeStages: {} }), m.incomplete],
    ['a life stage of a kind no catalogue knows', backup({ lifeStages: [{ kind: 'menopause', startedOn: '2026-01-01' }] }), stageRecordMessages.badStage],
    ['a life stage without a start', backup({ lifeStages: [{ kind: 'pregnancy' }] }), stageRecordMessages.badStage],
    ['a cycle left out without a date', backup({ leftOutCycles: [{ reason: 'stress' }] }), stageRecordMessages.badLeftOut],
  ])('refuses what the import refuses: %s', (_case, file, message = m.badPeriodStart) => {
    // Asserts only that the schema refuses; which rule did so is not compared. A row without a
    // third element falls back to the badPeriodStart message.
    expect(validate(file)).toBe(false);
    // Stays null if parseBackup returns normally, so the instance check below fails rather than
    // letting an accepted file pass.
    let failure: unknown = null;
    try {
      parseBackup(JSON.stringify(file), TODAY);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(UserError);
    // The exact text shows which check refused the file. A mark key of 65 characters exceeds the
    // limit of 64 and gives badMark; a title of white space is trimmed to nothing and gives
    // untitledEvent.
    expect((failure as Error).message).toBe(message);
  });
});
