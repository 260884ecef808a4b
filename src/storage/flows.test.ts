/*
 * Checks that the levels of single days in `flow_log` and the flow stored on each period stay in
 * step: a period's flow is the heaviest level among its days, and a level lives only on a day some
 * period covers. Tests change records through the repository, then compare short text forms of the
 * stored levels and periods, and of the changes reported back. Failures are provoked with a
 * trigger or a throwing caller, and a full dump shows that nothing was left half done.
 * `levelsForImport` is tested without the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, initDb, nowUtc, requireDb } from './db';
import { NO_PERIOD_FOR_FLOW, levelsForImport, writeFlowLevelsIn } from './flows';
import {
  addFlowLevels,
  applyPeriodChanges,
  insertPeriod,
  listFlows,
  listPeriods,
  patchPeriod,
  removePeriod,
  replaceAllRecords,
  setDayFlow,
} from './repository';
import { dumpDb, failOn, installTestPlatform } from './testing';
import { inTransaction } from './transaction';
import type { DayLevels, PeriodChanges } from './types';

/**
 * Kept for its clock, which one test moves on to tell creation times from change times.
 */
let platform: ReturnType<typeof installTestPlatform>;

// Each test starts from a database just created and migrated, with no periods or levels in it.
beforeEach(async () => {
  platform = installTestPlatform();
  await initDb();
});

// Forgets the connection, so that the next `initDb` opens on the platform installed for that test.
afterEach(async () => {
  await closeDb();
});

/** Every stored level as "MM-DD level", oldest first. */
const levels = async () => (await listFlows()).map((f) => `${f.date.slice(5)} ${f.level}`).reverse();
/** Every period as "MM-DD–MM-DD flow", oldest first ('…' while open). */
const periods = async () => (await listPeriods()).map((p) => `${p.startedOn.slice(5)}–${p.endedOn?.slice(5) ?? '…'} ${p.flow || '-'}`).reverse();
/**
 * Reduces a reported change to month, day and flow or level, with '-' for a period without flow.
 * Ids and timestamps are left out, as they would clutter the comparison; tests that care about
 * them look at the rows directly.
 */
const brief = (c: PeriodChanges) => ({
  periods: c.periods.map((p) => `${p.startedOn.slice(5)} ${p.flow || '-'}`),
  removedPeriods: c.removedPeriods.map((p) => p.startedOn.slice(5)),
  flows: c.flows.map((f) => `${f.date.slice(5)} ${f.level}`),
  removedFlows: c.removedFlows.map((f) => `${f.date.slice(5)} ${f.level}`),
});

// 1 to 9 March: heavy on the 1st, medium on the 4th, light on the 6th, spotting on the 9th.
const NINE_DAYS: DayLevels = { '2026-03-01': 'heavy', '2026-03-04': 'medium', '2026-03-06': 'light', '2026-03-09': 'spotting' };
/**
 * Stores the period and hands it back for its id. No flow is given, so it becomes heavy, from the
 * level of the 1st.
 */
const nineDays = async () => (await insertPeriod({ startedOn: '2026-03-01', endedOn: '2026-03-09' }, NINE_DAYS)).period;

