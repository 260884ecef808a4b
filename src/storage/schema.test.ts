/*
 * Exercises mergePeriodRows on plain row objects, with no database involved. The first table
 * checks which date ranges come out, the second how flow and note combine when two rows share a
 * start, and the last test that the input is left alone. Rows are listed by start, as the function
 * requires.
 */
import { describe, expect, it } from 'vitest';
import { mergePeriodRows, type MergeRow } from './schema';

const TODAY = '2026-03-20';
/**
 * Shared by all cases, so ids depend on how many rows were built before; expectations use b.id,
 * not a literal.
 */
let n = 0;
const row = (startedOn: string, endedOn: string | null, extra: Partial<MergeRow> = {}): MergeRow => ({
  id: `p${++n}`,
  startedOn,
  endedOn,
  flow: '',
  note: '',
  ...extra,
});
const shape = (rows: MergeRow[]) =>
  mergePeriodRows(rows, TODAY).map((g) => ({ range: [g.keeper.startedOn, g.keeper.endedOn], removed: g.remove.length }));

describe('period merge', () => {
  // A row joins when its start is no later than the day after the keeper's end: with an end of
  // 2026-03-05, a start on 03-06 joins and one on 03-07 opens a new group.
  it.each([
    ['a period that starts the day after another ends joins it', [row('2026-03-01', '2026-03-05'), row('2026-03-06', '2026-03-08')], [['2026-03-01', '2026-03-08']]],
    ['a gap of one day keeps them apart', [row('2026-03-01', '2026-03-05'), row('2026-03-07', '2026-03-09')], [['2026-03-01', '2026-03-05'], ['2026-03-07', '2026-03-09']]],
    ['a period inside another disappears into it', [row('2026-03-01', '2026-03-10'), row('2026-03-03', '2026-03-04')], [['2026-03-01', '2026-03-10']]],
    ['an open period that is not the latest lasted one day', [row('2026-02-01', null), row('2026-03-01', '2026-03-03')], [['2026-02-01', '2026-02-01'], ['2026-03-01', '2026-03-03']]],
    ['the latest period, open and overlapping, makes the one before open', [row('2026-03-01', '2026-03-05'), row('2026-03-04', null)], [['2026-03-01', null]]],
    ['an earlier open period does not reach to today', [row('2026-03-01', null), row('2026-03-15', '2026-03-16')], [['2026-03-01', '2026-03-01'], ['2026-03-15', '2026-03-16']]],
    ['a chain of touching periods becomes one', [row('2026-01-01', '2026-01-02'), row('2026-01-03', '2026-01-04'), row('2026-01-05', '2026-01-06')], [['2026-01-01', '2026-01-06']]],
    ['the join crosses a month end', [row('2026-01-28', '2026-01-31'), row('2026-02-01', '2026-02-03')], [['2026-01-28', '2026-02-03']]],
  ])('%s', (_name, rows, ranges) => {
    expect(shape(rows).map((g) => g.range)).toEqual(ranges);
  });

  // The second row is last, so it stays open, and its null end passes to the keeper.
  it('keeps an open latest keeper open, so a later start up to tomorrow still joins it', () => {
    const groups = mergePeriodRows([row('2026-03-18', '2026-03-19'), row('2026-03-19', null)], TODAY);
    expect(groups.map((g) => [g.keeper.endedOn, g.remove.length])).toEqual([[null, 1]]);
  });

  // Containment is a substring test against the keeper's note, so the shorter note adds nothing to
  // the longer one.
  it.each([
    ['the same note is kept once', { note: 'боль' }, { note: 'боль' }, '', 'боль'],
    ['a note already contained is not repeated', { note: 'сильная боль' }, { note: 'боль' }, '', 'сильная боль'],
    ['different notes are joined by a line feed', { note: 'боль' }, { note: 'слабость' }, '', 'боль\nслабость'],
    ['an empty keeper note takes the other', {}, { note: 'слабость' }, '', 'слабость'],
    ['an empty flow takes the other', {}, { flow: 'light' }, 'light', ''],
    ['a recorded flow stays', { flow: 'heavy' }, { flow: 'light' }, 'heavy', ''],
  ])('two rows with one start: %s', (_name, first, second, flow, note) => {
    const a = row('2026-03-01', '2026-03-04', first);
    const b = row('2026-03-01', '2026-03-02', second);
    const [group, ...rest] = mergePeriodRows([a, b], TODAY);
    expect(rest).toEqual([]);
    expect(group.keeper).toEqual({ ...a, flow, note, endedOn: '2026-03-04' });
    expect(group.remove).toEqual([b.id]);
  });

  it('works on copies of the rows', () => {
    // Chosen so that a merge in place would show: the first row would get an end of 2026-03-04 and
    // the note x.
    const rows = [row('2026-03-01', null), row('2026-03-02', '2026-03-04', { note: 'x' })];
    // A deep clone is needed, since a copied array would share the row objects and change along
    // with them.
    const copy = structuredClone(rows);
    mergePeriodRows(rows, TODAY);
    expect(rows).toEqual(copy);
  });
});
