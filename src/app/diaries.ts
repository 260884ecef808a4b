// The diaries handled whole: the second one looked into and removed, and everything erased (by the erasing
// PIN, or from the lock screen after a forgotten PIN), finished at the next start when it was cut short.
import { resetAnalytics } from '../analytics';
import { ERASE_ALL, ERASE_KEEPING_COPIES, lockKeys } from '../lock/lockRecords';
import { diaryIds, usePlatform } from '../platform';
import { BACKUP_ENABLED_KEY, deleteServerBackup } from '../portability/serverBackup';
import { cancelAllReminders } from '../reminders';
import { closeDb, initDb } from '../storage';
import { holdsRecords, removeDatabase } from '../storage/closedDatabase';

/** How long the erase waits for the service to delete a copy: it never hangs on a service out of reach. */
export const SERVER_DELETE_WAIT_MS = 8000;

function within(work: Promise<unknown>, ms: number): Promise<void> {
  const { clock } = usePlatform();
  return new Promise<void>((done) => {
    const timer = clock.setTimeout(done, ms);
    void work
      .catch(() => undefined)
      .then(() => {
        clock.clearTimeout(timer);
        done();
      });
  });
}

/** Whether the second diary holds any record, read without opening it. */
export function secondDiaryHoldsRecords(): Promise<boolean> {
  return holdsRecords(usePlatform().diaries.storesOf('second').database);
}

/**
 * Removes the second diary while the first is open: the copy on the server (through the one path that
 * deletes it, with the second diary open for it while the first one's database is closed), the database,
 * the preferences and the secrets. The first diary's records stay as they are in the store meanwhile.
 */
export async function removeSecondDiary(): Promise<void> {
  const { diaries } = usePlatform();
  const back = diaries.current ?? 'first';
  await closeDb();
  try {
    diaries.open('second');
    // Waited for whole: an answer that came after the first diary is open again would be applied to it.
    await deleteServerBackup().catch(() => undefined);
  } finally {
    diaries.open(back);
    await initDb();
  }
  await removeDatabase(diaries.storesOf('second').database);
  await diaries.forget('second');
}

/**
 * Erases everything on the device, as a first start finds it: the copies on the server (unless
 * `keepCopies`), both diaries' databases, every preference and secret, the reminders. Every step may run
 * again: an erase cut short is finished by the next start (`finishPendingErase`) before anything is shown.
 */
export async function eraseEverything(keepCopies = false): Promise<void> {
  const { devicePreferences, diaries } = usePlatform();
  await devicePreferences.set(lockKeys.erasePending, keepCopies ? ERASE_KEEPING_COPIES : ERASE_ALL);
  await closeDb();
  resetAnalytics();
  // The erase runs with no question asked: a copy the service does not delete in time stays there, sealed
  // under a code that is gone from the device with everything else.
  for (const id of keepCopies ? [] : diaryIds) {
    diaries.open(id);
    await within(deleteServerBackup(), SERVER_DELETE_WAIT_MS);
  }
  for (const id of diaryIds) await removeDatabase(diaries.storesOf(id).database);
  await cancelAllReminders().catch(() => undefined);
  // A first start shows the app as itself on the launcher.
  await usePlatform().launcher.setNeutral(false).catch(() => undefined);
  await diaries.eraseDevice([lockKeys.erasePending]);
  diaries.open('first');
  await devicePreferences.remove(lockKeys.erasePending);
}

/** Finishes an erase that was cut short; gives whether there was one. */
export async function finishPendingErase(): Promise<boolean> {
  const pending = await usePlatform().devicePreferences.get(lockKeys.erasePending);
  if (pending === null) return false;
  await eraseEverything(pending === ERASE_KEEPING_COPIES);
  return true;
}

/** Whether either diary keeps a copy on the server that its recovery code can bring back. */
export async function copyKeptOnServer(): Promise<boolean> {
  const { diaries } = usePlatform();
  for (const id of diaryIds) if ((await diaries.storesOf(id).preferences.get(BACKUP_ENABLED_KEY)) === '1') return true;
  return false;
}
