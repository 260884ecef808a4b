/*
 * Checks that the single JSON text read by selectAllRows unpacks to the same cells, in the same
 * order, as selectRows, which serves as the reference. Each table case fills four tables with 300
 * awkward rows, then runs one query both ways and compares. A separate test covers an empty result
 * and bound parameters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, initDb, requireDb } from './db';
import { selectAllRows, selectRows } from './rows';
import { installTestPlatform } from './testing';

// Every case inserts the same ids again (s0, n0 and so on), which a database kept between cases
// would refuse as duplicate primary keys.
beforeEach(async () => {
  installTestPlatform();
  await initDb();
});

afterEach(async () => {
  await closeDb();
});

// Text a person or another app may have put in a note or an event: quotes, escapes, line breaks, control
// characters, characters outside the BMP, and values that look like numbers or JSON.
const ODD_TEXTS = ['', ' ', '"', '\\', '\\"', 'a\nb\r\nc\td', '\u0000x\u001f\u007f', '😀 Привет', '{"a":1}', '[1,2]', '12', '1e3', 'null', '\u2028\u2029'];

describe('selectAllRows', () => {
  it.each([
    ['by date, then the order of making (ties on one date)', 'id, date, key, created_at_utc, updated_at_utc, deleted', 'FROM symptom_log WHERE deleted = 0 ORDER BY date ASC, rowid ASC'],
    ['newest date first', 'id, date, text, created_at_utc, updated_at_utc, deleted', 'FROM notes ORDER BY date DESC'],
    ['by several keys, with numbers', 'id, date, title, details, time, kind, rowid', 'FROM diary_events ORDER BY date DESC, time ASC, created_at_utc ASC, rowid ASC'],
    ['with nulls and flags', 'id, started_on, ended_on, note, deleted', 'FROM periods ORDER BY started_on DESC'],
  ])('gives exactly the rows of a row-by-row read, cell for cell and in order: %s', async (_case, columns, rest) => {
    const conn = requireDb();
    // Dates and times inserted out of order, so that the order comes from the query and not from the table.
    for (let i = 0; i < 300; i++) {
      // Dates repeat every 90 rows: i = 90, 180 and 270 all give 2024-01-10, so the tie-breakers
      // after the date matter.
      const date = `2024-0${1 + ((i * 7) % 9)}-1${i % 10}`;
      const odd = ODD_TEXTS[i % ODD_TEXTS.length];
      await conn.run('INSERT INTO symptom_log (id, date, key, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, ?)', [
        `s${i}`,
        date,
        `key${i % 4}-${i}`,
        '2024-01-01T00:00:00.000Z',
        '2024-01-01T00:00:00.000Z',
        i % 11 === 0 ? 1 : 0,
      ]);
      // The suffix keeps dates distinct, as the unique index on notes needs; they sort as text, so
      // +99 comes before +299 in descending order.
      await conn.run('INSERT INTO notes (id, date, text, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)', [
        `n${i}`,
        `2020-01-01+${i}`,
        odd,
        't',
        't',
      ]);
      // Rows 90 apart agree in date, time and created_at_utc, leaving rowid to decide.
      await conn.run(
        'INSERT INTO diary_events (id, date, title, details, time, kind, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
        [`e${i}`, date, odd, i % 3 === 0 ? odd.repeat(50) : '', i % 5 === 0 ? '' : `1${i % 10}:00`, i % 4 === 0 ? 'visit' : 'other', `c${i % 3}`, 'u'],
      );
      // 13 and 300 share no factor, so all 300 start years differ and started_on alone fixes the
      // order.
      await conn.run('INSERT INTO periods (id, started_on, ended_on, note, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        `p${i}`,
        `${2000 + ((i * 13) % 300)}-01-01`,
        i % 6 === 0 ? null : `${2000 + ((i * 13) % 300)}-01-05`,
        odd,
        't',
        't',
        i % 7 === 0 ? 1 : 0,
      ]);
    }
    const list = columns.split(', ');
    const whole = await selectAllRows(conn, list, rest);
    expect(whole).toHaveLength((await selectRows(conn, list, rest)).length);
    expect(whole).toEqual(await selectRows(conn, list, rest));
  });

  it('gives no rows for an empty result, and takes parameters', async () => {
    const conn = requireDb();
    await conn.run("INSERT INTO notes (id, date, text, created_at_utc, updated_at_utc, deleted) VALUES ('a', '2024-01-01', 'x', 't', 't', 0)");
    // With no rows json_group_array still yields the text [], which parses to an empty list.
    expect(await selectAllRows(conn, ['id'], 'FROM notes WHERE date = ?', ['2023-01-01'])).toEqual([]);
    expect(await selectAllRows(conn, ['id', 'text'], 'FROM notes WHERE date = ?', ['2024-01-01'])).toEqual([['a', 'x']]);
  });
});