describe('the level of one day', () => {
  it('sets, replaces and clears it, the period following with its heaviest level, and says what it wrote', async () => {
    const p = (await insertPeriod({ startedOn: '2026-03-01', endedOn: '2026-03-05' })).period;
    // Moves the clock past the creation time, so that the changes below carry a later time than
    // the insert.
    platform.clock.advance(1000);
    expect(brief(await setDayFlow('2026-03-02', 'light'))).toEqual({ periods: ['03-01 light'], removedPeriods: [], flows: ['03-02 light'], removedFlows: [] });
    expect(brief(await setDayFlow('2026-03-04', 'heavy'))).toMatchObject({ periods: ['03-01 heavy'], flows: ['03-04 heavy'] });
    const replaced = await setDayFlow('2026-03-04', 'spotting');
    // Replacing heavy on the 4th with spotting leaves light on the 2nd as the heaviest level, so
    // the flow goes down as well as up.
    expect(brief(replaced)).toMatchObject({ periods: ['03-01 light'], flows: ['03-04 spotting'] });
    // A replaced level keeps its row: same id and creation time, a new change time.
    platform.clock.advance(1000);
    const again = await setDayFlow('2026-03-04', 'medium');
    // Compares the whole row: besides the level and the change time nothing may differ.
    expect(again.flows[0]).toEqual({ ...replaced.flows[0], level: 'medium', updatedAtUtc: nowUtc() });
    // An empty level deletes the row and reports it as it last was, medium. The flow falls back to
    // light, from the 2nd.
    expect(brief(await setDayFlow('2026-03-04', ''))).toEqual({ periods: ['03-01 light'], removedPeriods: [], flows: [], removedFlows: ['03-04 medium'] });
    expect(await levels()).toEqual(['03-02 light']);
    expect((await listPeriods())[0]).toMatchObject({ id: p.id, flow: 'light', updatedAtUtc: nowUtc() });
  });

  it('covers every day of an open period from its start on', async () => {
    await insertPeriod({ startedOn: '2026-06-01', endedOn: null });
    await setDayFlow('2026-06-10', 'medium');
    // With no end set, the 10th counts as a day of the period and sets its flow.
    expect(await periods()).toEqual(['06-01–… medium']);
  });

  // The days tried lie directly outside 03-01 to 03-05, where an error by one day would show.
  it.each([
    ['before the period', '2026-02-28'],
    ['after the period', '2026-03-06'],
  ])('refuses a day %s and writes nothing', async (_name, date) => {
    await insertPeriod({ startedOn: '2026-03-01', endedOn: '2026-03-05' });
    const before = await dumpDb(requireDb());
    await expect(setDayFlow(date, 'heavy')).rejects.toThrow(NO_PERIOD_FOR_FLOW);
    // The dump covers the periods too, so a flow changed before the refusal would be noticed.
    expect(await dumpDb(requireDb())).toEqual(before);
  });

  it('clearing a day without a level changes nothing', async () => {
    await nineDays();
    // All four lists are empty: the period is not rewritten just to store the flow it already has.
    expect(brief(await setDayFlow('2026-03-02', ''))).toEqual({ periods: [], removedPeriods: [], flows: [], removedFlows: [] });
  });
});

describe('changes of periods keep the levels of the days that stay in a period', () => {
  // Each row gives the change, then the periods, the levels left and the levels removed. In the
  // split, the 4th falls between the parts and loses medium; the new part is added without a flow
  // and gets light, the heavier of light on the 6th and spotting on the 9th. With the start moved
  // to the 3rd, heavy goes and medium on the 4th becomes the flow.
  it.each([
    ['the end moved earlier drops the later days', (id: string) => patchPeriod(id, { endedOn: '2026-03-05' }), ['03-01–03-05 heavy'], ['03-01 heavy', '03-04 medium'], ['03-06 light', '03-09 spotting']],
    ['the start moved later drops the earlier days, and the flow follows', (id: string) => patchPeriod(id, { startedOn: '2026-03-03' }), ['03-03–03-09 medium'], ['03-04 medium', '03-06 light', '03-09 spotting'], ['03-01 heavy']],
    ['a period reopened keeps every level', (id: string) => patchPeriod(id, { endedOn: null }), ['03-01–… heavy'], ['03-01 heavy', '03-04 medium', '03-06 light', '03-09 spotting'], []],
    [
      'a split keeps both parts their days and drops the day taken out',
      (id: string) =>
        applyPeriodChanges([
          { kind: 'update', id, endedOn: '2026-03-03' },
          { kind: 'add', input: { startedOn: '2026-03-05', endedOn: '2026-03-09', flow: '' } },
        ]),
      ['03-01–03-03 heavy', '03-05–03-09 light'],
      ['03-01 heavy', '03-06 light', '03-09 spotting'],
      ['03-04 medium'],
    ],
    ['the last day taken off a period loses its level', (id: string) => applyPeriodChanges([{ kind: 'update', id, endedOn: '2026-03-08' }]), ['03-01–03-08 heavy'], ['03-01 heavy', '03-04 medium', '03-06 light'], ['03-09 spotting']],
    ['a deleted period takes its levels with it', (id: string) => removePeriod(id), [], [], ['03-01 heavy', '03-04 medium', '03-06 light', '03-09 spotting']],
  ])('%s', async (_name, change, expectedPeriods, expectedLevels, removed) => {
    const p = await nineDays();
    const result = await change(p.id);
    expect(await periods()).toEqual(expectedPeriods);
    expect(await levels()).toEqual(expectedLevels);
    expect(brief(result).removedFlows).toEqual(removed);
    // Cuts '03-01–03-05 heavy' down to '03-01 heavy', the form `brief` uses: every period left
    // must also be reported as changed.
    expect(brief(result).periods).toEqual(expectedPeriods.map((r) => `${r.slice(0, 5)} ${r.split(' ')[1]}`));
  });

  it('a join keeps the levels of both periods and takes the heaviest', async () => {
    const a = (await insertPeriod({ startedOn: '2026-03-01', endedOn: '2026-03-03' }, { '2026-03-02': 'light' })).period;
    const b = (await insertPeriod({ startedOn: '2026-03-05', endedOn: '2026-03-07' }, { '2026-03-05': 'heavy' })).period;
    // After the first change both periods cover the 5th, and after the second only a does. The
    // heavy level of that day belongs to the date and not to b, so it survives the deletion.
    const result = await applyPeriodChanges([
      { kind: 'update', id: a.id, endedOn: '2026-03-07' },
      { kind: 'delete', id: b.id },
    ]);
    expect(await periods()).toEqual(['03-01–03-07 heavy']);
    expect(await levels()).toEqual(['03-02 light', '03-05 heavy']);
    // No level is written or removed by the join; only the flow and end of a change.
    expect(brief(result)).toEqual({ periods: ['03-01 heavy'], removedPeriods: ['03-05'], flows: [], removedFlows: [] });
  });

  it('a period moved onto days of nobody keeps none of its old levels there', async () => {
    const p = await nineDays();
    await patchPeriod(p.id, { startedOn: '2026-04-01', endedOn: '2026-04-05' });
    // Levels are tied to dates and do not travel with the period. No period covers the March days
    // any more, so all four go and the flow becomes empty.
    expect(await levels()).toEqual([]);
    expect(await periods()).toEqual(['04-01–04-05 -']);
  });

  it('rolls the whole change back when removing a level fails', async () => {
    const p = await nineDays();
    // Ending on the 2nd removes the levels of the 4th, 6th and 9th, and the trigger fails the last
    // of these dates.
    await requireDb().execute(failOn('flow_log', 'DELETE', "OLD.date = '2026-03-09'"));
    // Taken after the trigger is added, since the dump holds the schema and would differ
    // otherwise.
    const before = await dumpDb(requireDb());
    await expect(patchPeriod(p.id, { endedOn: '2026-03-02' })).rejects.toThrow('injected failure');
    expect(await dumpDb(requireDb())).toEqual(before);
  });
});

