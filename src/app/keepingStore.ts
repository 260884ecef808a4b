// Whether the records could vanish with the browser's storage, and whether a copy of them exists anywhere
// else: the storage line of the data group, and the today screen's card that asks for a copy.
import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { addDays, daysBetween, type IsoDate } from '../cycle/dates';
import { isValidIsoDate } from '../cycle/periods';
import { usePlatform } from '../platform';
import { lastBackupFileTime } from '../portability/backupFile';
import { getLastBackupTime, isBackupEnabled } from '../portability/serverBackup';
import { savedDatabaseSize } from '../storage';

export const keepingKeys = {
  /** The day the card was last shown. */
  cardShown: 'sv_copy_card_shown',
  /** «Не сейчас»: the card stays away until this day. */
  cardSnoozed: 'sv_copy_card_snoozed',
} as const;

/** A backup file younger than this counts as a copy. */
export const COPY_FRESH_DAYS = 30;
/** The card comes back at most this often. */
export const CARD_EVERY_DAYS = 7;
/** «Не сейчас» hides the card this long. */
export const CARD_SNOOZE_DAYS = 30;

const DAY_MS = 86_400_000;
const dayOrEmpty = (text: string | null): IsoDate | '' => (text && isValidIsoDate(text) ? text : '');

export const useKeepingStore = defineStore('keeping', () => {
  const { persistence, preferences, clock } = usePlatform();
  /** False on the phone app, whose records no browser clears: there is nothing to say or ask. */
  const available = persistence.isAvailable;
  /** Null until read at start. */
  const persisted = ref<boolean | null>(null);
  const usedBytes = ref<number | null>(null);
  const fileSavedAt = ref<number | null>(null);
  const serverCopy = ref(false);
  const cardShownOn = ref<IsoDate | ''>('');
  const cardSnoozedUntil = ref<IsoDate | ''>('');
  // Put away for this page after a file was saved from it; a week on it may come again.
  const cardDone = ref(false);

  // The open diary's own database: the browser's figure for the whole site would tell of a second diary.
  async function refreshUsage(): Promise<void> {
    if (available) usedBytes.value = savedDatabaseSize();
  }

  /** What the copies are now: a backup file saved, the server backup switched on with a copy made. */
  async function refreshCopies(): Promise<void> {
    fileSavedAt.value = await lastBackupFileTime();
    serverCopy.value = (await isBackupEnabled()) && (await getLastBackupTime()) !== '';
  }

  /** Asks the browser to keep the records; what it answers is shown from then on. */
  async function askToKeep(): Promise<void> {
    if (!available) return;
    persisted.value = await persistence.persist();
    await refreshUsage();
  }

  /**
   * At start: reads what the browser promises, the space the records take and the copies; then asks for the promise
   * with the first change of records in this page (the first record stored), and again when the app is
   * installed, which is when a browser grants it most readily.
   */
  async function start(records: () => readonly unknown[]): Promise<() => void> {
    if (!available) return () => undefined;
    const stopInstalled = persistence.onInstalled(() => void askToKeep().catch(() => undefined));
    const stopWatch = watch(records, () => {
      if (persisted.value === false && records().some((list) => Array.isArray(list) && list.length > 0)) {
        stopWatch();
        void askToKeep().catch(() => undefined);
      }
    });
    persisted.value = await persistence.persisted();
    cardShownOn.value = dayOrEmpty(await preferences.get(keepingKeys.cardShown));
    cardSnoozedUntil.value = dayOrEmpty(await preferences.get(keepingKeys.cardSnoozed));
    await refreshCopies();
    await refreshUsage();
    return () => {
      stopInstalled();
      stopWatch();
    };
  }

  /** Whether a copy outside this browser is fresh: a file of the last 30 days, or the server backup. */
  function copyFresh(): boolean {
    const at = fileSavedAt.value;
    return serverCopy.value || (at !== null && clock.now() - at < COPY_FRESH_DAYS * DAY_MS);
  }

  /**
   * The card «Записи хранятся только в этом браузере»: while the browser may delete the records or no copy
   * of them is fresh, on the day it was last shown and again a week later, never while put off.
   */
  function cardDue(today: IsoDate, hasRecords: boolean): boolean {
    if (!available || persisted.value === null || !hasRecords || cardDone.value) return false;
    if (persisted.value && copyFresh()) return false;
    if (cardSnoozedUntil.value !== '' && today < cardSnoozedUntil.value) return false;
    const shown = cardShownOn.value;
    return shown === '' || shown === today || daysBetween(shown, today) >= CARD_EVERY_DAYS;
  }

  /** The card is on the screen today: it is not due again for a week. */
  async function cardSeen(today: IsoDate): Promise<void> {
    if (cardShownOn.value === today) return;
    cardShownOn.value = today;
    await preferences.set(keepingKeys.cardShown, today);
  }

  /** «Не сейчас». */
  async function snoozeCard(today: IsoDate): Promise<void> {
    const until = addDays(today, CARD_SNOOZE_DAYS);
    cardSnoozedUntil.value = until;
    await preferences.set(keepingKeys.cardSnoozed, until);
  }

  /** A backup file was saved from the card. */
  async function fileSaved(): Promise<void> {
    cardDone.value = true;
    await refreshCopies();
  }

  return {
    available,
    persisted,
    usedBytes,
    fileSavedAt,
    serverCopy,
    cardShownOn,
    cardSnoozedUntil,
    start,
    refreshUsage,
    refreshCopies,
    askToKeep,
    copyFresh,
    cardDue,
    cardSeen,
    snoozeCard,
    fileSaved,
  };
});
