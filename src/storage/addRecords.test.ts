/*
 * Runs additions of imported records against a test database and reads the result back through the
 * repository's lists. Each test starts on a newly opened database: kept records are written first,
 * then addRecords merges the incoming ones, then the stored rows and returned counts are compared.
 * Fixed cases pin down how periods join, how notes are appended and how a failed write is undone.
 * The property test at the end repeats the same path with generated records and checks the rules
 * that must hold for any mix.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, daysBetween } from '../cycle/dates';
import type { AddedRecords } from './addRecords';
import { closeDb, initDb, requireDb } from './db';
import { addRecords, applyPeriodChanges, listFlows, listMoods, listNotes, listPeriods, listSymptoms, previewAddition, toggleSymptomMark, writeNote } from './repository';
import { dumpDb, failOn, installTestPlatform } from './testing';

/**
 * A fixed day keeps open periods, which reach up to today, independent of the clock.
 */
const TODAY = '2026-06-10';
/**
 * Everything is empty unless a test fills it; flows stays unset when not given.
 */
const added = (over: Partial<AddedRecords> = {}): AddedRecords => ({ periods: [], symptoms: [], moods: [], notes: [], ...over });
/**
 * A null end means the period is still open.
 */
const range = (startedOn: string, endedOn: string | null, flow = '') => ({ startedOn, endedOn, flow });

/**
 * Writes all the periods in one call; the defaults come before the spread, so a given flow or note
 * replaces them.
 */
async function keep(periods: { startedOn: string; endedOn: string | null; flow?: string; note?: string }[]): Promise<void> {
  await applyPeriodChanges(periods.map((p) => ({ kind: 'add' as const, input: { flow: '', note: '', ...p } })));
}

/**
 * listPeriods gives the newest first; reversing lets the expected rows be written in calendar
 * order.
 */
const shown = async () =>
  (await listPeriods()).map((p) => [p.startedOn, p.endedOn, p.flow, p.note]).reverse();

beforeEach(async () => {
  installTestPlatform();
  await initDb();
});

afterEach(async () => {
  await closeDb();
});

describe('adding periods to the kept ones', () => {
  const level = (date: string, l: string) => ({ date, level: l });
  // Columns: name, kept periods, incoming periods, day levels, stored rows, number of new periods.
  // A joined period counts as 0 new. In the second row 3–5 January and 1–4 January become 1–5, and
  // the heavy level of the 1st outweighs the kept medium. Ending on the 5th and starting on the
  // 6th joins; starting on the 7th does not.
  it.each([
    ['a period apart from every kept one is new', [range('2026-01-01', '2026-01-05')], [range('2026-02-01', '2026-02-04')], [level('2026-02-02', 'light')], [['2026-01-01', '2026-01-05', '', 'своя'], ['2026-02-01', '2026-02-04', 'light', '']], 1],
    ['an overlapping one joins: the union, the kept note, the heaviest level of its days', [range('2026-01-03', '2026-01-05', 'medium')], [range('2026-01-01', '2026-01-04')], [level('2026-01-01', 'heavy'), level('2026-01-03', 'light')], [['2026-01-01', '2026-01-05', 'heavy', 'своя']], 0],
    ['a touching one joins, an empty kept flow takes the imported', [range('2026-01-01', '2026-01-05')], [range('2026-01-06', '2026-01-07')], [level('2026-01-06', 'heavy')], [['2026-01-01', '2026-01-07', 'heavy', 'своя']], 0],
    ['one free day between keeps them apart', [range('2026-01-01', '2026-01-05')], [range('2026-01-07', '2026-01-08')], [], [['2026-01-01', '2026-01-05', '', 'своя'], ['2026-01-07', '2026-01-08', '', '']], 1],
    ['an open kept period takes in what lies up to today', [range('2026-06-05', null)], [range('2026-06-01', '2026-06-06')], [level('2026-06-01', 'light')], [['2026-06-01', null, 'light', 'своя']], 0],
    ['an open imported period opens the kept one it joins', [range('2026-06-01', '2026-06-03')], [range('2026-06-02', null)], [], [['2026-06-01', null, '', 'своя']], 0],
  ])('%s', async (_case, kept, incoming, flows, expected, fresh) => {
    // The note marks which rows come from a kept period: it must survive a join, and a new period
    // must not have it.
    await keep(kept.map((p) => ({ ...p, note: 'своя' })));
    // The preview runs first and must not write: had it stored the period, addRecords would find
    // it there and count 0 new ones.
    expect((await previewAddition(added({ periods: incoming, flows }), TODAY)).periods).toBe(fresh);
    expect((await addRecords(added({ periods: incoming, flows }), TODAY)).periods).toBe(fresh);
    expect(await shown()).toEqual(expected);
  });

  it('keeps the level a day already has and gives the others theirs', async () => {
    await keep([{ startedOn: '2026-03-01', endedOn: '2026-03-03', flow: 'light' }]);
    await addRecords(added({ periods: [range('2026-03-01', '2026-03-04')], flows: [level('2026-03-01', 'heavy'), level('2026-03-04', 'medium')] }), TODAY);
    // The kept flow stands as the level of the first day, 1 March, and stays light against the
    // imported heavy. Only 4 March, which had none, takes its level.
    expect((await listFlows()).map((f) => [f.date, f.level])).toEqual([
      ['2026-03-04', 'medium'],
      ['2026-03-01', 'light'],
    ]);
    // The period's flow follows the stored levels, light and medium, so the refused heavy does not
    // show up here.
    expect(await shown()).toEqual([['2026-03-01', '2026-03-04', 'medium', '']]);
  });

  it('keeps the earlier of two kept periods an imported one joins, with the later one’s note after its own', async () => {
    await keep([
      { startedOn: '2026-01-01', endedOn: '2026-01-03', note: 'первая' },
      { startedOn: '2026-01-07', endedOn: '2026-01-09', flow: 'heavy', note: 'вторая' },
    ]);
    // Newest first, so index 1 is the period of 1 January. Its id is read before the addition to
    // prove that this row survives the join.
    const earlier = (await listPeriods())[1].id;
    await addRecords(added({ periods: [range('2026-01-04', '2026-01-06', 'light')] }), TODAY);
    const periods = await listPeriods();
    // The imported 4–6 January touches both neighbours, so three periods become one, 1–9 January.
    // The flow comes from the later kept period, as heavy outweighs the imported light.
    expect(periods.map((p) => [p.id, p.startedOn, p.endedOn, p.flow, p.note])).toEqual([[earlier, '2026-01-01', '2026-01-09', 'heavy', 'первая\n\nвторая']]);
  });
});