describe('a new period and the levels it is given', () => {
  // Each row gives extra input, levels by day, the levels stored and the resulting flow. In the
  // second, light on the 2nd wins: medium is neither written to the 1st nor kept as the flow, and
  // the empty entry for the 3rd writes nothing. In the last, 'strong' is unknown, so the period
  // ends up with an empty flow rather than that text.
  it.each([
    ['its flow becomes the level of its first day', { flow: 'medium' }, undefined, ['03-01 medium'], 'medium'],
    ['levels of its days win over its flow', { flow: 'medium' }, { '2026-03-02': 'light', '2026-03-03': '' }, ['03-02 light'], 'light'],
    ['levels outside it are not written', {}, { '2026-02-28': 'heavy', '2026-03-03': 'spotting' }, ['03-03 spotting'], 'spotting'],
    ['a flow outside the catalog is no level', { flow: 'strong' }, undefined, [], ''],
  ])('%s', async (_name, input, given, expectedLevels, flow) => {
    await insertPeriod({ startedOn: '2026-03-01', endedOn: '2026-03-03', ...input }, given as DayLevels | undefined);
    expect(await levels()).toEqual(expectedLevels);
    expect((await listPeriods())[0].flow).toBe(flow);
  });

  it('patchPeriod writes the levels given for the new range only, with the range, in one change', async () => {
    const p = await nineDays();
    // The new range is 03-01 to 03-04. The empty entry clears heavy on the 1st, and light on the
    // 2nd is new. Heavy for the 6th lies outside: it is not written, and the light stored there is
    // removed with the 9th. Medium on the 4th is then the heaviest.
    const result = await patchPeriod(p.id, { endedOn: '2026-03-04' }, { '2026-03-01': '', '2026-03-02': 'light', '2026-03-06': 'heavy' });
    expect(await levels()).toEqual(['03-02 light', '03-04 medium']);
    expect(brief(result)).toEqual({
      periods: ['03-01 medium'],
      removedPeriods: [],
      flows: ['03-02 light'],
      removedFlows: ['03-01 heavy', '03-06 light', '03-09 spotting'],
    });
  });
});

