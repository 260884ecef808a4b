/*
 * Checks how the bleeding ranges, open starts, marks and notes put into a ForeignHistory come out
 * of assembleHistory as of a fixed day. The tests fill a history through the `history` helper and
 * compare the result with records worked out by hand; the last one draws random input with
 * fast-check and asserts rules that must hold whatever is drawn. TODAY is passed in, so no result
 * depends on the clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween } from '../../cycle';
import { assembleHistory } from './assemble';
import { ForeignHistory } from './history';

const TODAY = '2026-06-10';

function history(fill: (h: ForeignHistory) => void): ForeignHistory {
  const h = new ForeignHistory('csv');
  fill(h);
  return h;
}

describe('assembling periods', () => {
  it.each([
    ['lengths 4 and 5: a median of 4.5 rounds up to 5', ['2026-01-01', '2026-01-04'], ['2026-02-01', '2026-02-05'], '2026-03-05'],
    ['lengths 3, 4 and 6: a median of 4', ['2026-01-01', '2026-01-03'], ['2026-02-01', '2026-02-04'], '2026-03-04', ['2025-12-01', '2025-12-06']],
  ])('an unknown end takes the usual length: %s', (_case, a, b, end, c?: string[]) => {
    // 1 March is 101 days before TODAY, well past OPEN_WITHIN_DAYS, so the period gets an end
    // instead of staying open. With the median rounded to 5, that end is 1 March plus 4 days, 5
    // March. The optional third range is the oldest but is added last: the days are sorted before
    // runs are built.
    const h = history((h) => {
      h.bleedRange(a[0], a[1]);
      h.bleedRange(b[0], b[1]);
      if (c) h.bleedRange(c[0], c[1]);
      h.openStart('2026-03-01');
    });
    expect(assembleHistory(h, TODAY).periods.at(-1)).toEqual({ startedOn: '2026-03-01', endedOn: end, flow: '' });
  });

  it('gives five days when the file has no closed period', () => {
    const h = history((h) => h.openStart('2026-01-01'));
    expect(assembleHistory(h, TODAY).periods).toEqual([{ startedOn: '2026-01-01', endedOn: '2026-01-05', flow: '' }]);
  });

  it('leaves out periods, marks and notes after today, and keeps a period going on today open', () => {
    const h = history((h) => {
      h.bleedRange('2026-06-08', '2026-06-12', 'light');
      h.bleedRange('2026-06-20', '2026-06-22');
      h.symptom('2026-06-11', 'cramps');
      h.symptom('2026-06-09', 'cramps');
      h.note('2026-06-11', 'завтра');
    });
    const result = assembleHistory(h, TODAY);
    expect(result.periods).toEqual([{ startedOn: '2026-06-08', endedOn: null, flow: 'light' }]);
    // The period's days after the 10th drop out here without being counted; the two future entries
    // below are the symptom and the note of the 11th.
    expect(result.flows.map((f) => f.date)).toEqual(['2026-06-08', '2026-06-09', '2026-06-10']);
    expect(result.symptoms).toEqual([{ date: '2026-06-09', key: 'cramps' }]);
    expect(result.leftOut).toMatchObject({ futurePeriods: 1, futureEntries: 2 });
  });

  it('joins the notes of one date with an empty line and cuts them to the limit without halving a character', () => {
    const h = history((h) => {
      h.note('2026-05-01', 'первая');
      h.note('2026-05-01', ' первая ');
      h.note('2026-05-01', 'вторая');
      h.note('2026-05-02', `${'x'.repeat(9999)}😀`);
    });
    // assembleHistory only joins texts, so the padded repeat must already be dropped by `h.note`.
    // The second note has 10001 UTF-16 units; a cut at 10000 would end in half of the emoji, so
    // 9999 remain.
    expect(assembleHistory(h, TODAY).notes).toEqual([
      { date: '2026-05-01', text: 'первая\n\nвторая' },
      { date: '2026-05-02', text: 'x'.repeat(9999) },
    ]);
  });

  it('never makes periods that overlap or touch, and covers every past bleeding day', () => {
    const day = fc.integer({ min: -200, max: 10 }).map((n) => addDays(TODAY, n));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(day, fc.integer({ min: 0, max: 8 })), { maxLength: 20 }),
        fc.array(day, { maxLength: 5 }),
        (ranges, open) => {
          const h = history((h) => {
            for (const [start, length] of ranges) h.bleedRange(start, addDays(start, length), length % 2 ? 'heavy' : '');
            for (const start of open) h.openStart(start);
          });
          const { periods } = assembleHistory(h, TODAY);
          periods.forEach((p, i) => {
            expect(p.startedOn <= TODAY).toBe(true);
            if (p.endedOn !== null) expect(p.endedOn >= p.startedOn && p.endedOn <= TODAY).toBe(true);
            else expect(i).toBe(periods.length - 1);
            // The cast holds because the check above has already failed if an earlier period was
            // open. A difference of 1 would mean touching periods, hence more than 1.
            if (i > 0) expect(daysBetween(periods[i - 1].endedOn as string, p.startedOn)).toBeGreaterThan(1);
          });
          for (const d of h.bleeding.keys()) {
            if (d <= TODAY) expect(periods.some((p) => p.startedOn <= d && (p.endedOn ?? TODAY) >= d)).toBe(true);
          }
        },
      ),
    );
  });
});