describe('adding marks and notes', () => {
  it('adds a mark once, keeps a day’s note and appends a different text after an empty line', async () => {
    await toggleSymptomMark('2026-05-01', 'cramps');
    await writeNote('2026-05-01', 'своя заметка');
    await writeNote('2026-05-02', 'та же');
    const counts = await addRecords(
      added({
        symptoms: [{ date: '2026-05-01', key: 'cramps' }, { date: '2026-05-01', key: 'headache' }],
        moods: [{ date: '2026-05-01', key: 'sad' }],
        notes: [{ date: '2026-05-01', text: 'из файла' }, { date: '2026-05-02', text: 'та же' }, { date: '2026-05-03', text: 'новая' }],
      }),
      TODAY,
    );
    // Counts cover only what changed: cramps was already marked, so one symptom; the appended note
    // and the new one make two, and the identical text is not counted.
    expect(counts).toEqual({ periods: 0, symptoms: 1, moods: 1, notes: 2, lengthened: [] });
    expect((await listSymptoms()).map((s) => s.key).sort()).toEqual(['cramps', 'headache']);
    expect((await listMoods()).map((s) => s.key)).toEqual(['sad']);
    expect((await listNotes()).map((n) => [n.date, n.text])).toEqual([
      ['2026-05-03', 'новая'],
      ['2026-05-02', 'та же'],
      ['2026-05-01', 'своя заметка\n\nиз файла'],
    ]);
  });

  it('cuts an appended note to the note limit', async () => {
    await writeNote('2026-05-01', 'а'.repeat(9995));
    await addRecords(added({ notes: [{ date: '2026-05-01', text: 'продолжение' }] }), TODAY);
    // 9995 letters plus two line breaks leave room for three more up to 10000, hence «про».
    expect((await listNotes())[0].text).toBe(`${'а'.repeat(9995)}\n\nпро`);
  });

  it('leaves every record as it was when a write fails midway', async () => {
    await keep([{ startedOn: '2026-01-01', endedOn: '2026-01-03' }]);
    await writeNote('2026-05-01', 'своя');
    const before = await dumpDb(requireDb());
    // Makes inserting the note «сбой» fail. The same addition also holds periods, a mark and
    // another note, so whatever was written before the failure has to be undone.
    await requireDb().execute(failOn('notes', 'INSERT', "NEW.text = 'сбой'"));
    const failing = added({
      periods: [range('2026-01-03', '2026-01-06', 'heavy'), range('2026-03-01', '2026-03-03')],
      symptoms: [{ date: '2026-05-01', key: 'cramps' }],
      notes: [{ date: '2026-05-01', text: 'ещё' }, { date: '2026-05-02', text: 'сбой' }],
    });
    await expect(addRecords(failing, TODAY)).rejects.toThrow('injected failure');
    const after = await dumpDb(requireDb());
    // The injected failure was added to the database after the first dump, so the schema is
    // blanked on both sides and only the records are compared.
    expect({ ...after, schema: [] }).toEqual({ ...before, schema: [] });
  });
});

