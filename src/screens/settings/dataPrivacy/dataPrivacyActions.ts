// The actions of the data-and-privacy group: exports, import, the server backup, the consent switch and
// the deletion of everything. Plain state and injected services, so the order of every step is testable.
import type { AnalyticsEventName, AnalyticsProps } from '../../../analytics';
import type { ImportBundle, ImportCounts } from '../../../portability/backupFile';
import { formatRecoveryCode } from '../../../portability/recoveryCode';
import { isBackupConflict, serverBackupMessages } from '../../../portability/serverBackup';
import { isRestorableCode } from './backupDisplay';
import { importFailureMessage, loggableCause, userMessage } from './failures';

/**
 * One mutable object that the actions change in place; whatever shows the group reads its fields
 * from here.
 */
export interface DataPrivacyState {
  backupOn: boolean;
  /**
   * Can be filled while `backupOn` is false: switching off keeps the code, and so does a wipe that
   * could not reach the server.
   */
  storedCode: string;
  /** `UtcTimestamp` of the last upload, or of the copy restored; or ''. */
  lastCopy: string;
  /** The copy on the server changed from another device; nothing is uploaded until the user chooses. */
  conflict: boolean;
  codeRevealed: boolean;
  restoreOpen: boolean;
  /**
   * The raw text of the restore field, dashes and lower case included. It is cleared only after a
   * successful restore, so a failed attempt can be corrected.
   */
  typedCode: string;
  consent: boolean;
}

/**
 * The backup fields hold neutral values until `load` reads the stored ones; only the consent is
 * passed in.
 */
export const initialDataPrivacyState = (consent: boolean): DataPrivacyState => ({
  backupOn: false,
  storedCode: '',
  lastCopy: '',
  conflict: false,
  codeRevealed: false,
  restoreOpen: false,
  typedCode: '',
  consent,
});

export interface DataPrivacyServices {
  exportBackupFile(): Promise<void>;
  /**
   * `null` means that nothing was picked, which ends the import without a message; a file that is
   * refused throws instead.
   */
  importBackupFile(): Promise<ImportBundle | null>;
  applyImport(bundle: ImportBundle): Promise<ImportCounts>;
  exportStatementCsv(): Promise<void>;
  exportReportPdf(): Promise<void>;
  isBackupEnabled(): Promise<boolean>;
  getBackupCode(): Promise<string>;
  getLastBackupTime(): Promise<string>;
  isBackupInConflict(): Promise<boolean>;
  /**
   * Resolves with the recovery code, which goes into `storedCode`; the time of the copy has to be
   * read separately.
   */
  enableServerBackup(): Promise<string>;
  uploadBackup(): Promise<void>;
  replaceServerBackup(): Promise<void>;
  disableServerBackup(): Promise<void>;
  deleteServerBackup(): Promise<void>;
  /**
   * Receives either the text as typed or the stored code, so it has to cope with dashes and lower
   * case.
   */
  restoreFromCode(typed: string): Promise<ImportCounts>;
  setAnalyticsConsent(on: boolean): Promise<void>;
  reloadAfterExternalChange(): Promise<void>;
  wipeAll(): Promise<void>;
  cancelAllReminders(): Promise<void>;
  removePin(): Promise<void>;
  resetUi(): Promise<void>;
  setSecureScreen(on: boolean): Promise<void>;
  /** The settings screen shows the default reminders again. */
  resetReminders(): void;
  trackEvent(name: AnalyticsEventName, props?: AnalyticsProps): void;
  /**
   * A false answer ends the action that asked, before it has changed anything and without a toast.
   */
  ask(question: string): Promise<boolean>;
  showToast(message: string): void;
  copyText(text: string): Promise<void>;
  logFailure(message: string, cause: Error): void;
}

/**
 * Asked before each action that replaces or deletes records or the server copy.
 */
export const questions = {
  import: 'Импорт полностью заменит текущие записи. Продолжить?',
  deleteCopy: 'Удалить резервную копию с сервера? Восстановить по коду после этого будет нельзя.',
  restore: 'Восстановление заменит все текущие записи данными из копии. Продолжить?',
  replaceCopy: 'Заменить копию на сервере данными этого устройства? Изменения с другого устройства останутся только на нём.',
  wipe: 'Удалить записи, настройки, PIN, напоминания и серверную копию без возможности восстановления? Сначала сделайте экспорт, если данные нужны.',
} as const;

