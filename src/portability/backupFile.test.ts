/*
 * Checks the backup format in both directions: text is parsed into a normalised bundle, and stored
 * records are written out, shared, picked and applied again. The parsing groups need no database;
 * they take a valid backup object, replace one part and compare the message or the bundle. Parsing
 * gets its current day as an argument, so the date limits stay fixed. The database group installs
 * a new test platform and opens the database before each test, because the storage functions work
 * on the one open database. There `importBackupFile` only yields a bundle, and `applyImport` is
 * the separate step that replaces the records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addDays } from '../cycle/dates';
import { isValidIsoDate } from '../cycle/periods';
import { isUserError } from '../cycle/userError';
import {
  allSettings,
  closeDb,
  initDb,
  insertDiaryEvent,
  insertPeriod,
  listNotes,
  listPeriods,
  putSetting,
  requireDb,
  toggleMoodMark,
  toggleSymptomMark,
  writeNote,
} from '../storage';
import { dumpDb, failOn, installTestPlatform } from '../storage/testing';
import type { TestPlatform } from '../platform/memory';
import {
  EmptyFileError,
  UNREADABLE_FILE_MESSAGE,
  applyImport,
  backupMessages,
  buildBackupText,
  exportBackupFile,
  fileDateStamp,
  importBackupFile,
  parseBackup,
  shareTextFile,
  type ImportBundle,
} from './backupFile';

/**
 * Must stay the day of the test platform's clock, which the expected `exportedAt` and file stamp
 * below show: `importBackupFile` takes no day, yet its tests build "tomorrow" from this constant.
 */
const TODAY = '2026-06-10';
const m = backupMessages;

/** A backup object with every list empty; fields given replace the defaults. */
const backup = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  app: 'sorvani',
  version: 2,
  exportedAt: '2026-06-10T09:00:00.000Z',
  periods: [],
  symptoms: [],
  moods: [],
  notes: [],
  events: [],
  settings: {},
  ...fields,
});
/**
 * `JSON.stringify` leaves out members that are undefined, so `{ events: undefined }` produces a
 * file without that member, while null stays in the file as null. The defaults carry no `flows`
 * member, which makes the plain text an example of a file without day levels.
 */
const text = (fields: Record<string, unknown> = {}): string => JSON.stringify(backup(fields));
const parse = (fields: Record<string, unknown> = {}): ImportBundle => parseBackup(text(fields), TODAY);
/**
 * Removes one member of an otherwise valid backup, so that its absence is the only possible reason
 * for a refusal.
 */
const without = (name: string): string => {
  const b = backup();
  delete b[name];
  return JSON.stringify(b);
};
/**
 * An omitted end means a period of one day, because the default copies the start. An open period
 * has to be asked for with an explicit null. The types are `unknown` so that tests can pass
 * numbers or broken dates.
 */
const period = (startedOn: unknown, endedOn: unknown = startedOn, more: Record<string, unknown> = {}) => ({
  startedOn,
  endedOn,
  flow: '',
  note: '',
  ...more,
});
/**
 * Valid in every field, so a test that overrides one field sees the effect of that field alone.
 */
const event = (more: Record<string, unknown> = {}) => ({ date: '2026-06-01', title: 'Приём', details: '', time: '', kind: 'other', ...more });