describe('levels of many days, for an import', () => {
  it('keep a level already there, skip days outside every period, and set the flows', async () => {
    await insertPeriod({ startedOn: '2026-03-01', endedOn: '2026-03-03' }, { '2026-03-01': 'light' });
    await insertPeriod({ startedOn: '2026-04-01', endedOn: null });
    const { changes, skipped } = await addFlowLevels([
      { date: '2026-03-01', level: 'heavy' },
      { date: '2026-03-02', level: 'medium' },
      { date: '2026-03-02', level: 'spotting' },
      { date: '2026-03-20', level: 'heavy' },
      { date: '2026-04-03', level: 'heavy' },
      { date: '2026-04-04', level: 'wild' },
    ]);
    // The 1st keeps its stored light against heavy, and the 2nd takes medium, the first of its two
    // entries.
    expect(await levels()).toEqual(['03-01 light', '03-02 medium', '04-03 heavy']);
    // Medium on the 2nd outweighs the light that the first period had, so its flow is raised.
    expect(await periods()).toEqual(['03-01–03-03 medium', '04-01–… heavy']);
    // Reported are a day in no period and a level outside the catalog, though 04-04 itself is
    // covered. An entry that loses to a level already there is not listed.
    expect(skipped).toEqual(['2026-03-20', '2026-04-04']);
    expect(brief(changes).flows).toEqual(['03-02 medium', '04-03 heavy']);
  });

  it('join the transaction of the caller and go with it when it fails', async () => {
    await insertPeriod({ startedOn: '2026-03-01', endedOn: '2026-03-03' });
    const before = await dumpDb(requireDb());
    const conn = requireDb();
    await expect(
      inTransaction(conn, async () => {
        // Writes on the connection it is given and leaves commit and rollback to the surrounding
        // `inTransaction`.
        await writeFlowLevelsIn(conn, [{ date: '2026-03-02', level: 'heavy' }], nowUtc());
        // Read on the same connection, so the row is visible before any commit; this shows there
        // was something to roll back.
        expect(await levels()).toEqual(['03-02 heavy']);
        throw new Error('the import failed later');
      }),
    ).rejects.toThrow('the import failed later');
    expect(await dumpDb(requireDb())).toEqual(before);
  });
});

describe('an imported history', () => {
  it('keeps levels inside its periods, the first of a date, and a lone flow on its period’s first day', () => {
    const result = levelsForImport(
      [
        { startedOn: '2026-03-01', endedOn: '2026-03-05', flow: 'light' },
        { startedOn: '2026-01-01', endedOn: '2026-01-04', flow: 'medium' },
        { startedOn: '2026-05-01', endedOn: null, flow: '' },
      ],
      [
        { date: '2026-03-02', level: 'spotting' },
        { date: '2026-03-04', level: 'heavy' },
        { date: '2026-03-04', level: 'light' },
        { date: '2026-02-10', level: 'heavy' },
        { date: '2026-05-09', level: 'medium' },
      ],
    );
    // `periodFlows` follows the order of the periods passed in. March takes heavy from the first
    // entry of the 4th, and its own light is not written because it has levels. The level of 02-10
    // lies in no period and is dropped. The open period takes medium from 05-09. January has only
    // a flow, so medium goes to 01-01, after the given levels.
    expect(result).toEqual({
      periodFlows: ['heavy', 'medium', 'medium'],
      levels: [
        { date: '2026-03-02', level: 'spotting' },
        { date: '2026-03-04', level: 'heavy' },
        { date: '2026-05-09', level: 'medium' },
        { date: '2026-01-01', level: 'medium' },
      ],
    });
  });

  it('replaces the levels with the bundle’s', async () => {
    await nineDays();
    // The bundle says light for the period but heavy for one of its days; the day's level decides
    // the flow that is stored.
    await replaceAllRecords({
      periods: [{ startedOn: '2026-01-01', endedOn: '2026-01-03', flow: 'light', note: '' }],
      flows: [{ date: '2026-01-02', level: 'heavy' }],
      symptoms: [],
      moods: [],
      notes: [],
      events: [],
      settings: {},
    });
    // One level is left: those of the nine March days went with the records that were replaced.
    expect(await levels()).toEqual(['01-02 heavy']);
    expect(await periods()).toEqual(['01-01–01-03 heavy']);
  });
});