export const messages = {
  backupExported: 'Файл создан. Он не зашифрован — храните его безопасно',
  backupExportFailed: 'Не удалось создать файл',
  fileNotRecognised: 'Файл не распознан',
  imported: (c: ImportCounts) => `Импортировано: ${c.periods} циклов, ${c.entries} записей`,
  csvFailed: 'Не удалось создать выписку',
  pdfFailed: 'Не удалось создать PDF',
  enabled: 'Копия создана. Сохраните код!',
  enableFailed: 'Не удалось создать копию',
  refreshed: 'Копия обновлена',
  refreshFailed: 'Не удалось обновить копию',
  changedElsewhere: serverBackupMessages.changedElsewhere,
  copyDeleted: 'Копия удалена с сервера',
  deleteFailed: 'Не удалось удалить копию',
  codeCopied: 'Код скопирован',
  checkCode: 'Проверьте код восстановления',
  restored: (c: ImportCounts) => `Восстановлено: ${c.periods} циклов`,
  restoreFailed: 'Ошибка восстановления',
  wiped: 'Все данные удалены',
  wipedServerUnreachable: 'Данные телефона удалены, но сервер недоступен — повторите удаление копии',
} as const;

/**
 * Binds the actions to one state object and one set of services. Exports, import, switching on,
 * refreshing, replacing, deleting and restoring catch failures and end in a toast. `load`,
 * `disableBackup`, `copyCode`, `setConsent` and the phone steps of `wipe` let a rejection reach
 * the caller.
 */
