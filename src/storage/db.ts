// Opening the one database `sorvani`, and the helpers every write uses.
import { utcTimestamp, type UtcTimestamp } from '../cycle/dates';
import { UserError } from '../cycle/userError';
import { usePlatform } from '../platform';
import type { DatabaseBridge, DbConnection } from '../platform/database/types';
import { CREATION_SCRIPT, SCHEMA_VERSION, runMigrations } from './schema';
import { isStartRecord, readStartRecord, type StartRecord } from './startRecord';

export const DB_NAME = 'sorvani';
const CONNECTION_OPTIONS = { encrypted: false, mode: 'no-encryption', version: SCHEMA_VERSION, readonly: false } as const;
const NOT_OPEN = 'БД не инициализирована — вызови initDb() первым';

let current: DbConnection | null = null;
let opening: Promise<DbConnection> | null = null;
// Why the connection was let go, when the user should read it (another tab has the database now).
let closedFor: string | null = null;
// The web store is prepared once per bridge: once in the life of the page, once per test platform.
let preparedBridge: DatabaseBridge | null = null;

async function prepareWebStore(bridge: DatabaseBridge): Promise<void> {
  if (preparedBridge === bridge) return;
  await bridge.initWebStore();
  preparedBridge = bridge;
}

async function openConnection(): Promise<DbConnection> {
  const bridge = usePlatform().database;
  // The engine is made ready while the image is read: the two are the longest steps of a start.
  const prepared = bridge.hasWebStore ? prepareWebStore(bridge) : Promise.resolve();
  prepared.catch(() => undefined);
  // With direct access to SQLite the registry collapses to the one connection recorded here.
  const conn = await bridge.createConnection(DB_NAME, { ...CONNECTION_OPTIONS });
  current = conn;
  closedFor = null;
  // The first statements of a start compile much of the engine's code on the page's thread: each step gets
  // a task of its own, so that the page can still draw and take taps between them.
  const { clock } = usePlatform();
  try {
    await conn.open();
    await prepared;
    // A deleted record is gone from the file too: SQLite overwrites what it frees instead of leaving it in
    // free pages, where a copy of the device's storage (or the saved image) would still hold it.
    await conn.query('PRAGMA secure_delete = ON');
    await clock.yieldToPage();
    await conn.execute(CREATION_SCRIPT);
    await clock.yieldToPage();
    await runMigrations(conn, clock.today(), nowUtc(), newId);
    await clock.yieldToPage();
    await persistWebStore();
    return conn;
  } catch (e) {
    try {
      await conn.close();
    } catch {
      /* the opening failure is the one to report */
    }
    if (current === conn) current = null;
    throw e;
  }
}

/** Opens the database, creates what is missing and migrates it; later calls return the same connection. */
export async function initDb(): Promise<DbConnection> {
  // Calls made while the database is still opening wait for the same opening.
  if (opening) return opening;
  if (current) return current;
  opening = openConnection();
  try {
    return await opening;
  } finally {
    opening = null;
  }
}

/** The open connection; fails when `initDb` has not succeeded. */
export function requireDb(): DbConnection {
  if (!current) throw closedFor ? new UserError(closedFor) : new Error(NOT_OPEN);
  return current;
}

// Repository operations run one after another: an operation started by a second quick tap waits for the
// first, so its statements never land inside the first one's transaction (and its rollback).
let queue: Promise<unknown> = Promise.resolve();

/** Runs `work` on the open connection once every operation started before it has finished. */
export function exclusive<T>(work: (conn: DbConnection) => Promise<T>): Promise<T> {
  const result = queue.then(async () => {
    // Nothing runs on a database that is still being created or migrated.
    if (opening) await opening.catch(() => undefined);
    return work(requireDb());
  });
  queue = result.catch(() => undefined);
  return result;
}

/** Resolves once every operation started so far, and any started while it waits, has finished and saved. */
export async function whenSettled(): Promise<void> {
  for (;;) {
    const seen = queue;
    await seen;
    if (opening) await opening.catch(() => undefined);
    if (queue === seen) return;
  }
}

/**
 * Closes and forgets the connection once the operations under way have finished and saved; the next
 * `initDb` opens the saved database anew. Until then every operation fails with `reason` when one is given.
 */
export async function closeDb(reason?: string): Promise<void> {
  if (opening) {
    try {
      await opening;
    } catch {
      /* a failed opening has already forgotten its connection */
    }
  }
  await queue;
  prefetched = null;
  prefetchRound++;
  prefetchedBy?.forgetPrefetch?.(DB_NAME);
  prefetchedBy = null;
  const conn = current;
  current = null;
  closedFor = reason ?? null;
  if (conn) await conn.close();
}

/**
 * Saves the database image where the database lives in the page, with what the today screen is drawn from
 * beside it; elsewhere does nothing. Called by a job that has the connection to itself.
 */
export async function persistWebStore(): Promise<void> {
  const bridge = usePlatform().database;
  if (!bridge.hasWebStore || preparedBridge !== bridge) return;
  const conn = current;
  await bridge.saveToStore(DB_NAME, conn ? () => readStartRecord(conn) : undefined);
}

// Asked for as the page starts, before the interface is up; good for the first start only, so letting go of
// the database (a restart, a take-over, a tab that waits for another) drops it.
let prefetched: Promise<StartRecord | null> | null = null;
// Counts the times the database was let go: an image asked for ahead in an earlier round is not read.
let prefetchRound = 0;
let prefetchedBy: DatabaseBridge | null = null;

/**
 * Starts reading the record beside the image now, for the first `savedStartRecord` to take. Without one the
 * today screen waits for the database itself, so the engine is fetched at once; with one, the engine waits
 * until that screen is drawn (`initDb` fetches it then).
 */
export function prefetchStartRecord(): void {
  if (prefetched) return;
  prefetched = readStartRecordSaved();
  const bridge = usePlatform().database;
  void prefetched.then((record) => (record || !bridge.hasWebStore ? undefined : prepareWebStore(bridge))).catch(() => undefined);
}

/**
 * Starts reading the saved image now, for the first opening of the database to take: it is then read while
 * the interface goes up rather than after the today screen is drawn. Only for a tab that holds the database
 * (reading the image claims it); letting go of the database drops a read not taken yet.
 */
export function prefetchImage(): void {
  const bridge = usePlatform().database;
  const asked = prefetchRound;
  // After the record beside it, which draws the first screen: that read must not wait behind this one.
  void (prefetched ?? Promise.resolve(null))
    .catch(() => null)
    .then(() => {
      if (asked !== prefetchRound) return;
      prefetchedBy = bridge;
      bridge.prefetchImage?.(DB_NAME);
    });
}

/**
 * What the today screen was drawn from at the last save, read without opening the database (the web build
 * only); null when there is none, it does not go with the saved image, or it cannot be read.
 */
export function savedStartRecord(): Promise<StartRecord | null> {
  const early = prefetched;
  prefetched = null;
  return early ?? readStartRecordSaved();
}

async function readStartRecordSaved(): Promise<StartRecord | null> {
  const bridge = usePlatform().database;
  if (!bridge.hasWebStore || !bridge.loadBeside) return null;
  try {
    const record = await bridge.loadBeside(DB_NAME);
    return isStartRecord(record) ? record : null;
  } catch {
    // The database's own opening reports what is wrong with the storage.
    return null;
  }
}

/** A random version-4 UUID. */
export function newId(): string {
  return usePlatform().crypto.randomUUID();
}

export function nowUtc(): UtcTimestamp {
  return utcTimestamp(usePlatform().clock.now());
}