describe('parseBackup rejects', () => {
  // Faults of the file as a whole. The first text is 4 × 1024 × 1024 + 1 = 4194305 spaces, which
  // is not JSON either; the message expected shows that the length is checked before parsing. An
  // absent `flows` is accepted elsewhere, but one that is present must be an array.
  it.each([
    ['a text one code unit over 4 MiB', ' '.repeat(4194305), m.tooLarge],
    ['a text that is not JSON', '{"app":', m.notJson],
    ['an empty text', '', m.notJson],
    ['a JSON array', '[]', m.notBackup],
    ['JSON null', 'null', m.notBackup],
    ['another marker', text({ app: 'other' }), m.notBackup],
    ['the version as a string', text({ version: '2' }), m.badVersion],
    ['version 3', text({ version: 3 }), m.badVersion],
    ['no version', without('version'), m.badVersion],
    ['no periods', without('periods'), m.incomplete],
    ['symptoms as an object', text({ symptoms: {} }), m.incomplete],
    ['no moods', without('moods'), m.incomplete],
    ['flows as an object', text({ flows: {} }), m.incomplete],
    ['flows as null', text({ flows: null }), m.incomplete],
    ['notes as null', text({ notes: null }), m.incomplete],
    ['version 2 without events', without('events'), m.incomplete],
    ['no settings', without('settings'), m.incomplete],
    ['settings as null', text({ settings: null }), m.incomplete],
    ['settings as text', text({ settings: 'x' }), m.incomplete],
  ])('%s', (_name, input, message) => {
    // Given a string, `toThrow` asks only that the message contains it.
    expect(() => parseBackup(input, TODAY)).toThrow(message);
  });

  // Faults of single records, where one bad record refuses the whole file. Periods, levels, marks
  // and notes may not lie after today, while events may, within the years 1900 to 2100. The mood
  // key of 65 characters is one over the limit; 64 is accepted further down. Real calendar dates
  // are required, so 30 February fails although its form is right.
  it.each([
    ['a period starting tomorrow', { periods: [period(addDays(TODAY, 1))] }, m.badPeriodStart],
    ['a period start that is no real date', { periods: [period('2026-02-30')] }, m.badPeriodStart],
    ['a period start as a number', { periods: [period(20260601)] }, m.badPeriodStart],
    ['a period that is not an object', { periods: ['2026-06-01'] }, m.badPeriodStart],
    ['a period ending before its start', { periods: [period('2026-06-05', '2026-06-04')] }, m.badPeriodRange],
    ['a period ending tomorrow', { periods: [period('2026-06-05', addDays(TODAY, 1))] }, m.badPeriodRange],
    ['a period end as empty text', { periods: [period('2026-06-05', '')] }, m.badPeriodRange],
    ['a level dated tomorrow', { flows: [{ date: addDays(TODAY, 1), level: 'light' }] }, m.badFlow],
    ['a level on no real date', { flows: [{ date: '2026-02-30', level: 'light' }] }, m.badFlow],
    ['a level the catalog does not know', { flows: [{ date: '2026-06-01', level: 'strong' }] }, m.badFlow],
    ['an empty level', { flows: [{ date: '2026-06-01', level: '' }] }, m.badFlow],
    ['a level that is not an object', { flows: ['2026-06-01'] }, m.badFlow],
    ['a symptom with a bad date', { symptoms: [{ date: '2026-13-01', key: 'cramps' }] }, m.badMark],
    ['a symptom with an empty key', { symptoms: [{ date: '2026-06-01', key: '' }] }, m.badMark],
    ['a mood with a key 65 long', { moods: [{ date: '2026-06-01', key: 'k'.repeat(65) }] }, m.badMark],
    ['a mood dated tomorrow', { moods: [{ date: addDays(TODAY, 1), key: 'calm' }] }, m.badMark],
    ['a mood key as a number', { moods: [{ date: '2026-06-01', key: 1 }] }, m.badMark],
    ['a note with a bad date', { notes: [{ date: '01.06.2026', text: 'x' }] }, m.badNote],
    ['a note whose text is null', { notes: [{ date: '2026-06-01', text: null }] }, m.badNote],
    ['an event in 1899', { events: [event({ date: '1899-12-31' })] }, m.badEventDate],
    ['an event in 2101', { events: [event({ date: '2101-01-01' })] }, m.badEventDate],
    ['an event on 30 February', { events: [event({ date: '2026-02-30' })] }, m.badEventDate],
    ['an event date with a one-digit month', { events: [event({ date: '2026-6-01' })] }, m.badEventDate],
    ['an event whose title is spaces', { events: [event({ title: '   ' })] }, m.untitledEvent],
    ['an event without a title', { events: [event({ title: undefined })] }, m.untitledEvent],
    ['an event whose title is a number', { events: [event({ title: 5 })] }, m.untitledEvent],
    ['a bad date before a missing title', { events: [event({ date: 'x', title: '' })] }, m.badEventDate],
    // the checks run list by list: a bad period is reported before a bad level, a bad level before a bad mark,
    // a bad note before a bad event
    ['a bad level and a bad period', { flows: [{ date: 'x', level: 'light' }], periods: [period('x')] }, m.badPeriodStart],
    ['a bad mark and a bad level', { symptoms: [{ date: 'x', key: 'a' }], flows: [{ date: 'x', level: 'light' }] }, m.badFlow],
    ['a bad note and a bad period', { notes: [{ date: 'x', text: '' }], periods: [period('x')] }, m.badPeriodStart],
    ['a bad event and a bad note', { events: [event({ date: 'x' })], notes: [{ date: 'x', text: '' }] }, m.badNote],
    ['an untitled event before a bad event date', { events: [event({ title: '' }), event({ date: 'x' })] }, m.untitledEvent],
  ])('%s', (_name, fields, message) => {
    expect(() => parse(fields)).toThrow(message);
  });

  it('with the user-facing error class', () => {
    // Stays undefined if nothing is thrown, and then the check after the `catch` fails instead of
    // passing silently.
    let failure: unknown;
    try {
      parse({ version: 7 });
    } catch (e) {
      failure = e;
    }
    expect(isUserError(failure)).toBe(true);
  });
});