export function createDataPrivacyActions(state: DataPrivacyState, s: DataPrivacyServices) {
  // The log gets a fixed line and the cause; never a record or the code.
  const fail = (logLine: string, failure: unknown, message: string): void => {
    s.logFailure(logLine, loggableCause(failure));
    s.showToast(message);
  };

  // Reads one value after another and assigns each as it arrives, so a rejection leaves the later
  // fields as they were.
  async function load(): Promise<void> {
    state.backupOn = await s.isBackupEnabled();
    state.storedCode = await s.getBackupCode();
    state.lastCopy = await s.getLastBackupTime();
    state.conflict = await s.isBackupInConflict();
  }

  // An upload refused because another device changed the copy: the choice between the two copies is shown.
  async function showConflict(): Promise<void> {
    // Read back from the services because the refused call threw before it could set them;
    // `lastCopy` is left alone.
    state.backupOn = await s.isBackupEnabled();
    state.storedCode = await s.getBackupCode();
    state.conflict = true;
    s.showToast(messages.changedElsewhere);
  }

  async function exportBackup(): Promise<void> {
    try {
      await s.exportBackupFile();
    } catch (e) {
      // Returning here skips the event and the success toast below.
      return fail('backup file export failed', e, messages.backupExportFailed);
    }
    // Outside the `try`, so an error thrown while counting is not reported as a failed export.
    s.trackEvent('report_exported', { format: 'backup' });
    s.showToast(messages.backupExported);
  }

  async function exportCsv(): Promise<void> {
    try {
      await s.exportStatementCsv();
    } catch (e) {
      return fail('statement export failed', e, messages.csvFailed);
    }
    s.trackEvent('report_exported', { format: 'csv' });
  }

  async function exportPdf(): Promise<void> {
    try {
      await s.exportReportPdf();
    } catch (e) {
      return fail('report export failed', e, messages.pdfFailed);
    }
    s.trackEvent('report_exported', { format: 'pdf' });
  }

  async function importFile(): Promise<void> {
    // Declared outside the `try` because the toast after it needs the counts; both early exits and
    // the `catch` return before that point.
    let counts: ImportCounts;
    try {
      // A file that fails validation is refused here, before anything is asked.
      const bundle = await s.importBackupFile();
      if (!bundle) return;
      // The file has already been read and accepted by now, so a yes is followed directly by the
      // replacement.
      if (!(await s.ask(questions.import))) return;
      counts = await s.applyImport(bundle);
      // Has to follow `applyImport`: reloading earlier would pick up the records that are about to
      // be replaced.
      await s.reloadAfterExternalChange();
      s.trackEvent('backup_restored');
    } catch (e) {
      return fail('backup file import failed', e, importFailureMessage(e, messages.fileNotRecognised));
    }
    s.showToast(messages.imported(counts));
  }

  async function enableBackup(): Promise<void> {
    try {
      // The state changes only once the service has resolved, so a failed switch-on leaves the
      // switch and the code as they were.
      state.storedCode = await s.enableServerBackup();
      state.backupOn = true;
      state.conflict = false;
      state.lastCopy = await s.getLastBackupTime();
      s.trackEvent('backup_enabled');
    } catch (e) {
      // Checked first, because a conflict is a choice for the user: it must not be logged or shown
      // as an ordinary failure.
      if (isBackupConflict(e)) return showConflict();
      return fail('server backup enable failed', e, messages.enableFailed);
    }
    s.showToast(messages.enabled);
  }

  async function refreshBackup(): Promise<void> {
    try {
      await s.uploadBackup();
      state.lastCopy = await s.getLastBackupTime();
    } catch (e) {
      if (isBackupConflict(e)) return showConflict();
      return fail('server backup upload failed', e, messages.refreshFailed);
    }
    s.showToast(messages.refreshed);
  }

  /** «Заменить копию на сервере данными этого устройства», after a question: this device's copy wins. */
  async function replaceServerCopy(): Promise<void> {
    if (!(await s.ask(questions.replaceCopy))) return;
    try {
      await s.replaceServerBackup();
      // Cleared only after the replacement succeeded; after a failure the choice between the two
      // copies stays on display.
      state.conflict = false;
      state.lastCopy = await s.getLastBackupTime();
    } catch (e) {
      return fail('server backup upload failed', e, messages.refreshFailed);
    }
    s.showToast(messages.refreshed);
  }

  // Only the switch changes. The code and the time of the last copy stay in the state, so the
  // backup can be switched on again with the same code.
  async function disableBackup(): Promise<void> {
    await s.disableServerBackup();
    state.backupOn = false;
  }

  async function deleteBackup(): Promise<void> {
    if (!(await s.ask(questions.deleteCopy))) return;
    try {
      await s.deleteServerBackup();
    } catch (e) {
      // Not logged: the reason is the service's answer, shown as it is.
      s.showToast(userMessage(e, messages.deleteFailed));
      return;
    }
    // Reached only when the server copy is really gone; a failed deletion returned above with the
    // code still in place for another try.
    state.backupOn = false;
    state.storedCode = '';
    state.lastCopy = '';
    state.conflict = false;
    s.showToast(messages.copyDeleted);
  }

  async function copyCode(): Promise<void> {
    if (!state.storedCode) return;
    // The stored code has no dashes; the copied one is grouped, so "ABCDEFGHJKLMNPQR" becomes
    // "ABCD-EFGH-JKLM-NPQR".
    await s.copyText(formatRecoveryCode(state.storedCode));
    s.showToast(messages.codeCopied);
  }

  function toggleReveal(): void {
    state.codeRevealed = !state.codeRevealed;
  }

  function toggleRestore(): void {
    state.restoreOpen = !state.restoreOpen;
  }

  // Replaces every record with the copy of `code`, after the usual question; the copy then continues here.
  async function restoreCopy(code: string): Promise<void> {
    if (!(await s.ask(questions.restore))) return;
    let counts: ImportCounts;
    try {
      // The records are replaced first, then reloaded, and only then does the state change, so a
      // refused code leaves the switch off and the field open.
      counts = await s.restoreFromCode(code);
      await s.reloadAfterExternalChange();
      s.trackEvent('backup_restored');
      state.backupOn = true;
      // Read back instead of using `code`, which may be the typed form: "abcd-efgh" is shown as
      // "ABCDEFGH" afterwards.
      state.storedCode = await s.getBackupCode();
      state.lastCopy = await s.getLastBackupTime();
      state.conflict = false;
      state.restoreOpen = false;
      state.typedCode = '';
    } catch (e) {
      return fail('restore by code failed', e, userMessage(e, messages.restoreFailed));
    }
    s.showToast(messages.restored(counts));
  }

  async function restore(): Promise<void> {
    const typed = state.typedCode;
    // Judged by length alone, before the question: 8 or 16 symbols go on, while 12 give only the
    // toast.
    if (!isRestorableCode(typed)) return s.showToast(messages.checkCode);
    await restoreCopy(typed);
  }

  /** «Восстановить копию с сервера» after a conflict: the other device's copy replaces the records here. */
  async function restoreServerCopy(): Promise<void> {
    if (state.storedCode) await restoreCopy(state.storedCode);
  }

  async function setConsent(on: boolean): Promise<void> {
    // Set before the service is awaited, so the switch moves at once.
    state.consent = on;
    await s.setAnalyticsConsent(on);
  }

  async function wipe(): Promise<void> {
    if (!(await s.ask(questions.wipe))) return;
    let serverOk = true;
    // Asks the service, not the state, so the server copy is found even if `load` has not run, or
    // if the backup is switched off and its code was kept.
    if (await s.getBackupCode()) {
      try {
        await s.deleteServerBackup();
      } catch {
        // The code and the time of the last copy stay, so the deletion can be tried again later.
        serverOk = false;
        await s.disableServerBackup();
      }
    }
    // These steps run one at a time and outside the `try`: if one rejects, the later ones, the
    // state reset and the final toast are skipped.
    await s.wipeAll();
    await s.cancelAllReminders();
    await s.removePin();
    await s.resetUi();
    await s.setSecureScreen(true);
    s.resetReminders();
    state.backupOn = false;
    // After a failed deletion the code is read again, so the state shows what is still stored and
    // `deleteBackup` can be tried later.
    state.storedCode = serverOk ? '' : await s.getBackupCode();
    state.lastCopy = '';
    state.conflict = false;
    s.showToast(serverOk ? messages.wiped : messages.wipedServerUnreachable);
  }

  return {
    load,
    exportBackup,
    exportCsv,
    exportPdf,
    importFile,
    enableBackup,
    refreshBackup,
    replaceServerCopy,
    restoreServerCopy,
    disableBackup,
    deleteBackup,
    copyCode,
    toggleReveal,
    toggleRestore,
    restore,
    setConsent,
    wipe,
  };
}

/**
 * Derived from the returned object, so an action added there becomes part of the type by itself.
 */
export type DataPrivacyActions = ReturnType<typeof createDataPrivacyActions>;
