/*
 * These tests run two diaries over one set of in-memory stores and check what each can see and
 * what lands underneath. The scoped stores follow the diary that is open, so the same handles give
 * other values after `diaries.open`. The raw stores below them show the real keys and image names.
 * A connection has to be closed before another diary is opened, so both database helpers close
 * theirs before they return.
 */
import { describe, expect, it } from 'vitest';
import { SqlJsBridge, memoryImageStore } from '../database/sqljs';
import { loadNodeSqlJs, memoryPreferences } from '../memory';
import { databaseNameOf, scopeDiaries } from './scope';

const OPTIONS = { encrypted: false, mode: 'no-encryption', version: 1, readonly: false } as const;

/**
 * Starts with the diary `first` open. `raw` and `images` are the very objects beneath the scoped
 * stores, so a test can look past the scoping or write a value that belongs to no diary.
 */
function device() {
  const images = memoryImageStore();
  const raw = {
    database: new SqlJsBridge({ loadSqlJs: loadNodeSqlJs, store: images }),
    preferences: memoryPreferences(),
    secureStore: memoryPreferences(),
  };
  return { raw, images, ...scopeDiaries(raw, 'first') };
}

/** Writes one row into the open diary's database `sorvani` and saves it. */
async function writeRow(database: SqlJsBridge | ReturnType<typeof device>['database'], value: string): Promise<void> {
  await database.initWebStore();
  const conn = await database.createConnection('sorvani', OPTIONS);
  await conn.open();
  await conn.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
  await conn.run('INSERT INTO t VALUES (?)', [value]);
  // The save comes before the close: the next connection reads the stored image, not this one's
  // memory.
  await database.saveToStore('sorvani');
  await conn.close();
}

async function readRows(database: ReturnType<typeof device>['database']): Promise<string[]> {
  const conn = await database.createConnection('sorvani', OPTIONS);
  await conn.open();
  // A diary never written to has no table `t`, so the query rejects; that counts as no rows.
  const rows = await conn.query("SELECT v FROM t").catch(() => []);
  await conn.close();
  return rows.map((r) => String(r.v));
}

describe('diaries as a namespace of the stores', () => {
  it('keeps each diary’s preferences, secrets and database apart; the first under the names used before diaries', async () => {
    const { raw, images, diaries, database, preferences, secureStore } = device();
    await preferences.set('sv_theme', 'dark');
    await secureStore.set('sv_backup_code', 'FIRST');
    await writeRow(database, 'first');
    diaries.open('second');
    expect([await preferences.get('sv_theme'), await secureStore.get('sv_backup_code'), await readRows(database)]).toEqual([null, null, []]);
    await preferences.set('sv_theme', 'light');
    await secureStore.set('sv_backup_code', 'SECOND');
    await writeRow(database, 'second');
    // The keys come back without the diary's prefix and without those of the other diary.
    expect(await preferences.keys()).toEqual(['sv_theme']);
    diaries.open('first');
    expect([await preferences.get('sv_theme'), await secureStore.get('sv_backup_code'), await readRows(database)]).toEqual(['dark', 'FIRST', ['first']]);
    expect(await preferences.keys()).toEqual(['sv_theme']);
    expect([...raw.preferences.values.keys()].sort()).toEqual(['d2:sv_theme', 'sv_theme']);
    expect([...images.images.keys()].sort()).toEqual(['sorvani', databaseNameOf('sorvani', 'second')]);
  });

  it('refuses to open another diary while a connection of the open one is still open', async () => {
    const { diaries, database } = device();
    await database.initWebStore();
    const conn = await database.createConnection('sorvani', OPTIONS);
    await conn.open();
    expect(() => diaries.open('second')).toThrow('still open');
    // Opening the diary that is already open is allowed even with a connection open, since nothing
    // changes underneath.
    diaries.open('first');
    await conn.close();
    diaries.open('second');
    expect(diaries.current).toBe('second');
  });

  it('with no diary open, nothing of a diary can be read or written', async () => {
    const raw = { database: new SqlJsBridge({ loadSqlJs: loadNodeSqlJs, store: memoryImageStore() }), preferences: memoryPreferences(), secureStore: memoryPreferences() };
    const { diaries, preferences, database } = scopeDiaries(raw, null);
    expect(diaries.current).toBeNull();
    // The refusal comes as a rejected promise, not as a throw at the call.
    await expect(preferences.get('sv_theme')).rejects.toThrow('no diary is open');
    await expect(database.createConnection('sorvani', OPTIONS)).rejects.toThrow('no diary is open');
  });

  it('forgets the second diary’s values only; erasing the device leaves only what is kept', async () => {
    const { raw, diaries, preferences, secureStore } = device();
    await preferences.set('sv_onboarding_done', '1');
    await raw.preferences.set('sv_pin_hash', 'h');
    await secureStore.set('sv_backup_code', 'FIRST');
    // `storesOf` reaches the second diary's values while the first stays open.
    const second = diaries.storesOf('second');
    await second.preferences.set('sv_onboarding_done', '1');
    await second.secureStore.set('sv_backup_code', 'SECOND');
    await diaries.forget('second');
    expect([...raw.preferences.values.keys()].sort()).toEqual(['sv_onboarding_done', 'sv_pin_hash']);
    expect([...raw.secureStore.values.keys()]).toEqual(['sv_backup_code']);
    await raw.preferences.set('sv_erase_pending', '1');
    // The list names raw keys to keep; everything else goes from both stores, including the first
    // diary's values and the PIN hash that `forget` left alone.
    await diaries.eraseDevice(['sv_erase_pending']);
    expect([...raw.preferences.values.keys()]).toEqual(['sv_erase_pending']);
    expect(raw.secureStore.values.size).toBe(0);
  });
});
