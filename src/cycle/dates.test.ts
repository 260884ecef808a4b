/*
 * Checks the date helpers against hand-picked calendar edges, random dates and a day-by-day walk
 * beside UTC. Because a process takes its time zone at the start, the summer-time checks run in a
 * child Node process. The tests of local dates at the end run in this process and expect its zone
 * to be three hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { addDays, daysBetween, localIsoDate, msToNextLocalDay, parseIsoDate, weekdayOf } from './dates';

describe('addDays and daysBetween', () => {
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-06-10', 0, '2026-06-10'],
    ['2024-01-01', 366, '2025-01-01'],
    ['2025-01-01', 365, '2026-01-01'],
    ['2000-02-28', 1, '2000-02-29'],
    ['2100-02-28', 1, '2100-03-01'],
    ['1969-12-31', 1, '1970-01-01'],
    ['0999-12-31', 1, '1000-01-01'],
    // The nights on which summer time starts and ends (Moscow 2010, New York and Europe 2026).
    ['2010-03-27', 1, '2010-03-28'],
    ['2010-10-30', 2, '2010-11-01'],
    ['2026-03-07', 2, '2026-03-09'],
    ['2026-10-31', 2, '2026-11-02'],
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-10-24', 2, '2026-10-26'],
  ])('%s + %i days = %s, and back', (from, days, to) => {
    // Each row is used three ways: forward, as a distance, and back. 2000 has a 29 February and
    // 2100 has none, and 0999 needs its leading zero. toBe tells 0 from −0, so the row of 0 days
    // must give a plain 0.
    expect(addDays(from, days)).toBe(to);
    expect(daysBetween(from, to)).toBe(days);
    expect(addDays(to, -days)).toBe(from);
  });

  it.each([
    ['2026-03-01', '2026-04-01', 31],
    ['2026-10-01', '2026-12-01', 61],
    ['2026-01-01', '2027-01-01', 365],
    ['2026-06-10', '2026-06-01', -9],
  ])('whole days from %s to %s across summer-time changes: %i', (a, b, days) => {
    // In a zone with summer time, local midnights on 1 March and 1 April can lie an hour short of
    // 31 × 24, which divides to about 30.96 days. The count must not depend on that.
    expect(daysBetween(a, b)).toBe(days);
    expect(Number.isInteger(daysBetween(a, b))).toBe(true);
  });

  it('round-trips for any date and offset', () => {
    // Days stop at 28 so that every combination of year, month and day exists.
    const date = fc
      .record({ y: fc.integer({ min: 1000, max: 2999 }), m: fc.integer({ min: 1, max: 12 }), d: fc.integer({ min: 1, max: 28 }) })
      .map(({ y, m, d }) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`);
    fc.assert(
      fc.property(date, fc.integer({ min: -40000, max: 40000 }), (a, n) => {
        const b = addDays(a, n);
        // 40000 days are about 109 years, so the results run from about 890 to 3109 and the
        // earliest need padding to four digits.
        expect(b).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        expect(daysBetween(a, b)).toBe(n);
        // Date text order is calendar order.
        expect(Math.sign(n)).toBe(b > a ? 1 : b < a ? -1 : 0);
      }),
    );
  });

  // The range takes in the century years without a leap day (1900, 2100, 2200, 2300) and those
  // with one (2000, 2400). It ends on 1 March 2400, just past the last of these.
  it('agrees with UTC calendar arithmetic day by day from 1900 to 2400', () => {
    let iso = '1900-01-01';
    const mismatches: string[] = [];
    for (let ms = Date.UTC(1900, 0, 1); ms <= Date.UTC(2400, 2, 1); ms += 86_400_000) {
      const utc = new Date(ms).toISOString().slice(0, 10);
      if (iso !== utc) mismatches.push(`${iso} ≠ ${utc}`);
      // Each date is built from the one before, so a single wrong step also shows on the days
      // after it. UTC days all have 86,400,000 ms, which makes the loop's step exact.
      iso = addDays(iso, 1);
    }
    // One assertion for the whole walk, showing at most five differences, keeps it quick and its
    // failure readable.
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe('parseIsoDate and weekdayOf', () => {
  it('splits a date into numbers', () => {
    expect(parseIsoDate('2026-03-05')).toEqual({ year: 2026, month: 3, day: 5 });
  });

  it.each([
    ['1970-01-01', 4],
    ['2026-06-07', 0],
    ['2026-06-10', 3],
    ['2024-02-29', 4],
    ['1969-12-28', 0],
  ])('%s is weekday %i', (date, day) => {
    // Days count from Sunday as 0, as in Date.getDay. 1 January 1970 was a Thursday, 4, so 28
    // December 1969, four days earlier, is 0.
    expect(weekdayOf(date)).toBe(day);
  });
});

// Runs the helpers in a fresh Node process under another zone: the zone is fixed when a process starts.
function underZone(zone: string, code: string): unknown {
  const datesUrl = new URL('./dates.ts', import.meta.url).href;
  // `code` is the source text of a function that receives the dates module. It cannot see
  // variables of this file, and its result must survive JSON.
  const script = `const d = await import(${JSON.stringify(datesUrl)}); process.stdout.write(JSON.stringify((${code})(d)));`;
  // The tsx loader lets Node import the TypeScript module, and the working directory two levels up
  // is where its name is looked up. A child that exits with an error makes execFileSync throw,
  // which fails the test.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: zone },
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('under a zone with summer time (America/New_York)', () => {
  it('counts whole days across the March and November changes, as in any zone', () => {
    // 06:59:59 UTC on 8 March is 01:59:59 in New York, one second before the clocks change. 04:30
    // UTC on 2 November is 23:30 on the 1st; the summer offset would wrongly give the 2nd.
    const result = underZone(
      'America/New_York',
      `(d) => ({
        offsets: [new Date(2026, 2, 7).getTimezoneOffset(), new Date(2026, 2, 9).getTimezoneOffset()],
        spring: [d.addDays('2026-03-07', 2), d.daysBetween('2026-03-01', '2026-03-31')],
        autumn: [d.addDays('2026-10-31', 2), d.daysBetween('2026-10-01', '2026-11-30')],
        walk: Array.from({ length: 400 }, (_, i) => d.daysBetween('2026-01-01', d.addDays('2026-01-01', i)) === i).every(Boolean),
        localBeforeSpring: d.localIsoDate(Date.UTC(2026, 2, 8, 6, 59, 59)),
        localAfterAutumn: d.localIsoDate(Date.UTC(2026, 10, 2, 4, 30)),
        // From a local midnight to the next: 23 hours on the spring change, 25 on the autumn one.
        dayHours: [Date.UTC(2026, 2, 8, 5), Date.UTC(2026, 10, 1, 4), Date.UTC(2026, 5, 10, 4)].map((ms) => d.msToNextLocalDay(ms) / 3600000),
      })`,
    );
    expect(result).toEqual({
      // The zone really changes its offset in between, so the checks below are meaningful.
      offsets: [300, 240],
      spring: ['2026-03-09', 30],
      autumn: ['2026-11-02', 60],
      walk: true,
      localBeforeSpring: '2026-03-08',
      localAfterAutumn: '2026-11-01',
      dayHours: [23, 25, 24],
    });
  });

  it('gives the local date of an instant in the pinned zone', () => {
    // 21:30 UTC is already the next day in Moscow (UTC+3).
    expect(localIsoDate(Date.UTC(2026, 5, 10, 21, 30))).toBe('2026-06-11');
  });

  it.each([
    ['a minute before midnight', Date.UTC(2026, 5, 10, 20, 59), 60000],
    ['midnight itself', Date.UTC(2026, 5, 10, 21, 0), 86400000],
    ['noon', Date.UTC(2026, 5, 10, 9, 0), 12 * 3600000],
  ])('counts the time to the next local midnight from %s', (_case, ms, left) => {
    // Local midnight is 21:00 UTC here. At midnight itself the answer is a full day, not 0, so a
    // timer set from it does not fire again at once.
    expect(msToNextLocalDay(ms)).toBe(left);
    // The wait must end on the next date, not just before it.
    expect(localIsoDate(ms + msToNextLocalDay(ms))).not.toBe(localIsoDate(ms));
  });
});
