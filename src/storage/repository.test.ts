/*
 * Runs the repository's record operations against a database opened for each test on a test
 * platform, whose clock moves only when told to and whose store is spied on to count saves. Most
 * tests write through one operation, then compare what it returned with what the list functions
 * read back, so the two must agree field by field. Raw SQL through `requireDb` is used for what
 * the repository does not offer: rows marked deleted, failures injected into a statement, and row
 * counts that include marked rows. Tests of failure compare whole dumps taken before and after,
 * which shows that a transaction left nothing behind. Timestamps are compared exactly, so a test
 * ticks the clock wherever two instants must differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, initDb, requireDb } from './db';
import {
  allSettings,
  applyPeriodChanges,
  getSetting,
  insertDiaryEvent,
  insertPeriod,
  listDiaryEvents,
  listMoods,
  listNotes,
  listPeriods,
  listSymptoms,
  patchPeriod,
  putSetting,
  removeDiaryEvent,
  removePeriod,
  replaceAllRecords,
  rewriteDiaryEvent,
  toggleMoodMark,
  toggleSymptomMark,
  wipeRecords,
  writeNote,
} from './repository';
import { dumpDb, failOn, installTestPlatform } from './testing';
import type { ImportBundle } from './types';

/**
 * Written out instead of imported, so a change of the wording behind `requireDb` shows up here.
 */
const NOT_OPEN = 'БД не инициализирована — вызови initDb() первым';
/**
 * Set anew before each test; the helpers below read it when called, so they follow the current
 * platform.
 */
let platform: ReturnType<typeof installTestPlatform>;
/**
 * Counts only what happens after `initDb`, because the spy is installed once the database is open.
 */
let saves: ReturnType<typeof vi.spyOn>;

/**
 * One second by default, which is enough to make two ISO timestamps differ and sort in order of
 * time.
 */
const tick = (ms = 1000) => platform.clock.advance(ms);
/**
 * Gives the same text as a timestamp stored at this instant, so it matches a written row only
 * while no tick falls between the write and the comparison.
 */
const now = () => new Date(platform.clock.now()).toISOString();
/**
 * Counts rows whatever their deleted flag, unlike the list functions, so zero means the rows are
 * gone and not just marked. The table name is put into the SQL because an identifier cannot be a
 * bound parameter; callers pass literal names.
 */
