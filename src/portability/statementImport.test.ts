/*
 * Builds a statement with buildStatementCsv from hand-made records, hands the text to
 * assemblePieces and compares what comes back with what went in. The records carry one level per
 * day for part of a period, two marks on one day, a symptom key the catalog lacks, a note that
 * needs CSV quoting and a diary event.
 */
import { describe, expect, it } from 'vitest';
import { assemblePieces } from './foreign/testing';
import { buildStatementCsv } from './statement';
import { diaryEvent, level, mark, note, period } from './testRecords';

const TODAY = '2026-06-10';

describe('the app\'s own statement, read back', () => {
  it('gives back the periods with each day\'s level, the marks and the notes; events are counted as left out', async () => {
    // The periods go in newest first and are expected back oldest first, since the statement sorts
    // its rows by date.
    const text = buildStatementCsv(
      [period({ startedOn: '2026-05-02', endedOn: '2026-05-05' }), period({ startedOn: '2026-04-01', endedOn: '2026-04-01' })],
      [mark('2026-05-03', 'cramps'), mark('2026-05-03', 'headache'), mark('2026-05-10', 'acne'), mark('2026-05-10', 'unknown_key')],
      [mark('2026-05-03', 'calm')],
      [note('2026-05-04', 'устала, "очень"\nвторая строка')],
      [diaryEvent({ date: '2026-05-03', title: 'Приём', time: '09:15', kind: 'appointment', details: 'каб. 5' })],
      [level('2026-05-02', 'heavy'), level('2026-05-03', 'spotting'), level('2026-05-04', 'medium')],
      TODAY,
    );
    const result = await assemblePieces(text, TODAY, 7);
    expect(result.format).toBe('statement');
    // The period builder leaves flow empty, so 'heavy' can only have come from the day levels.
    expect(result.periods).toEqual([
      { startedOn: '2026-04-01', endedOn: '2026-04-01', flow: '' },
      { startedOn: '2026-05-02', endedOn: '2026-05-05', flow: 'heavy' },
    ]);
    expect(result.flows.map((f) => `${f.date} ${f.level}`)).toEqual(['2026-05-02 heavy', '2026-05-03 spotting', '2026-05-04 medium']);
    expect(result.symptoms.map((m) => `${m.date} ${m.key}`)).toEqual(['2026-05-03 cramps', '2026-05-03 headache', '2026-05-10 acne']);
    expect(result.moods.map((m) => `${m.date} ${m.key}`)).toEqual(['2026-05-03 calm']);
    // The comma, quotes and line break force csvCell to quote this cell and double its inner
    // quotes; the reader has to undo both.
    expect(result.notes).toEqual([{ date: '2026-05-04', text: 'устала, "очень"\nвторая строка' }]);
    // the unknown symptom and the event
    expect(result.leftOut).toMatchObject({ unsupported: 2, spottingDays: 0, badRows: [] });
  });
});