describe('parseBackup accepts and normalises', () => {
  it('a text of exactly 4 MiB', () => {
    const body = text();
    // Trailing spaces are legal after a JSON value, so padding brings the text to exactly the
    // limit without changing its content.
    expect(parseBackup(body + ' '.repeat(4194304 - body.length), TODAY).periods).toEqual([]);
  });

  it('version 1 without events, ignoring an events member', () => {
    // A version 1 file may lack events, and whatever stands there is not even checked: the text
    // and the bad date used next would both refuse a version 2 file.
    expect(parse({ version: 1, events: undefined }).events).toEqual([]);
    expect(parse({ version: 1, events: 'broken' }).events).toEqual([]);
    expect(parse({ version: 1, events: [event({ date: 'x' })] }).events).toEqual([]);
  });

  it('a period ending today, and open ones given by null or by an absent end', () => {
    // The first period is written by hand because the `period` helper would fill in an end. Sorted
    // by start, the one from 1 May to today contains the open one of today, and a merge with an
    // open period leaves the result open, so its end becomes null.
    const { periods } = parse({ periods: [{ startedOn: TODAY }, period('2026-05-01', TODAY), period('2026-04-01', null)] });
    // the earlier open period closes on its start; the open one of today folds into the one ending today
    expect(periods.map((p) => [p.startedOn, p.endedOn])).toEqual([
      ['2026-04-01', '2026-04-01'],
      ['2026-05-01', null],
    ]);
  });

  it.each([
    ['a known flow', 'heavy', 'heavy'],
    ['an unknown flow', 'flood', ''],
    ['a flow as a number', 3, ''],
  ])('%s', (_name, flow, expected) => {
    // An unknown flow on a period is emptied and the file still accepted, unlike an unknown level
    // in `flows`, which refuses the file.
    expect(parse({ periods: [period('2026-06-01', '2026-06-03', { flow })] }).periods[0].flow).toBe(expected);
  });

  // Start, end, flow and note; a null end is an open period, and the last two are empty when left
  // out.
  type P = [string, string | null, string?, string?];
  const rows = (list: P[]) => list.map(([s, e, flow = '', note = '']) => period(s, e, { flow, note }));
  // Sends the expected tuples through the same defaults as the input, so an omitted flow or note
  // is compared as empty text.
  const result = (list: P[]) => rows(list).map(({ startedOn, endedOn, flow, note }) => ({ startedOn, endedOn, flow, note }));

  // Periods are sorted by start and then folded while they overlap or touch. An end on 5 January
  // and a start on the 6th leave no free day, so they merge; a start on the 7th leaves the 6th
  // free, so both stay. The merged period takes the later end, or none if either part is open. The
  // first flow that is not empty wins: in the chain, empty, medium and heavy give medium. Notes
  // join with a line break unless the kept note already contains the other.
  it.each<[string, P[], P[]]>([
    ['adjacent periods merge', [['2026-01-01', '2026-01-05'], ['2026-01-06', '2026-01-08']], [['2026-01-01', '2026-01-08']]],
    [
      'a gap of one day keeps two',
      [['2026-01-07', '2026-01-08'], ['2026-01-01', '2026-01-05']],
      [['2026-01-01', '2026-01-05'], ['2026-01-07', '2026-01-08']],
    ],
    [
      'a contained period keeps the dates, fills the flow and appends its note',
      [['2026-01-01', '2026-01-09', '', 'боль'], ['2026-01-03', '2026-01-04', 'light', 'таблетка']],
      [['2026-01-01', '2026-01-09', 'light', 'боль\nтаблетка']],
    ],
    [
      'a note already contained is not repeated, a flow already set stays',
      [['2026-01-01', '2026-01-09', 'heavy', 'сильная боль'], ['2026-01-02', '2026-01-04', 'light', 'боль']],
      [['2026-01-01', '2026-01-09', 'heavy', 'сильная боль']],
    ],
    ['an empty note of the container takes the other one', [['2026-01-01', '2026-01-03'], ['2026-01-02', '2026-01-05', '', 'x']], [['2026-01-01', '2026-01-05', '', 'x']]],
    [
      'an earlier open period closes on its start day',
      [['2026-01-01', null], ['2026-02-01', null]],
      [['2026-01-01', '2026-01-01'], ['2026-02-01', null]],
    ],
    ['two open periods a day apart merge into one open period', [['2026-01-02', null], ['2026-01-01', null]], [['2026-01-01', null]]],
    ['an open period overlapping a closed one opens it', [['2026-01-01', '2026-01-05'], ['2026-01-04', null]], [['2026-01-01', null]]],
    [
      'equal starts keep file order',
      [['2026-01-01', '2026-01-02', '', 'a'], ['2026-01-01', '2026-01-04', '', 'b']],
      [['2026-01-01', '2026-01-04', '', 'a\nb']],
    ],
    [
      'a chain folds into the first',
      [['2026-01-01', '2026-01-03', '', ''], ['2026-01-04', '2026-01-06', 'medium', ''], ['2026-01-07', '2026-01-07', 'heavy', 'c']],
      [['2026-01-01', '2026-01-07', 'medium', 'c']],
    ],
  ])('%s', (_name, input, expected) => {
    // Goes through the whole parser, so each case also has to pass the checks on dates before
    // anything is merged.
    expect(parse({ periods: rows(input) }).periods).toEqual(result(expected));
  });

  it('does not cut a joined note again', () => {
    // Both notes are exactly at the limit of 10000, so the joined one has 10000 + 1 + 10000 =
    // 20001 code units. The limit applies to each note as read, not to the result of a merge;
    // cutting afterwards would lose the second note.
    const a = 'a'.repeat(10000);
    const b = 'b'.repeat(10000);
    const { periods } = parse({ periods: [period('2026-01-01', '2026-01-02', { note: a }), period('2026-01-02', '2026-01-03', { note: b })] });
    expect(periods[0].note).toBe(`${a}\n${b}`);
  });

  // Length is counted in UTF-16 code units. An emoji takes two, so 5001 of them make 10002 units
  // and the cut at 10000 leaves 5000 whole ones. Too long a note is shortened, not refused, and it
  // is not trimmed as event titles are.
  it.each([
    ['exactly 10000 code units stays whole', 'я'.repeat(10000), 'я'.repeat(10000)],
    ['10001 code units lose the last', 'я'.repeat(10000) + '!', 'я'.repeat(10000)],
    ['a character outside the BMP counts twice', '😀'.repeat(5001), '😀'.repeat(5000)],
    ['white space is kept', '  x  ', '  x  '],
  ])('a note: %s', (_name, note, expected) => {
    // Notes of periods and notes of days follow the same length rule, so each case is run through
    // both.
    expect(parse({ periods: [period('2026-01-01', '2026-01-02', { note })] }).periods[0].note).toBe(expected);
    expect(parse({ notes: [{ date: '2026-01-01', text: note }] }).notes[0].text).toBe(expected);
  });

  it('a period note that is not text becomes empty', () => {
    // More lenient than the list of day notes, where a text that is not a string refuses the file.
    expect(parse({ periods: [period('2026-01-01', '2026-01-02', { note: 5 })] }).periods[0].note).toBe('');
  });

  it('keeps the first of equal marks in first-occurrence order, unknown keys included', () => {
    // The third entry repeats the first in date and key. The result keeps the order of the file
    // and is not sorted by date, and the key of 64 characters sits exactly on the limit.
    const marks = [
      { date: '2026-06-02', key: 'cramps' },
      { date: '2026-06-01', key: 'no-such-key' },
      { date: '2026-06-02', key: 'cramps', extra: 1 },
      { date: '2026-06-01', key: 'k'.repeat(64) },
    ];
    const expected = [
      { date: '2026-06-02', key: 'cramps' },
      { date: '2026-06-01', key: 'no-such-key' },
      { date: '2026-06-01', key: 'k'.repeat(64) },
    ];
    // The same list goes into both members: duplicates are looked for within each list, so a
    // symptom does not displace a mood with the same date and key.
    const bundle = parse({ symptoms: marks, moods: marks });
    expect(bundle.symptoms).toEqual(expected);
    expect(bundle.moods).toEqual(expected);
  });

  it('lets the last note of a date win, in the order of first occurrence', () => {
    // The opposite of marks, where the first one wins. The date keeps the place of its first entry
    // while its text is replaced twice, and the empty text in between does not remove it.
    const { notes } = parse({
      notes: [
        { date: '2026-06-02', text: 'first' },
        { date: '2026-06-01', text: 'other' },
        { date: '2026-06-02', text: '' },
        { date: '2026-06-02', text: 'last' },
      ],
    });
    expect(notes).toEqual([
      { date: '2026-06-02', text: 'last' },
      { date: '2026-06-01', text: 'other' },
    ]);
  });

  it('keeps an empty note (it counts, it is not stored)', () => {
    expect(parse({ notes: [{ date: '2026-06-01', text: '' }] }).notes).toEqual([{ date: '2026-06-01', text: '' }]);
  });

  // Optional event fields are repaired rather than refused: a malformed time becomes empty and an
  // unknown kind becomes `other`. Titles are trimmed first and cut second. In the case with 79
  // letters, trimming leaves 79 letters, a space and a "b", 81 units in all; the cut to 80 drops
  // the "b" and keeps the space.
  it.each([
    ['an event next year', { date: '2027-03-01' }, { date: '2027-03-01' }],
    ['the earliest and the latest years', { date: '1900-01-01' }, { date: '1900-01-01' }],
    ['a time 23:59', { time: '23:59' }, { time: '23:59' }],
    ['a one-digit hour', { time: '7:30' }, { time: '' }],
    ['24:00', { time: '24:00' }, { time: '' }],
    ['a time with a space', { time: ' 07:30' }, { time: '' }],
    ['an unknown kind', { kind: 'party' }, { kind: 'other' }],
    ['a known kind', { kind: 'appointment' }, { kind: 'appointment' }],
    ['a title trimmed and cut to 80', { title: `  ${'т'.repeat(85)} ` }, { title: 'т'.repeat(80) }],
    ['a title trimmed before the cut', { title: ` ${'a'.repeat(79)} b` }, { title: `${'a'.repeat(79)} ` }],
    ['details trimmed and cut to 1000', { details: `\n${'d'.repeat(1001)}\n` }, { details: 'd'.repeat(1000) }],
    ['details that are not text', { details: { x: 1 } }, { details: '' }],
  ])('%s', (_name, fields, expected) => {
    // Comparing with the whole default event also shows that repairing one field leaves the others
    // as they were.
    expect(parse({ events: [event(fields)] }).events).toEqual([{ ...event(), ...expected }]);
  });

  it('keeps duplicate events', () => {
    // Nothing identifies an event, so two equal ones count as two entries; marks and notes are
    // reduced to one instead.
    expect(parse({ events: [event(), event()] }).events).toHaveLength(2);
  });

  it('drops settings with a value that is not text, a name over 64 or a value over 10000', () => {
    // Both limits are tested on each side: a name of 64 stays and one of 65 goes, a value of 10000
    // stays and one of 10001 goes. Unlike a long note, a long value is dropped whole, and the
    // remaining settings are still read.
    const settings = {
      goal_mode: 'ttc',
      number: 5,
      nothing: null,
      ['n'.repeat(64)]: 'kept',
      ['n'.repeat(65)]: 'dropped',
      long: 'v'.repeat(10001),
      full: 'v'.repeat(10000),
    };
    expect(parse({ settings }).settings).toEqual({ goal_mode: 'ttc', ['n'.repeat(64)]: 'kept', full: 'v'.repeat(10000) });
  });

  it('keeps a member named __proto__ as an ordinary setting', () => {
    // The member is put in by editing the text, because `__proto__` in an object literal does not
    // create an ordinary member, whereas `JSON.parse` does. Copying settings by plain assignment
    // onto a normal object would lose it.
    const bundle = parseBackup(text().replace('"settings":{}', '"settings":{"__proto__":"x","a":"b"}'), TODAY);
    expect(Object.entries(bundle.settings)).toEqual([
      ['__proto__', 'x'],
      ['a', 'b'],
    ]);
  });

  // When `flows` is present it is the only source of levels: in the second case the period's own
  // heavy flow adds nothing to 1 May. Days are tested against the periods after merging. In the
  // third case 1–4 and 5–7 May become one period that covers 6 May, while the open April period
  // closes on 1 April, so the level of 2 April is dropped.
  it.each([
    [
      'without a flows member (a file from before levels of days), each period’s flow goes to its first day',
      undefined,
      [period('2026-05-01', '2026-05-04', { flow: 'heavy' }), period('2026-05-20', null, { flow: 'light' }), period('2026-04-01')],
      [
        { date: '2026-05-01', level: 'heavy' },
        { date: '2026-05-20', level: 'light' },
      ],
    ],
    [
      'the first level of a date wins, and one on a day of no period is dropped',
      [
        { date: '2026-05-02', level: 'spotting' },
        { date: '2026-05-02', level: 'heavy' },
        { date: '2026-05-10', level: 'heavy' },
      ],
      [period('2026-05-01', '2026-05-04', { flow: 'heavy' })],
      [{ date: '2026-05-02', level: 'spotting' }],
    ],
    [
      'levels follow periods that the merge joined, and an open period closed by it keeps only its first day',
      [
        { date: '2026-05-06', level: 'light' },
        { date: '2026-04-02', level: 'light' },
        { date: '2026-04-01', level: 'medium' },
      ],
      [period('2026-05-01', '2026-05-04'), period('2026-05-05', '2026-05-07'), period('2026-04-01', null), period('2026-05-30')],
      [
        { date: '2026-05-06', level: 'light' },
        { date: '2026-04-01', level: 'medium' },
      ],
    ],
  ])('%s', (_name, flows, periods, expected) => {
    expect(parse(flows === undefined ? { periods } : { periods, flows }).flows).toEqual(expected);
  });

  it('reads settings given as an array by position', () => {
    // An array passes as an object here, its positions serving as names. The number at position 1
    // is dropped like any value that is not text, which leaves '0' and '2'.
    expect(parse({ settings: ['a', 1, 'c'] }).settings).toEqual({ '0': 'a', '2': 'c' });
  });
});