const count = async (table: string) => (await requireDb().query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
/**
 * Adds the one row that wiping and replacing the records must leave alone. Its id is fixed, so
 * call it once per test.
 */
const queueEvent = () =>
  requireDb().run(
    "INSERT INTO analytics_queue (id, name, ts, local_day, session_id, created_at_utc) VALUES ('q1', 'app_open', 't', '2026-06-10', 's', 't')",
  );

/**
 * Drops the rest of the change that `insertPeriod` returns, for tests that need only the stored
 * period.
 */
const ins = async (input: Parameters<typeof insertPeriod>[0]) => (await insertPeriod(input)).period;

/**
 * A field given in `over` replaces the whole default list and is not merged with it.
 */
const bundle = (over: Partial<ImportBundle> = {}): ImportBundle => ({
  periods: [],
  symptoms: [],
  moods: [],
  notes: [],
  events: [],
  settings: {},
  ...over,
});

// The order matters: the platform has to be in place before `initDb` opens a database on it, and
// the spy comes last so that saves made while opening are not counted.
beforeEach(async () => {
  platform = installTestPlatform();
  await initDb();
  saves = vi.spyOn(platform.store, 'save');
});

// In the first group the test has already closed the database, so `closeDb` must accept a second
// call.
afterEach(async () => {
  await closeDb();
});

describe('before the database is open', () => {
  // The operations are wrapped in functions because the table is built while tests are collected,
  // before a database has been opened or closed.
  it.each([
    ['listPeriods', () => listPeriods()],
    ['insertPeriod', () => insertPeriod({ startedOn: '2026-06-01' })],
    ['toggleSymptomMark', () => toggleSymptomMark('2026-06-01', 'cramps')],
    ['allSettings', () => allSettings()],
    ['replaceAllRecords', () => replaceAllRecords(bundle())],
  ])('%s fails with the message of requireDb', async (_name, op) => {
    await closeDb();
    // The failure has to arrive as a rejected promise: an operation that threw at once would break
    // out of `op()` before `expect` could look at it.
    await expect(op()).rejects.toThrow(NOT_OPEN);
  });
});

describe('rows marked deleted', () => {
  // Known in advance, so a test can tell the original creation time of a hand-written row from the
  // time of a later write.
  const T = '2020-01-01T00:00:00.000Z';
  it('are left out of every list', async () => {
    const conn = requireDb();
    // The rows go in by position, so a column added to one of these tables needs a value here too.
    // The last value is the deleted flag. The symptom row has 2 instead of 1: a list must take
    // only rows with 0, as a check for "not 1" would let this one through.
    await conn.execute(`
      INSERT INTO periods VALUES ('p', '2026-01-01', NULL, '', '', '${T}', '${T}', 1);
      INSERT INTO symptom_log VALUES ('s', '2026-01-01', 'cramps', '${T}', '${T}', 2);
      INSERT INTO mood_log VALUES ('m', '2026-01-01', 'calm', '${T}', '${T}', 1);
      INSERT INTO notes VALUES ('n', '2026-01-01', 'x', '${T}', '${T}', 1);
      INSERT INTO diary_events VALUES ('e', '2026-01-01', 't', '', '', 'other', '${T}', '${T}', 1);
    `);
    expect(await Promise.all([listPeriods(), listSymptoms(), listMoods(), listNotes(), listDiaryEvents()])).toEqual([[], [], [], [], []]);
  });

  it('a note marked deleted is brought back by writeNote with its new text', async () => {
    await requireDb().run(`INSERT INTO notes VALUES ('n', '2026-01-01', 'old', '${T}', '${T}', 1)`);
    await writeNote('2026-01-01', 'new');
    // The row is reused and not replaced: its id and creation time stay, while the text, the
    // update time and the flag change.
    expect(await listNotes()).toEqual([{ id: 'n', date: '2026-01-01', text: 'new', createdAtUtc: T, updatedAtUtc: now(), deleted: false }]);
  });
});

describe('periods', () => {
  it('inserts with defaults, saves, and lists by start, latest first', async () => {
    const a = await ins({ startedOn: '2026-04-01' });
    // Without this step both periods would share one creation instant and the comparison of
    // `createdAtUtc` below would fail.
    tick();
    const b = await ins({ startedOn: '2026-05-01', endedOn: '2026-05-04', flow: 'heavy', note: 'x' });
    expect(a).toEqual({ id: a.id, startedOn: '2026-04-01', endedOn: null, flow: '', note: '', createdAtUtc: a.createdAtUtc, updatedAtUtc: a.createdAtUtc, deleted: false });
    expect(b.createdAtUtc > a.createdAtUtc).toBe(true);
    // Whole records are compared, so what `insertPeriod` returned must equal what is read back,
    // the flow `heavy` included.
    expect(await listPeriods()).toEqual([b, a]);
    // One save for each insertion; the reads add none.
    expect(saves).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['reopens with endedOn none', { endedOn: null }, { endedOn: null }],
    ['changes only the note', { note: 'n' }, { note: 'n' }],
    ['changes start and note', { startedOn: '2026-04-29', note: 'n' }, { startedOn: '2026-04-29', note: 'n' }],
  ])('patchPeriod %s', async (_name, patch, changed) => {
    // 05-01 stays inside the period under all three patches, and the flow is expected to stay
    // `heavy` in each.
    const p = await ins({ startedOn: '2026-05-01', endedOn: '2026-05-04', flow: 'heavy' });
    tick();
    await patchPeriod(p.id, patch);
    expect(await listPeriods()).toEqual([{ ...p, ...changed, updatedAtUtc: now() }]);
  });

  it('patchPeriod with an empty patch writes and saves nothing; an unknown id is no error', async () => {
    const p = await ins({ startedOn: '2026-05-01', endedOn: '2026-05-04' });
    saves.mockClear();
    tick();
    // The clock has moved since the insertion, so a write that only refreshed `updatedAtUtc` would
    // show in the last comparison of this test.
    expect(await patchPeriod(p.id, {})).toEqual({ periods: [], removedPeriods: [], flows: [], removedFlows: [] });
    expect(saves).not.toHaveBeenCalled();
    // The day 05-02 lies inside `p`. A level stored for the unknown id would therefore count for
    // `p` and turn its flow from '' to `light`; the next line shows that `p` is untouched.
    await patchPeriod('missing', { note: 'x' }, { '2026-05-02': 'light' });
    expect(await listPeriods()).toEqual([p]);
  });

  it('removePeriod deletes the row', async () => {
    const p = await ins({ startedOn: '2026-05-01' });
    await removePeriod(p.id);
    // The count includes marked rows, so this proves a real deletion, which `listPeriods` alone
    // could not.
    expect(await count('periods')).toBe(0);
  });
});

describe('applyPeriodChanges', () => {
  it('adds, updates and deletes in list order with one timestamp', async () => {
    const keep = await ins({ startedOn: '2026-05-01', endedOn: '2026-05-10', flow: 'heavy', note: 'n' });
    const gone = await ins({ startedOn: '2026-04-01', endedOn: '2026-04-03' });
    tick();
    // The first two entries split a period: 05-01 to 05-10 becomes 05-01 to 05-04 and 05-06 to
    // 05-10, with 05-05 left out. The update comes first, so the two never overlap. Deleting an
    // unknown id does not fail the batch.
    await applyPeriodChanges([
      { kind: 'update', id: keep.id, endedOn: '2026-05-04' },
      { kind: 'add', input: { startedOn: '2026-05-06', endedOn: '2026-05-10', flow: 'heavy', note: 'n' } },
      { kind: 'delete', id: gone.id },
      { kind: 'delete', id: 'missing' },
    ]);
    // The list runs from the latest start, so the added period of 05-06 comes before the shortened
    // one of 05-01.
    const [added, updated] = await listPeriods();
    expect(updated).toEqual({ ...keep, endedOn: '2026-05-04', updatedAtUtc: now() });
    expect(added).toMatchObject({ startedOn: '2026-05-06', endedOn: '2026-05-10', flow: 'heavy', note: 'n', createdAtUtc: now(), updatedAtUtc: now() });
    // Two inserted, one added and one deleted leave two.
    expect(await count('periods')).toBe(2);
  });

  it('reopens a period with endedOn none and leaves an update without dates alone', async () => {
    const a = await ins({ startedOn: '2026-05-01', endedOn: '2026-05-04' });
    const b = await ins({ startedOn: '2026-04-01', endedOn: '2026-04-04' });
    tick();
    // `null` and an absent `endedOn` mean different things: `null` opens the period, while absence
    // leaves the end as it is. The update of `b` has no date at all, so even its `updatedAtUtc`
    // must stay old after the tick.
    await applyPeriodChanges([{ kind: 'update', id: a.id, endedOn: null }, { kind: 'update', id: b.id }]);
    expect(await listPeriods()).toEqual([{ ...a, endedOn: null, updatedAtUtc: now() }, b]);
  });

  it('does nothing and saves nothing for an empty list', async () => {
    saves.mockClear();
    await applyPeriodChanges([]);
    expect(saves).not.toHaveBeenCalled();
  });

  it('leaves no change of the batch behind when one entry fails', async () => {
    const a = await ins({ startedOn: '2026-05-01', endedOn: '2026-05-04' });
    // Only an insertion with this start fails, so the other entries of the batch get through and
    // there is something to undo.
    await requireDb().execute(failOn('periods', 'INSERT', "NEW.started_on = '2026-05-20'"));
    const before = await dumpDb(requireDb());
    saves.mockClear();
    // The failing entry is the last of three. By then the update to 05-02 and the insertion of
    // 05-10 have been executed, and an equal dump is possible only if both are rolled back.
    await expect(
      applyPeriodChanges([
        { kind: 'update', id: a.id, endedOn: '2026-05-02' },
        { kind: 'add', input: { startedOn: '2026-05-10' } },
        { kind: 'add', input: { startedOn: '2026-05-20' } },
      ]),
    ).rejects.toThrow('injected failure');
    expect(await dumpDb(requireDb())).toEqual(before);
    expect(saves).not.toHaveBeenCalled();
    // The connection is usable afterwards, outside any transaction.
    await insertPeriod({ startedOn: '2026-06-01' });
    // The period from before the batch and the one inserted after it; 05-10 is not among them.
    expect(await count('periods')).toBe(2);
  });

  it('keeps the statements of an operation started meanwhile out of the failing transaction', async () => {
    await requireDb().execute(failOn('periods', 'INSERT', "NEW.started_on = '2026-05-20'"));
    // Not awaited, so that the toggle below starts while this batch is still under way.
    const batch = applyPeriodChanges([{ kind: 'add', input: { startedOn: '2026-05-10' } }, { kind: 'add', input: { startedOn: '2026-05-20' } }]);
    const toggle = toggleSymptomMark('2026-05-10', 'cramps');
    await expect(batch).rejects.toThrow('injected failure');
    // Had the toggle run inside the batch's transaction, the rollback would have taken its mark
    // away too. The mark must be there although the batch failed.
    expect((await toggle).on).toBe(true);
    expect(await count('periods')).toBe(0);
    expect(await listSymptoms()).toHaveLength(1);
  });
});

describe('marks and notes', () => {
  it.each([
    ['symptom', toggleSymptomMark, listSymptoms, 'symptom_log'],
    ['mood', toggleMoodMark, listMoods, 'mood_log'],
  ] as const)('a %s mark toggled twice is on, then off, leaves no row, and each toggle gives the mark it wrote or removed', async (_name, toggle, list, table) => {
    const on = await toggle('2026-06-01', 'a');
    expect((await toggle('2026-06-02', 'a')).on).toBe(true);
    // Newest date first, so the mark made second is `latest`.
    const [latest, first] = await list();
    expect([latest.date, first.date, first.key, first.createdAtUtc === first.updatedAtUtc]).toEqual(['2026-06-02', '2026-06-01', 'a', true]);
    expect(on).toEqual({ on: true, mark: first });
    // Turning a mark off gives the removed mark as it was stored, not a changed copy.
    expect(await toggle('2026-06-01', 'a')).toEqual({ on: false, mark: first });
    expect(await count(table)).toBe(1);
    // Three toggles, three saves: turning off saves as well.
    expect(saves).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['symptom', toggleSymptomMark, listSymptoms],
    ['mood', toggleMoodMark, listMoods],
  ] as const)('%s marks list newest date first, each date in the order its marks were made', async (_name, toggle, list) => {
    // The clock stands still, so creation times are equal and only the order of insertion can
    // decide within a date. On 06-03 `z` is made before `a`, which rules out sorting by key.
    const made = [
      ['2026-06-02', 'b'],
      ['2026-06-01', 'c'],
      ['2026-06-03', 'z'],
      ['2026-06-02', 'a'],
      ['2026-06-01', 'a'],
      ['2026-06-03', 'a'],
      ['2026-06-02', 'c'],
    ];
    // Awaited one at a time, because the order of creation is what the test checks.
    for (const [date, key] of made) await toggle(date, key);
    // A mark turned off and on again counts as made last.
    await toggle('2026-06-02', 'b');
    // The first of these two toggles removes `b`, the second makes it anew. It was the first mark
    // of 06-02 and now comes after `a` and `c`.
    await toggle('2026-06-02', 'b');
    expect((await list()).map((m) => `${m.date} ${m.key}`)).toEqual([
      '2026-06-03 z',
      '2026-06-03 a',
      '2026-06-02 a',
      '2026-06-02 c',
      '2026-06-02 b',
      '2026-06-01 c',
      '2026-06-01 a',
    ]);
  });

  // Each row holds a name, the text already stored, the text to write, the texts expected
  // afterwards, and which part of the returned change is filled.
  it.each([
    ['no note, empty text: writes nothing', null, '', [], { written: false, removed: false }],
    ['no note, text: inserts', null, 'болит', ['болит'], { written: true, removed: false }],
    ['a note, text: replaces it', 'было', 'стало', ['стало'], { written: true, removed: false }],
    ['a note, empty text: deletes it', 'было', '', [], { written: false, removed: true }],
  ])('writeNote with %s, saves, and gives what it wrote or removed', async (_name, existing, text, expected, gives) => {
    if (existing) await writeNote('2026-06-01', existing);
    // Read before the write, since a deleted note can no longer be listed afterwards to compare
    // with `removed`.
    const before = await listNotes();
    saves.mockClear();
    tick();
    const change = await writeNote('2026-06-01', text);
    const notes = await listNotes();
    expect(notes.map((n) => n.text)).toEqual(expected);
    if (existing && text) expect(notes[0].updatedAtUtc).toBe(now());
    expect(await count('notes')).toBe(expected.length);
    // This holds for all four rows, the one that writes nothing included.
    expect(saves).toHaveBeenCalledTimes(1);
    expect(change).toEqual({ note: gives.written ? notes[0] : null, removed: gives.removed ? before[0] : null });
  });

  it('writeNote on a row kept as deleted brings it back and gives it as it now is, nothing as removed', async () => {
    // The times are the plain markers `c` and `u`, so it is easy to see that the creation time
    // survives and comes back as `c`.
    await requireDb().run("INSERT INTO notes (id, date, text, created_at_utc, updated_at_utc, deleted) VALUES ('old', '2026-06-01', 'x', 'c', 'u', 1)");
    const change = await writeNote('2026-06-01', 'снова');
    // `removed` is null because the row was already marked deleted: no visible note was lost by
    // the write.
    expect(change).toEqual({ note: (await listNotes())[0], removed: null });
    expect(change.note).toMatchObject({ id: 'old', text: 'снова', createdAtUtc: 'c', deleted: false });
    expect(await writeNote('2026-06-02', '')).toEqual({ note: null, removed: null });
  });

  it('writeNote keeps the text as given, spaces included', async () => {
    await writeNote('2026-06-01', '  две строки\nвторая ');
    // Neither the outer spaces nor the line break may be trimmed or normalised.
    expect((await listNotes())[0].text).toBe('  две строки\nвторая ');
  });
});

describe('day lists from a date on', () => {
  it('are the head of the whole lists, in their order, the date itself included', async () => {
    // Several marks and events on one date, entered out of order, on both sides of the cut.
    for (const [date, key] of [['2026-05-02', 'cramps'], ['2026-04-30', 'acne'], ['2026-05-01', 'headache'], ['2026-05-01', 'acne'], ['2026-06-01', 'cramps']]) {
      // One after another, so that dates are stored in a different order from the one they are
      // listed in.
      await toggleSymptomMark(date, key);
      await toggleMoodMark(date, key === 'cramps' ? 'calm' : 'sad');
      tick();
    }
    for (const date of ['2026-04-30', '2026-05-01', '2026-06-02']) await writeNote(date, `заметка ${date}`);
    // Three of these events fall on or after 05-01, two of them on the date itself; the one of
    // 04-29 must be cut off.
    for (const [date, time] of [['2026-05-01', '10:00'], ['2026-05-01', ''], ['2026-04-29', '09:00'], ['2026-05-03', '08:00']]) {
      await insertDiaryEvent({ date, title: `событие ${time}`, time });
    }
    for (const list of [listSymptoms, listMoods, listNotes, listDiaryEvents]) {
      const whole: { date: string }[] = await list();
      const recent = await list('2026-05-01');
      // First the right rows, then the right place: because the lists run from the newest date,
      // everything from a date on is an unbroken run at the head of the whole list.
      expect(recent).toEqual(whole.filter((r) => r.date >= '2026-05-01'));
      expect(recent).toEqual(whole.slice(0, recent.length));
      // Keeps the comparisons above from passing on an empty or one-row list, where order would
      // prove nothing.
      expect(recent.length).toBeGreaterThan(1);
      // A date later than all the records gives an empty list, not an error.
      expect(await list('2027-01-01')).toEqual([]);
    }
  });
});

describe('diary events', () => {
  it('inserts with defaults, rewrites and removes', async () => {
    const { event: e, nextId } = await insertDiaryEvent({ date: '2026-06-01', title: 'Врач' });
    expect(e).toMatchObject({ date: '2026-06-01', title: 'Врач', details: '', time: '', kind: 'other', deleted: false });
    // Null means that no event follows in the list; here it is the only one.
    expect(nextId).toBeNull();
    tick();
    const rewritten = await rewriteDiaryEvent(e.id, { date: '2026-06-02', title: 'Анализы', details: 'натощак', time: '08:30', kind: 'test' });
    expect(await listDiaryEvents()).toEqual([
      { ...e, date: '2026-06-02', title: 'Анализы', details: 'натощак', time: '08:30', kind: 'test', updatedAtUtc: now() },
    ]);
    expect(rewritten).toEqual({ event: (await listDiaryEvents())[0], nextId: null });
    expect(await removeDiaryEvent(e.id)).toEqual(rewritten?.event);
    expect(await listDiaryEvents()).toEqual([]);
    // With the event gone, both operations answer null instead of failing.
    expect([await rewriteDiaryEvent(e.id, { date: '2026-06-02', title: 'x' }), await removeDiaryEvent(e.id)]).toEqual([null, null]);
  });

  it('gives with each event written the one after it in the list, ties of one creation instant by insertion', async () => {
    // The clock does not move: every event shares one creation instant.
    const ids: Record<string, string> = {};
    for (const [date, title, time] of [
      ['2026-06-01', 'a', '08:00'],
      ['2026-06-01', 'b', '08:00'],
      ['2026-06-01', 'c', '09:00'],
      ['2026-05-31', 'd', ''],
    ] as const) {
      // Ids are kept by title so the moves below can name their events.
      ids[title] = (await insertDiaryEvent({ date, title, time })).event.id;
    }
    // Works out the follower from the list itself, as a check on `nextId`. Pass only ids that are
    // listed: for an unknown one `findIndex` gives -1 and the first event would be returned.
    const next = async (id: string) => {
      const list = await listDiaryEvents();
      return list[list.findIndex((e) => e.id === id) + 1]?.id ?? null;
    };
    // Moved among the ties of 08:00, c goes after both (it was inserted after them), before d of the day before.
    const moved = await rewriteDiaryEvent(ids.c, { date: '2026-06-01', title: 'c', time: '08:00' });
    expect((await listDiaryEvents()).map((e) => e.title)).toEqual(['a', 'b', 'c', 'd']);
    // The day before comes later in the list, so the last event of 06-01 is followed by `d`.
    expect(moved?.nextId).toBe(ids.d);
    // a, inserted first, moved in among later ones of 09:00 and back: before b again.
    expect((await rewriteDiaryEvent(ids.b, { date: '2026-06-01', title: 'b', time: '09:00' }))?.nextId).toBe(ids.d);
    // `b` is already at 09:00, so the day now reads `c` at 08:00, then `a` and `b` at 09:00. `a`
    // was inserted before `b` and stays ahead of it, although it was moved later.
    const back = await rewriteDiaryEvent(ids.a, { date: '2026-06-01', title: 'a', time: '09:00' });
    expect([back?.nextId, await next(ids.a)]).toEqual([ids.b, ids.b]);
    const first = await insertDiaryEvent({ date: '2026-06-02', title: 'e' });
    expect(first.nextId).toBe(await next(first.event.id));
  });

  it('lists by date, latest first; within a date untimed first, then by time, then by creation', async () => {
    // The clock does not move: the events of 06-01 share one creation instant, so insertion order decides.
    for (const [date, title, time] of [
      ['2026-06-01', 'at 8 first', '08:00'],
      ['2026-06-01', 'at 8 second', '08:00'],
      ['2026-06-01', 'untimed', undefined],
      ['2026-06-02', 'next day', '23:00'],
      ['2026-06-01', 'at 7', '07:00'],
    ] as const) {
      await insertDiaryEvent({ date, title, time });
    }
    // An untimed event is stored with the time '', which sorts before `07:00` as text. The two
    // events of 08:00 tie on time and creation instant and keep their insertion order.
    expect((await listDiaryEvents()).map((e) => e.title)).toEqual(['next day', 'untimed', 'at 7', 'at 8 first', 'at 8 second']);
  });
});

describe('settings', () => {
  it('puts, replaces and reads values', async () => {
    // A key never put gives null, not an empty string.
    expect(await getSetting('goal_mode')).toBeNull();
    await putSetting('goal_mode', 'track');
    tick();
    await putSetting('goal_mode', 'ttc');
    await putSetting('other', 'x');
    expect(await getSetting('goal_mode')).toBe('ttc');
    expect(await allSettings()).toEqual({ goal_mode: 'ttc', other: 'x' });
    // Read by SQL because `getSetting` and `allSettings` give values without their times. The time
    // must be that of the second write.
    expect((await requireDb().query("SELECT updated_at_utc FROM settings WHERE key = 'goal_mode'"))[0].updated_at_utc).toBe(now());
  });

  it('keeps a key named like an object member as an ordinary entry', async () => {
    await putSetting('__proto__', 'x');
    // Assigning a string to `__proto__` on an ordinary object calls the inherited setter, which
    // ignores it, and the entry would be lost. `Object.entries` sees own properties only, so it
    // shows that the key was really stored.
    expect(Object.entries(await allSettings())).toEqual([['__proto__', 'x']]);
  });
});

describe('whole data', () => {
  // Gives wiping and replacing something to remove, and adds one queued analytics row that both
  // must keep.
  const fill = async () => {
    await insertPeriod({ startedOn: '2026-05-01', endedOn: '2026-05-04', flow: 'medium' });
    await toggleSymptomMark('2026-05-01', 'cramps');
    await toggleMoodMark('2026-05-01', 'calm');
    await writeNote('2026-05-01', 'n');
    await insertDiaryEvent({ date: '2026-05-01', title: 't' });
    await putSetting('goal_mode', 'ttc');
    await queueEvent();
  };

  it('wipeRecords empties the seven record tables and leaves the analytics queue', async () => {
    await fill();
    await wipeRecords();
    for (const table of ['periods', 'flow_log', 'symptom_log', 'mood_log', 'notes', 'diary_events', 'settings']) expect(await count(table)).toBe(0);
    expect(await count('analytics_queue')).toBe(1);
  });

  it('wipeRecords undoes every deletion when one fails', async () => {
    await fill();
    // The condition `1` holds for each row, so deleting the setting that `fill` stored is what
    // fails.
    await requireDb().execute(failOn('settings', 'DELETE', '1'));
    const before = await dumpDb(requireDb());
    await expect(wipeRecords()).rejects.toThrow('injected failure');
    expect(await dumpDb(requireDb())).toEqual(before);
  });

  it('replaceAllRecords writes the bundle with new ids and the time of the import, skipping empty notes', async () => {
    await fill();
    // Sets the time of the import apart from the time of the data it replaces.
    tick();
    await replaceAllRecords(
      bundle({
        periods: [{ startedOn: '2026-01-01', endedOn: null, flow: 'light', note: 'p' }],
        symptoms: [{ date: '2026-01-02', key: 'cramps' }],
        moods: [{ date: '2026-01-02', key: 'calm' }],
        notes: [
          { date: '2026-01-02', text: 'есть' },
          { date: '2026-01-03', text: '' },
        ],
        events: [{ date: '2026-01-04', title: 'e', details: 'd', time: '09:00', kind: 'doctor' }],
        settings: { goal_mode: 'track', theme: 'dark' },
      }),
    );
    // The bundle carries no ids or times, so both are made on import, and all rows share one
    // instant.
    const [p] = await listPeriods();
    expect(p).toMatchObject({ startedOn: '2026-01-01', endedOn: null, flow: 'light', note: 'p', createdAtUtc: now(), updatedAtUtc: now() });
    expect((await listSymptoms()).map((s) => [s.date, s.key])).toEqual([['2026-01-02', 'cramps']]);
    expect((await listMoods()).map((s) => [s.date, s.key])).toEqual([['2026-01-02', 'calm']]);
    // The note with empty text leaves no row, in line with `writeNote`, where empty text means no
    // note.
    expect((await listNotes()).map((n) => [n.date, n.text])).toEqual([['2026-01-02', 'есть']]);
    expect((await listDiaryEvents()).map((e) => [e.title, e.details, e.time, e.kind])).toEqual([['e', 'd', '09:00', 'doctor']]);
    expect(await allSettings()).toEqual({ goal_mode: 'track', theme: 'dark' });
    expect(await count('analytics_queue')).toBe(1);
    // Ids are gathered from three tables and must differ across them, not just within one.
    const ids = [p, ...(await listSymptoms()), ...(await listNotes())].map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('replaceAllRecords with an empty bundle leaves the seven tables empty', async () => {
    await fill();
    // An empty bundle is a valid one and clears the settings as well.
    await replaceAllRecords(bundle());
    for (const table of ['periods', 'flow_log', 'symptom_log', 'mood_log', 'notes', 'diary_events', 'settings']) expect(await count(table)).toBe(0);
    expect(await count('analytics_queue')).toBe(1);
  });

  // Each bundle breaks a rule of the stored data. The cast in the last row gets a null start past
  // the type checker, so that the refusal happens at run time.
  it.each([
    ['two symptoms with one date and key', { symptoms: [{ date: '2026-01-02', key: 'a' }, { date: '2026-01-02', key: 'a' }] }],
    ['two notes of one date', { notes: [{ date: '2026-01-02', text: 'a' }, { date: '2026-01-02', text: 'b' }] }],
    ['a period without a start', { periods: [{ startedOn: null as unknown as string, endedOn: null, flow: '', note: '' }] }],
  ])('replaceAllRecords with %s fails and keeps the previous data', async (_name, over) => {
    await fill();
    const before = await dumpDb(requireDb());
    saves.mockClear();
    // `over` is spread last: the first two cases keep the valid period given here, while the third
    // replaces it with its own. The message is left open, since the cases fail for different
    // reasons.
    await expect(replaceAllRecords(bundle({ periods: [{ startedOn: '2026-01-01', endedOn: null, flow: '', note: '' }], ...over }))).rejects.toThrow();
    // The old records must be back in full, so the clearing belongs to the same transaction as the
    // insertions.
    expect(await dumpDb(requireDb())).toEqual(before);
    expect(saves).not.toHaveBeenCalled();
  });
});