describe('properties of adding', () => {
  // Starts run from 1 January to 1 May 2026 and periods last at most seven days, so every
  // generated period ends before TODAY.
  const day = fc.integer({ min: 0, max: 120 }).map((n) => addDays('2026-01-01', n));
  const period = fc.tuple(day, fc.integer({ min: 0, max: 6 }), fc.constantFrom('', 'light', 'heavy')).map(([start, length, flow]) => ({
    startedOn: start,
    endedOn: addDays(start, length),
    flow,
  }));
  // Kept periods as the screens keep them: apart from each other.
  const apart = (list: { startedOn: string; endedOn: string; flow: string }[]) => {
    const out: typeof list = [];
    for (const p of [...list].sort((a, b) => (a.startedOn < b.startedOn ? -1 : 1))) {
      // Keeps a period only if a free day separates it from the last one taken: after an end on
      // the 5th, a start on the 6th differs by 1 and is dropped, one on the 7th stays.
      if (out.length === 0 || daysBetween(out[out.length - 1].endedOn, p.startedOn) > 1) out.push(p);
    }
    return out;
  };
  const mark = fc.record({ date: day, key: fc.constantFrom('cramps', 'headache', 'acne') });
  // The third text equals the first two joined by an empty line, so a kept note may already look
  // like the result of an earlier addition.
  const note = fc.record({ date: day, text: fc.constantFrom('а', 'б', 'а\n\nб') });
  // One note per date: the Map lets a later note replace an earlier one of the same day.
  const uniqueNotes = (list: { date: string; text: string }[]) => [...new Map(list.map((n) => [n.date, n])).values()];

  it('never lets periods overlap, never loses a kept day, mark or note, and adds nothing the second time', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(period, { maxLength: 8 }),
        fc.array(period, { maxLength: 8 }),
        fc.array(mark, { maxLength: 6 }),
        fc.array(note, { maxLength: 4 }),
        fc.array(note, { maxLength: 4 }),
        async (keptList, incomingList, marks, keptNotes, incomingNotes) => {
          // beforeEach runs once for the whole property, so each generated case opens its own
          // database; otherwise records of one case would leak into the next.
          await closeDb();
          installTestPlatform();
          await initDb();
          const kept = apart(keptList);
          await keep(kept);
          for (const n of uniqueNotes(keptNotes)) await writeNote(n.date, n.text);
          const uniqueMarks = [...new Map(marks.map((m) => [`${m.date}${m.key}`, m])).values()];
          const periodsIn = apart(incomingList);
          // each imported period brings the level of its last day, from its own flow
          const flows = periodsIn.filter((p) => p.flow).map((p) => ({ date: p.endedOn, level: p.flow }));
          // The flow is blanked on the periods, so it can reach the stored ones only through the
          // day levels.
          const incoming = added({ periods: periodsIn.map((p) => ({ ...p, flow: '' })), flows, symptoms: uniqueMarks, notes: uniqueNotes(incomingNotes) });
          // Read before the addition, to compare each kept day's level afterwards.
          const keptLevels = await listFlows();
          await addRecords(incoming, TODAY);

          const periods = (await listPeriods()).reverse();
          // A difference of 1 would mean touching periods that should have joined. The cast holds
          // because every generated period has an end.
          for (let i = 1; i < periods.length; i++) expect(daysBetween(periods[i - 1].endedOn as string, periods[i].startedOn)).toBeGreaterThan(1);
          // ISO dates sort as text in calendar order, so plain comparison is enough.
          const covered = (d: string) => periods.some((p) => p.startedOn <= d && (p.endedOn as string) >= d);
          for (const p of [...kept, ...incoming.periods]) {
            expect(covered(p.startedOn)).toBe(true);
            expect(covered(p.endedOn as string)).toBe(true);
          }
          const levels = await listFlows();
          for (const l of keptLevels) expect(levels.find((x) => x.date === l.date)?.level).toBe(l.level);
          // Lightest to heaviest; the position serves as the weight.
          const rank = ['', 'spotting', 'light', 'medium', 'heavy'];
          for (const p of periods) {
            const own = levels.filter((l) => l.date >= p.startedOn && l.date <= (p.endedOn as string)).map((l) => rank.indexOf(l.level));
            // The stored flow must be the heaviest level among the period's days: light (2) and
            // heavy (4) give heavy. The 0 covers a period without levels, which gives the empty
            // flow.
            expect(p.flow).toBe(rank[Math.max(0, ...own)]);
          }
          const notes = await listNotes();
          // An addition may put text after a kept note but not change or precede it.
          for (const n of uniqueNotes(keptNotes)) expect(notes.find((x) => x.date === n.date)?.text.startsWith(n.text)).toBe(true);

          const once = await dumpDb(requireDb());
          // Adding the same records again must report nothing and leave the dump identical,
          // including for notes whose text was appended the first time.
          expect(await addRecords(incoming, TODAY)).toEqual({ periods: 0, symptoms: 0, moods: 0, notes: 0, lengthened: [] });
          expect(await dumpDb(requireDb())).toEqual(once);
        },
      ),
      { numRuns: 60 },
    );
  });
});