describe('parseBackup on arbitrary input', () => {
  const messages: string[] = Object.values(backupMessages);
  // Returns the bundle, or null for a refusal with a known message. An error of another kind fails
  // the expectations inside the `catch`, and that failure makes the property fail.
  const onlyOwnFailures = (input: string): ImportBundle | null => {
    try {
      return parseBackup(input, TODAY);
    } catch (e) {
      expect(isUserError(e)).toBe(true);
      expect(messages).toContain((e as Error).message);
      return null;
    }
  };

  // Reaches three days past today, so that some generated records break the date limit.
  const day = fc.integer({ min: -40, max: 3 }).map((n) => addDays(TODAY, n));
  const pastDay = fc.integer({ min: -40, max: 0 }).map((n) => addDays(TODAY, n));
  // mostly good values, now and then a wrong one, so that both outcomes are common
  const maybe = <T>(a: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: a, weight: 60 }, fc.constant(null), fc.string({ maxLength: 4 }), fc.integer());
  // Each field is mostly valid, because one bad value anywhere refuses the whole file. Repeated
  // constants act as weights: three of four markers are right. `fc.option` adds null ends, which
  // give open periods, and the short range of days makes overlaps and duplicates frequent.
  const shaped = fc.record({
    app: fc.constantFrom('sorvani', 'sorvani', 'sorvani', 'x'),
    version: fc.constantFrom(1, 2, 2, 2, '2'),
    periods: fc.array(
      fc.record({ startedOn: maybe(day), endedOn: fc.option(maybe(day)), flow: maybe(fc.constantFrom('light', 'heavy')), note: maybe(fc.string()) }),
      { maxLength: 6 },
    ),
    // Good levels only (bad ones have their own cases above): what matters here is where they may land.
    flows: fc.array(fc.record({ date: pastDay, level: fc.constantFrom('spotting', 'heavy') }), { maxLength: 6 }),
    symptoms: fc.array(fc.record({ date: day, key: fc.constantFrom('a', 'b', 'c') }), { maxLength: 8 }),
    moods: fc.array(fc.record({ date: maybe(day), key: maybe(fc.constantFrom('a', 'b')) }), { maxLength: 3 }),
    notes: fc.array(fc.record({ date: day, text: fc.string({ maxLength: 5 }) }), { maxLength: 8 }),
    events: fc.array(
      fc.record({
        date: fc.oneof(day, fc.constantFrom('2100-12-31', '2101-01-01')),
        title: fc.oneof({ arbitrary: fc.constantFrom('Приём', ' x '), weight: 30 }, fc.string({ maxLength: 3 })),
        time: fc.oneof(fc.constantFrom('07:30', '7:30'), fc.string({ maxLength: 5 })),
        kind: fc.string(),
      }),
      { maxLength: 4 },
    ),
    settings: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.array(fc.jsonValue())),
  });

  it('fails only with its own messages on arbitrary JSON and arbitrary bytes', () => {
    // `void` drops the returned bundle, which fast-check would otherwise take as the verdict of
    // the property.
    fc.assert(fc.property(fc.json(), (json) => void onlyOwnFailures(json)));
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => void onlyOwnFailures(new TextDecoder().decode(bytes))),
    );
  });

  it('gives bundles that keep the rules of data entered on the screens', () => {
    // Counts the inputs that got past the early return; without it the property would also hold if
    // every input were refused.
    let accepted = 0;
    fc.assert(
      fc.property(shaped, (value) => {
        const bundle = onlyOwnFailures(JSON.stringify(value));
        if (!bundle) return;
        accepted++;
        // Comparing the strings is enough because ISO dates are padded with zeros and so sort by
        // time.
        const past = (d: string) => isValidIsoDate(d) && d <= TODAY;
        bundle.periods.forEach((p, i) => {
          expect(past(p.startedOn)).toBe(true);
          if (p.endedOn !== null) expect(past(p.endedOn) && p.endedOn >= p.startedOn).toBe(true);
          // Undefined after the last period, which is the one place where an open period may
          // stand.
          const next = bundle.periods[i + 1];
          if (next) {
            // sorted, and neither overlapping nor touching: an open period can only be the last
            expect(p.endedOn).not.toBeNull();
            // Strictly later than the day after the end: with an end on the 5th the next start
            // must be the 7th or later, since a start on the 6th would have been merged.
            expect(next.startedOn > addDays(p.endedOn as string, 1)).toBe(true);
          }
        });
        const flows = bundle.flows ?? [];
        // Both ends of a period count, and an open one reaches to today. Testing against the final
        // periods catches levels left on days that the merge gave up.
        expect(flows.every((f) => past(f.date) && bundle.periods.some((p) => p.startedOn <= f.date && (p.endedOn ?? TODAY) >= f.date))).toBe(true);
        expect(new Set(flows.map((f) => f.date)).size).toBe(flows.length);
        for (const marks of [bundle.symptoms, bundle.moods]) {
          expect(marks.every((x) => past(x.date))).toBe(true);
          // The space keeps date and key apart in the joined text; a set as large as the list
          // means no pair occurs twice.
          expect(new Set(marks.map((x) => `${x.date} ${x.key}`)).size).toBe(marks.length);
        }
        expect(bundle.notes.every((n) => past(n.date))).toBe(true);
        expect(new Set(bundle.notes.map((n) => n.date)).size).toBe(bundle.notes.length);
        // Generated titles are far shorter than 80, so they are trimmed but never cut.
        expect(bundle.events.every((e) => e.title !== '' && e.title === e.title.trim())).toBe(true);
        expect(Object.values(bundle.settings).every((v) => typeof v === 'string')).toBe(true);
      }),
      // About one shaped value in twenty passes every check; enough runs make "some passed" certain.
      { numRuns: 1000 },
    );
    // At about one in twenty, 1000 runs should accept some 50 values, so the bound of 10 leaves
    // wide room for chance.
    expect(accepted).toBeGreaterThan(10);
  });
});

