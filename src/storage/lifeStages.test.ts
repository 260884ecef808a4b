/*
 * Runs the life stage and left-out cycle writes against a real database on a test platform, then
 * checks both what each call returns and what the tables hold. The list functions show live
 * records, while raw table dumps also show rows marked deleted, so a removal is checked from both
 * sides. Each test opens its own connection and lets it go afterwards, and times are compared with
 * the platform's clock, which the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, initDb, requireDb } from './db';
import { changeLifeStages, listLeftOutCycles, listLifeStages, markCycleCounted, markCycleLeftOut } from './lifeStages';
import { insertPeriod, listPeriods, replaceAllRecords, wipeRecords } from './repository';
import { readStartRecord } from './startRecord';
import { dumpDb, failOn, installTestPlatform } from './testing';

let platform: ReturnType<typeof installTestPlatform>;
/**
 * Reads the raw table, so rows marked deleted are included, unlike in the list functions. The
 * `_rowid` that the dump adds is taken out of each row.
 */
const rows = async (table: string) => (await dumpDb(requireDb())).rows[table].map(({ _rowid, ...row }) => (void _rowid, row));
const now = () => new Date(platform.clock.now()).toISOString();

// The platform has to be in place first, since `initDb` takes its database bridge and clock from
// it.
beforeEach(async () => {
  platform = installTestPlatform();
  await initDb();
});

// The connection is module state: left open, the next `initDb` would return it instead of opening
// one on the new platform.
afterEach(async () => {
  await closeDb();
});

describe('life stages', () => {
  it('are written in one transaction, and a removed one stays as a row marked deleted', async () => {
    const [pregnancy] = (await changeLifeStages([{ op: 'add', kind: 'pregnancy', startedOn: '2025-09-01', contraception: '' }])).stages;
    expect(pregnancy).toMatchObject({ kind: 'pregnancy', startedOn: '2025-09-01', endedOn: null, contraception: '', deleted: false, createdAtUtc: now() });
    // Moves time on so that a fresh `updatedAtUtc` can be told from the one set at creation.
    platform.clock.advance(1000);
    const change = await changeLifeStages([
      { op: 'end', id: pregnancy.id, endedOn: '2026-05-31' },
      { op: 'add', kind: 'contraception', startedOn: '2026-06-01', contraception: 'pill' },
    ]);
    // Stages come back in the order of the writes, not newest start first as `listLifeStages`
    // gives them.
    expect(change.stages.map((s) => [s.kind, s.startedOn, s.endedOn, s.updatedAtUtc === now()])).toEqual([
      ['pregnancy', '2025-09-01', '2026-05-31', true],
      ['contraception', '2026-06-01', null, true],
    ]);
    const pill = change.stages[1];
    const [removed] = (await changeLifeStages([{ op: 'delete', id: pill.id }])).stages;
    expect(removed).toMatchObject({ id: pill.id, deleted: true });
    expect((await listLifeStages()).map((s) => s.kind)).toEqual(['pregnancy']);
    expect((await rows('life_stages')).map((r) => [r.kind, r.deleted])).toEqual([
      ['pregnancy', 0],
      ['contraception', 1],
    ]);
  });

  it('leave the table as it was when one write of a change fails', async () => {
    const [pregnancy] = (await changeLifeStages([{ op: 'add', kind: 'pregnancy', startedOn: '2025-09-01', contraception: '' }])).stages;
    await requireDb().execute(failOn('life_stages', 'INSERT', "NEW.kind = 'postpartum'"));
    // Taken once the failure is set up, so whatever that adds to the database is in both dumps.
    const before = await dumpDb(requireDb());
    await expect(
      changeLifeStages([
        { op: 'end', id: pregnancy.id, endedOn: '2026-05-31' },
        { op: 'add', kind: 'postpartum', startedOn: '2026-06-01', contraception: '' },
      ]),
    ).rejects.toThrow('injected failure');
    expect(await dumpDb(requireDb())).toEqual(before);
  });
});

describe('cycles left out', () => {
  it('keep one row per period: taken back it is marked deleted, left out again it comes back', async () => {
    const { period } = await insertPeriod({ startedOn: '2026-05-01', endedOn: '2026-05-05' });
    const [mark] = (await markCycleLeftOut(period.id, 'illness')).leftOut;
    expect(await listLeftOutCycles()).toEqual([mark]);
    platform.clock.advance(1000);
    // The id, reason and creation time stay; only the flag and the update time change.
    expect((await markCycleCounted(period.id)).leftOut).toEqual([{ ...mark, deleted: true, updatedAtUtc: now() }]);
    expect(await listLeftOutCycles()).toEqual([]);
    // With no live mark left, the call returns empty lists before it writes anything.
    expect(await markCycleCounted(period.id)).toEqual({ stages: [], leftOut: [] });
    platform.clock.advance(1000);
    const [again] = (await markCycleLeftOut(period.id, 'travel')).leftOut;
    // The old row is reused: same id and `createdAtUtc`, with the new reason and time.
    expect(again).toEqual({ ...mark, reason: 'travel', updatedAtUtc: now() });
    expect((await rows('left_out_cycles')).map((r) => [r.id, r.reason, r.deleted])).toEqual([[mark.id, 'travel', 0]]);
  });
});

describe('whole data', () => {
  it('an import brings stages and cycles left out, each cycle on the period with its start; a wipe takes them', async () => {
    await changeLifeStages([{ op: 'add', kind: 'pregnancy', startedOn: '2025-09-01', contraception: '' }]);
    await replaceAllRecords({
      periods: [
        { startedOn: '2026-03-01', endedOn: '2026-03-05', flow: '', note: '' },
        { startedOn: '2026-04-02', endedOn: '2026-04-06', flow: '', note: '' },
      ],
      symptoms: [],
      moods: [],
      notes: [],
      events: [],
      settings: {},
      lifeStages: [{ kind: 'contraception', startedOn: '2026-01-01', endedOn: null, contraception: 'ring' }],
      leftOutCycles: [
        { startedOn: '2026-03-01', reason: 'stress' },
        { startedOn: '2026-02-01', reason: '' },
      ],
    });
    expect((await listLifeStages()).map((s) => [s.kind, s.startedOn, s.endedOn, s.contraception, s.createdAtUtc])).toEqual([
      ['contraception', '2026-01-01', null, 'ring', now()],
    ]);
    const march = (await listPeriods()).find((p) => p.startedOn === '2026-03-01');
    // The mark for 2026-02-01 matches no imported period's start, so only the March one is stored.
    expect((await listLeftOutCycles()).map((m) => [m.periodId, m.reason])).toEqual([[march?.id, 'stress']]);

    await wipeRecords();
    // A wipe leaves no rows at all, whereas deleting a single stage keeps its row with `deleted`
    // at 1.
    expect([await rows('life_stages'), await rows('left_out_cycles')]).toEqual([[], []]);
  });

  it('the record beside the saved image carries them, for the first screen of the next start', async () => {
    const { period } = await insertPeriod({ startedOn: '2026-05-01', endedOn: '2026-05-05' });
    const [stage] = (await changeLifeStages([{ op: 'add', kind: 'contraception', startedOn: '2026-01-01', contraception: '' }])).stages;
    const [mark] = (await markCycleLeftOut(period.id, '')).leftOut;
    expect(await readStartRecord(requireDb())).toMatchObject({ lifeStages: [stage], leftOutCycles: [mark] });
  });
});