describe('backup file on a real database', () => {
  let platform: TestPlatform;

  beforeEach(async () => {
    // Each test gets a new platform before the database is opened, so it starts without records
    // and with the clock at its starting time.
    platform = installTestPlatform();
    await initDb();
  });
  afterEach(async () => {
    await closeDb();
  });

  // Puts at least one record of each kind into the open database, including an open period and an
  // event without a time. The quotation marks, line break and emoji are there to show how the
  // writer treats such characters.
  async function seed(): Promise<void> {
    await insertPeriod(
      { startedOn: '2026-05-01', endedOn: '2026-05-05', note: 'Спазмы «сильные»' },
      { '2026-05-01': 'medium', '2026-05-04': 'spotting' },
    );
    await insertPeriod({ startedOn: '2026-06-01', endedOn: null });
    await toggleSymptomMark('2026-05-02', 'cramps');
    await toggleMoodMark('2026-05-03', 'calm');
    await writeNote('2026-05-02', 'строка 1\nстрока 2 😀');
    await insertDiaryEvent({ date: '2026-05-20', title: 'Врач', details: 'кабинет 5', time: '09:15', kind: 'appointment' });
    await insertDiaryEvent({ date: '2026-05-20', title: 'Таблетка', kind: 'medicine' });
    await putSetting('goal_mode', 'ttc');
  }

  it('writes an empty database as six empty arrays and an empty settings map', async () => {
    // Compared as exact text, so the order of members and the indentation by two spaces are part
    // of what is fixed.
    expect(await buildBackupText()).toBe(
      [
        '{',
        '  "app": "sorvani",',
        '  "version": 2,',
        '  "exportedAt": "2026-06-10T09:00:00.000Z",',
        '  "periods": [],',
        '  "flows": [],',
        '  "symptoms": [],',
        '  "moods": [],',
        '  "notes": [],',
        '  "events": [],',
        '  "settings": {}',
        '}',
      ].join('\n'),
    );
  });

  it('writes every record in list order, members in order, non-ASCII as itself, no final line break', async () => {
    // In the expected text the newest dates come first, and on 20 May the event without a time
    // stands before the one at 09:15. The seed passes no flow to `insertPeriod`, so the "medium"
    // written for the May period comes from its day levels. The doubled backslash in the template
    // stands for the two characters of a JSON escape, not for a line break.
    await seed();
    expect(await buildBackupText()).toBe(`{
  "app": "sorvani",
  "version": 2,
  "exportedAt": "2026-06-10T09:00:00.000Z",
  "periods": [
    {
      "startedOn": "2026-06-01",
      "endedOn": null,
      "flow": "",
      "note": ""
    },
    {
      "startedOn": "2026-05-01",
      "endedOn": "2026-05-05",
      "flow": "medium",
      "note": "Спазмы «сильные»"
    }
  ],
  "flows": [
    {
      "date": "2026-05-04",
      "level": "spotting"
    },
    {
      "date": "2026-05-01",
      "level": "medium"
    }
  ],
  "symptoms": [
    {
      "date": "2026-05-02",
      "key": "cramps"
    }
  ],
  "moods": [
    {
      "date": "2026-05-03",
      "key": "calm"
    }
  ],
  "notes": [
    {
      "date": "2026-05-02",
      "text": "строка 1\\nстрока 2 😀"
    }
  ],
  "events": [
    {
      "date": "2026-05-20",
      "title": "Таблетка",
      "details": "",
      "time": "",
      "kind": "medicine"
    },
    {
      "date": "2026-05-20",
      "title": "Врач",
      "details": "кабинет 5",
      "time": "09:15",
      "kind": "appointment"
    }
  ],
  "settings": {
    "goal_mode": "ttc"
  }
}`);
  });

  it('exports as vemira-backup-{YYYYMMDD}.json through the share facility', async () => {
    await seed();
    await exportBackupFile();
    expect(fileDateStamp()).toBe('20260610');
    // The text is built a second time for the comparison, which works because the test clock
    // stands still between the two calls and `exportedAt` is the same.
    expect(platform.files.shared).toEqual([
      {
        name: 'vemira-backup-20260610.json',
        mediaType: 'application/json;charset=utf-8',
        titles: { title: 'Экспорт данных', dialogTitle: 'Сохранить или отправить файл' },
        text: await buildBackupText(),
      },
    ]);
  });

  it.each([
    ['vypiska-20260610.csv', 'text/csv;charset=utf-8'],
    ['COPY.JSON', 'application/json;charset=utf-8'],
    ['copy.json.txt', 'text/csv;charset=utf-8'],
  ])('gives %s the media type %s', async (name, mediaType) => {
    // The type follows the end of the name regardless of case: `COPY.JSON` is JSON, while
    // `copy.json.txt` does not end in .json and is sent as CSV.
    await shareTextFile('x', name);
    expect(platform.files.shared[0].mediaType).toBe(mediaType);
  });

  it('round-trips: exported, imported into an empty database and exported again gives the same text', async () => {
    await seed();
    // Repeats an event of the seed exactly, so the round trip also shows that duplicates survive
    // both the export and the import.
    await insertDiaryEvent({ date: '2026-05-20', title: 'Таблетка', kind: 'medicine' });
    await toggleSymptomMark('2026-05-04', 'headache');
    await toggleMoodMark('2026-05-02', 'sad');
    const first = await buildBackupText();
    await closeDb();
    platform = installTestPlatform();
    // One hour later the second export must carry another `exportedAt`; that difference proves the
    // text was built anew.
    platform.clock.advance(3600_000);
    await initDb();

    const counts = await applyImport(parseBackup(first, platform.clock.today()));
    // Entries are 2 symptoms, 2 moods, 1 note and 3 events, which makes 8. Day levels and settings
    // are stored but not counted.
    expect(counts).toEqual({ periods: 2, entries: 8 });
    const second = await buildBackupText();
    // Blanks the one member that has to differ, so that everything else can be compared character
    // by character.
    const noStamp = (t: string) => t.replace(/"exportedAt": "[^"]*"/, '');
    expect(second).not.toBe(first);
    expect(noStamp(second)).toBe(noStamp(first));
  });

  it('imports an empty file as empty tables with counts 0 and 0', async () => {
    await seed();
    // An import replaces and does not add: the seeded records and the settings are gone
    // afterwards, even though the file brings nothing in their place.
    expect(await applyImport(parseBackup(text(), TODAY))).toEqual({ periods: 0, entries: 0 });
    const { rows } = await dumpDb(requireDb());
    for (const table of ['periods', 'flow_log', 'symptom_log', 'mood_log', 'notes', 'diary_events', 'settings']) expect(rows[table]).toEqual([]);
  });

  it('counts empty notes but does not store them', async () => {
    const bundle = parse({ notes: [{ date: '2026-06-01', text: '' }, { date: '2026-06-02', text: 'x' }], symptoms: [{ date: '2026-06-01', key: 'a' }] });
    // Two notes and one symptom give 3, counted from the bundle and not from the rows written.
    expect(await applyImport(bundle)).toEqual({ periods: 0, entries: 3 });
    expect((await listNotes()).map((n) => n.text)).toEqual(['x']);
  });

  it('keeps the old records when the write fails half-way', async () => {
    await seed();
    const before = await dumpDb(requireDb());
    // A trigger that makes the database refuse one particular event, so the import breaks off
    // during its writes. Old and new records must be exchanged in one transaction for the rows to
    // come back unchanged.
    await requireDb().execute(failOn('diary_events', 'INSERT', "NEW.title = 'boom'"));
    const withTrigger = await dumpDb(requireDb());
    const bundle = parse({ periods: [period('2026-01-01')], events: [event(), event({ title: 'boom' })] });
    await expect(applyImport(bundle)).rejects.toThrow('injected failure');
    // Only the rows are compared, before and after the failed import; the seeded periods, marks,
    // notes and settings must all still be there.
    expect((await dumpDb(requireDb())).rows).toEqual(withTrigger.rows);
    expect(withTrigger.rows).toEqual(before.rows);
  });

  describe('importBackupFile', () => {
    // `btoa` accepts only characters up to code 255, so each byte becomes one character first. The
    // spread passes every byte as an argument, which suits small inputs only.
    const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    const utf8 = (s: string) => new TextEncoder().encode(s);

    it('gives nothing when nothing was picked', async () => {
      platform.files.nextPick = null;
      expect(await importBackupFile()).toBeNull();
      // The picker is asked for CSV and plain text as well as JSON.
      expect(platform.files.pickRequests).toEqual([['text/csv', 'text/comma-separated-values', 'text/plain', 'application/json']]);
    });

    // Emptiness is judged after the byte-order mark and white space are taken away. `parseBackup`
    // itself would call an empty text not JSON, so this check has to come before it.
    it.each([
      ['empty Base64', { base64: '' }],
      ['an empty file object', { blob: new Blob([]) }],
      ['only a byte-order mark', { base64: base64(new Uint8Array([0xef, 0xbb, 0xbf])) }],
      ['only white space', { blob: new Blob([' \r\n\t\n']) }],
    ])('says the file is empty for %s', async (_name, picked) => {
      platform.files.nextPick = picked;
      // Turns the rejection into a value, so that both the class and the message can be checked on
      // one failure.
      const failure = await importBackupFile().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(EmptyFileError);
      expect(failure).toHaveProperty('message', 'Файл пустой');
    });

    it('gives nothing when the picker fails', async () => {
      // A picker that throws is treated like a cancelled choice and gives null; errors in the
      // content of a picked file are reported, as the tests below show.
      platform.files.pickFile = async () => {
        throw new Error('picker closed');
      };
      expect(await importBackupFile()).toBeNull();
    });

    it('reads Base64 content, dropping a byte-order mark; bytes that are no UTF-8 are a damaged file', async () => {
      const body = utf8(text({ notes: [{ date: '2026-06-01', text: 'аXб' }] }));
      // X is a single byte that occurs once in the file, between two-byte Cyrillic letters, so one
      // byte can be exchanged without touching the rest. 0x78 makes it "x". 0xff cannot occur in
      // UTF-8, and the file must then be refused instead of being read with a replacement
      // character.
      const at = body.indexOf(0x58); // the X
      const withBom = (x: number) => new Uint8Array([0xef, 0xbb, 0xbf, ...body.slice(0, at), x, ...body.slice(at + 1)]);
      platform.files.nextPick = { base64: base64(withBom(0x78)) };
      expect((await importBackupFile())?.notes).toEqual([{ date: '2026-06-01', text: 'аxб' }]);
      platform.files.nextPick = { base64: base64(withBom(0xff)) };
      await expect(importBackupFile()).rejects.toThrow(m.damaged);
    });

    it('refuses values nested deeper than a copy nests them, before parsing them', async () => {
      // The brackets are inserted into the finished text, so the test never has to build and
      // serialise 100,000 nested arrays.
      const deep = text({ settings: { goal_mode: 'track' } }).replace('"goal_mode":"track"', `"x":${'['.repeat(100_000)}${']'.repeat(100_000)}`);
      platform.files.nextPick = { blob: new Blob([deep]) };
      await expect(importBackupFile()).rejects.toThrow(m.damaged);
      // brackets inside a text are no nesting
      platform.files.nextPick = { blob: new Blob([text({ notes: [{ date: '2026-06-01', text: '[[[[{{{{'.repeat(10) + '\\"]]' }] })]) };
      // The note holds 80 opening brackets and then a backslash, a quote and two closing brackets.
      // In the file both the backslash and the quote are escaped, so a depth count has to follow
      // escapes to know where the text ends.
      expect((await importBackupFile())?.notes).toHaveLength(1);
    });

    it('reads a file object when there is no Base64', async () => {
      platform.files.nextPick = { blob: new Blob([new Uint8Array([0xef, 0xbb, 0xbf]), text({ settings: { goal_mode: 'track' } })]) };
      expect((await importBackupFile())?.settings).toEqual({ goal_mode: 'track' });
    });

    it('refuses a file too large to be a backup without reading it', async () => {
      // In UTF-8 a code unit takes at most three bytes, and a byte-order mark adds three more. The
      // longest text allowed therefore fits in 3 × 4194304 + 3 bytes, and one byte more is certain
      // to be too large.
      platform.files.nextPick = { blob: new Blob([new Uint8Array(3 * 4194304 + 4).fill(0x20)]) };
      await expect(importBackupFile()).rejects.toThrow(m.tooLarge);
    });

    it('reads a file of more than 4 MiB bytes whose text is within the limit', async () => {
      // two bytes per Cyrillic letter: 5 MB of bytes, 2.5 million code units
      platform.files.nextPick = { blob: new Blob([text({ settings: { big: 'я'.repeat(2_500_000), goal_mode: 'ttc' } })]) };
      // `big` was needed only for its size; as a value over 10000 it is dropped, and the short
      // setting remains.
      expect((await importBackupFile())?.settings).toEqual({ goal_mode: 'ttc' });
    });

    it('fails on Base64 that does not decode', async () => {
      // "@" is not in the Base64 alphabet, so decoding itself fails, before there are any bytes to
      // judge.
      platform.files.nextPick = { base64: '@@@' };
      await expect(importBackupFile()).rejects.toThrow(UNREADABLE_FILE_MESSAGE);
    });

    it('leaves every record untouched when the file is rejected', async () => {
      await seed();
      const before = await dumpDb(requireDb());
      // The first period is valid and only the second starts tomorrow, so this would show a valid
      // part being stored before the refusal.
      platform.files.nextPick = { blob: new Blob([text({ periods: [period('2026-06-01'), period(addDays(TODAY, 1))] })]) };
      await expect(importBackupFile()).rejects.toThrow(m.badPeriodStart);
      expect(await dumpDb(requireDb())).toEqual(before);
      expect((await listPeriods()).length).toBe(2);
      expect(await allSettings()).toEqual({ goal_mode: 'ttc' });
    });
  });
});
