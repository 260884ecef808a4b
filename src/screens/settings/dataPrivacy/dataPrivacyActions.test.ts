/*
 * Runs the data-and-privacy actions against recording fakes and compares what they leave behind:
 * service calls in order, questions, toasts, log entries, analytics events and the screen state.
 * `setup` builds a fresh set for each run, with a small `stored` object in the place of the
 * phone's persisted backup state, so what one fake writes is seen later through the fake getters.
 * Failures are injected by service name and replies to questions are queued in advance, which lets
 * a test pick one path through an action. The screen state is separate from `stored` and follows
 * it only where an action reads the getters.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../../../cycle/userError';
import { EmptyFileError, type ImportBundle } from '../../../portability/backupFile';
import {
  createDataPrivacyActions,
  initialDataPrivacyState,
  messages,
  questions,
  type DataPrivacyServices,
  type DataPrivacyState,
} from './dataPrivacyActions';

/**
 * One period, one symptom and one note, in line with the 1 period and 2 entries that the fake
 * `applyImport` reports. Those counts are fixed there, so a change to this bundle does not change
 * the toast.
 */
const bundle: ImportBundle = {
  periods: [{ startedOn: '2026-01-03', endedOn: '2026-01-07', flow: 'light', note: '' }],
  symptoms: [{ date: '2026-01-03', key: 'cramps' }],
  moods: [],
  notes: [{ date: '2026-01-04', text: 'личное' }],
  events: [],
  settings: {},
};

/**
 * Services that write down every call in order. `fails` names the services that throw; `answers` are the
 * replies to the questions, in turn. The phone's stored backup state lives in `stored`.
 */
function setup(options: { fails?: Partial<Record<keyof DataPrivacyServices, unknown>>; answers?: boolean[]; picked?: ImportBundle | null } = {}) {
  // Only service calls land in `calls`. Questions, toasts, log entries and analytics events have
  // arrays of their own, so an expected call list does not mention them.
  const calls: string[] = [];
  const toasts: string[] = [];
  const logged: { line: string; cause: Error }[] = [];
  const asked: string[] = [];
  const tracked: unknown[][] = [];
  // Copied because `ask` shifts replies off the front; the caller's array, which may sit in a test
  // table, must stay as it was.
  const answers = [...(options.answers ?? [])];
  const stored = { enabled: false, code: '', last: '', conflict: false };
  const fails = options.fails ?? {};
  // Wraps a fake so that its call is written down before it can throw: a failing service still
  // shows up in `calls`. Arguments are added as JSON, giving entries such as
  // `setSecureScreen(true)`, while a call without arguments is the bare name.
  const step =
    <A extends unknown[], R>(name: keyof DataPrivacyServices, run: (...args: A) => R) =>
    async (...args: A): Promise<Awaited<R>> => {
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
      // The presence of the name decides, not the value, so a test can have anything thrown.
      if (name in fails) throw fails[name];
      return await run(...args);
    };
  // Fakes made with `step` are recorded and can be made to fail. `resetReminders`, `trackEvent`,
  // `ask`, `showToast` and `logFailure` are written by hand and ignore `fails`.
  const services: DataPrivacyServices = {
    exportBackupFile: step('exportBackupFile', () => undefined),
    importBackupFile: step('importBackupFile', () => (options.picked === undefined ? bundle : options.picked)),
    applyImport: step('applyImport', () => ({ periods: 1, entries: 2 })),
    exportStatementCsv: step('exportStatementCsv', () => undefined),
    exportReportPdf: step('exportReportPdf', () => undefined),
    isBackupEnabled: step('isBackupEnabled', () => stored.enabled),
    getBackupCode: step('getBackupCode', () => stored.code),
    getLastBackupTime: step('getLastBackupTime', () => stored.last),
    isBackupInConflict: step('isBackupInConflict', () => stored.conflict),
    enableServerBackup: step('enableServerBackup', () => {
      // `||=` keeps a code that is already there, so switching on after a switch-off returns the
      // same code instead of a new one.
      stored.code ||= 'ABCDEFGHJKLMNPQR';
      stored.enabled = true;
      stored.last = '2026-06-10T09:00:00.000Z';
      return stored.code;
    }),
    uploadBackup: step('uploadBackup', () => void (stored.last = '2026-06-10T10:00:00.000Z')),
    replaceServerBackup: step('replaceServerBackup', () => void Object.assign(stored, { last: '2026-06-10T11:00:00.000Z', conflict: false })),
    disableServerBackup: step('disableServerBackup', () => void (stored.enabled = false)),
    deleteServerBackup: step('deleteServerBackup', () => Object.assign(stored, { enabled: false, code: '', last: '' }) && undefined),
    restoreFromCode: step('restoreFromCode', (typed: string) => {
      // Turns the typed text into the stored form, for example "abcd-efgh" into "ABCDEFGH". The
      // test can then tell whether the state shows the stored code or the typed one.
      stored.code = typed.toUpperCase().replace(/[^A-Z2-9]/g, '');
      stored.enabled = true;
      // The time the restored copy was made.
      stored.last = '2026-06-09T08:00:00.000Z';
      stored.conflict = false;
      return { periods: 3, entries: 7 };
    }),
    setAnalyticsConsent: step('setAnalyticsConsent', () => undefined),
    reloadAfterExternalChange: step('reloadAfterExternalChange', () => undefined),
    wipeAll: step('wipeAll', () => undefined),
    cancelAllReminders: step('cancelAllReminders', () => undefined),
    removePin: step('removePin', () => undefined),
    resetUi: step('resetUi', () => undefined),
    setSecureScreen: step('setSecureScreen', () => undefined),
    // Synchronous in the service interface, so it does not go through `step`, which returns a
    // promise. It still writes to `calls`, because its place at the end of the wipe is checked.
    resetReminders: () => void calls.push('resetReminders'),
    trackEvent: (...args) => void tracked.push(args),
    ask: async (question) => {
      asked.push(question);
      // With no reply left the answer is no, so a question the test did not plan for stops the
      // action instead of letting it replace or delete something.
      return answers.shift() ?? false;
    },
    showToast: (message) => void toasts.push(message),
    copyText: step('copyText', () => undefined),
    logFailure: (line, cause) => void logged.push({ line, cause }),
  };
  // The state starts switched off and empty whatever `stored` holds; a test that needs it filled
  // calls `load` or assigns the fields itself.
  const state: DataPrivacyState = initialDataPrivacyState(false);
  const actions = createDataPrivacyActions(state, services);
  return { state, actions, calls, toasts, logged, asked, tracked, stored };
}

describe('exports', () => {
  // A `null` in the fourth column marks an export that succeeds without a toast; only the backup
  // file announces itself.
  it.each([
    ['exportBackup', 'exportBackupFile', 'backup', messages.backupExported, messages.backupExportFailed],
    ['exportCsv', 'exportStatementCsv', 'csv', null, messages.csvFailed],
    ['exportPdf', 'exportReportPdf', 'pdf', null, messages.pdfFailed],
  ] as const)('%s: counted with its format on success; logged and told on failure', async (action, service, format, shown, failed) => {
    const ok = setup();
    await ok.actions[action]();
    expect(ok.tracked).toEqual([['report_exported', { format }]]);
    expect(ok.toasts).toEqual(shown ? [shown] : []);

    // The same error object must arrive in the log, so an ordinary `Error` is expected to pass
    // through as the cause unchanged.
    const cause = new Error('disk full');
    const bad = setup({ fails: { [service]: cause } });
    await bad.actions[action]();
    expect(bad.tracked).toEqual([]);
    expect(bad.toasts).toEqual([failed]);
    expect(bad.logged.map((l) => l.cause)).toEqual([cause]);
  });
});

describe('import from a file', () => {
  it('asks, replaces, reloads, counts and tells the two counts', async () => {
    const t = setup({ answers: [true] });
    await t.actions.importFile();
    expect(t.asked).toEqual([questions.import]);
    // The file is read before the question, and the reload comes only after the records are
    // replaced. The whole list is compared, so an extra call would fail the test too.
    expect(t.calls).toEqual(['importBackupFile', `applyImport(${JSON.stringify(bundle)})`, 'reloadAfterExternalChange']);
    expect(t.tracked).toEqual([['backup_restored']]);
    expect(t.toasts).toEqual(['Импортировано: 1 циклов, 2 записей']);
  });

  // The rows stop the import at different points. A file that cannot be read fails before the
  // question, so nothing is asked; a failed `applyImport` comes after a yes, so the question is in
  // the list.
  it.each([
    ['nothing picked', { picked: null }, [], []],
    ['the question answered no', { answers: [false] }, [questions.import], []],
    ['a rejected file', { fails: { importBackupFile: new UserError('это не копия «Вемира»') } }, [], ['Файл не распознан\nэто не копия «Вемира»']],
    ['an empty file', { fails: { importBackupFile: new EmptyFileError() } }, [], ['Файл пустой']],
    ['a failed replace', { answers: [true], fails: { applyImport: new Error('disk I/O error') } }, [questions.import], [messages.fileNotRecognised]],
  ] as const)('%s: nothing is replaced', async (_case, options, asked, toasts) => {
    // The `as const` rows are readonly while `setup` takes a mutable `answers` array, hence the
    // cast.
    const t = setup(options as Parameters<typeof setup>[0]);
    await t.actions.importFile();
    expect(t.asked).toEqual(asked);
    expect(t.toasts).toEqual(toasts);
    expect(t.calls).not.toContain('reloadAfterExternalChange');
    expect(t.tracked).toEqual([]);
    // Each failure gives one toast and one log entry, and a cancelled import gives neither, so the
    // two counts must agree: 0 for the first two rows, 1 for the rest.
    expect(t.logged).toHaveLength(toasts.length);
  });
});

describe('server backup', () => {
  it('switches on, off and on again with the same code', async () => {
    const t = setup();
    await t.actions.load();
    await t.actions.enableBackup();
    // The time comes from `stored.last`, which the fake switch-on sets; the action has to read it
    // back because the service returns only the code.
    expect(t.state).toMatchObject({ backupOn: true, storedCode: 'ABCDEFGHJKLMNPQR', lastCopy: '2026-06-10T09:00:00.000Z' });
    expect(t.tracked).toEqual([['backup_enabled']]);
    await t.actions.disableBackup();
    // Switching off keeps the code, both in the state and in `stored`, which is what the next
    // switch-on relies on.
    expect(t.state).toMatchObject({ backupOn: false, storedCode: 'ABCDEFGHJKLMNPQR' });
    await t.actions.enableBackup();
    expect(t.state).toMatchObject({ backupOn: true, storedCode: 'ABCDEFGHJKLMNPQR' });
    // Two toasts for three actions: switching off is silent.
    expect(t.toasts).toEqual([messages.enabled, messages.enabled]);
  });

  it('a failed switch-on stays off and is logged', async () => {
    const t = setup({ fails: { enableServerBackup: new UserError('Не удалось сохранить копию (503)') } });
    await t.actions.enableBackup();
    expect(t.state).toMatchObject({ backupOn: false, storedCode: '' });
    // The toast is the fixed text although the failure is a `UserError` with a message of its own;
    // deleting and restoring treat such an error differently.
    expect(t.toasts).toEqual([messages.enableFailed]);
    expect(t.logged).toHaveLength(1);
    expect(t.tracked).toEqual([]);
  });

  it('refreshing shows the new time; a failed refresh keeps the old one', async () => {
    const t = setup();
    await t.actions.enableBackup();
    await t.actions.refreshBackup();
    expect(t.state.lastCopy).toBe('2026-06-10T10:00:00.000Z');
    const bad = setup({ fails: { uploadBackup: new TypeError('Failed to fetch') } });
    // Set by hand and different from the empty `stored.last`, so reading the time back after the
    // failed upload would show up as a change.
    bad.state.lastCopy = '2026-06-01T00:00:00.000Z';
    await bad.actions.refreshBackup();
    expect(bad.state.lastCopy).toBe('2026-06-01T00:00:00.000Z');
    expect(bad.toasts).toEqual([messages.refreshFailed]);
  });

  it('deleting asks first, then forgets the code', async () => {
    // One reply for each attempt: the first deletion is declined and must not reach the service,
    // the second goes through.
    const t = setup({ answers: [false, true] });
    await t.actions.enableBackup();
    await t.actions.deleteBackup();
    expect(t.calls).not.toContain('deleteServerBackup');
    await t.actions.deleteBackup();
    expect(t.asked).toEqual([questions.deleteCopy, questions.deleteCopy]);
    expect(t.state).toMatchObject({ backupOn: false, storedCode: '', lastCopy: '' });
    // The first toast belongs to the switch-on, so only the last one is compared.
    expect(t.toasts.at(-1)).toBe(messages.copyDeleted);
  });

  it.each([
    [new UserError('Не удалось удалить копию (404)'), 'Не удалось удалить копию (404)'],
    [new TypeError('Failed to fetch'), messages.deleteFailed],
  ])('a failed delete (%s) changes nothing and is not logged', async (failure, shown) => {
    const t = setup({ answers: [true], fails: { deleteServerBackup: failure } });
    // Only the state is filled, not `stored`. If the action reloaded the fields after a failure
    // they would turn empty and the comparison would fail.
    Object.assign(t.state, { backupOn: true, storedCode: 'ABCDEFGH', lastCopy: '2026-06-01T00:00:00.000Z' });
    await t.actions.deleteBackup();
    expect(t.state).toMatchObject({ backupOn: true, storedCode: 'ABCDEFGH', lastCopy: '2026-06-01T00:00:00.000Z' });
    expect(t.toasts).toEqual([shown]);
    expect(t.logged).toEqual([]);
  });

  it('copies the code in groups of four, and nothing without a code', async () => {
    const t = setup();
    await t.actions.copyCode();
    // An empty code returns before the clipboard is touched, so there is no call and no toast.
    expect(t.calls).toEqual([]);
    t.state.storedCode = 'ABCDEFGHJKLMNPQR';
    await t.actions.copyCode();
    expect(t.calls).toEqual(['copyText("ABCD-EFGH-JKLM-NPQR")']);
    expect(t.toasts).toEqual([messages.codeCopied]);
  });
});

describe('a copy changed from another device', () => {
  // The conflict is a `UserError` that carries the name `BackupConflict`; the tests below throw it
  // from the upload and from the switch-on.
  const changed = Object.assign(new UserError(messages.changedElsewhere), { name: 'BackupConflict' });

  it.each([
    ['refreshing', 'refreshBackup', 'uploadBackup'],
    ['switching on again', 'enableBackup', 'enableServerBackup'],
  ] as const)('%s offers the choice instead of a failure, and logs nothing', async (_case, action, service) => {
    const t = setup({ fails: { [service]: changed } });
    // Only `stored` is filled and the state starts empty, so the expected switch and code prove
    // that the conflict path reads both back through the services.
    Object.assign(t.stored, { enabled: true, code: 'ABCDEFGHJKLMNPQR', last: '2026-06-01T00:00:00.000Z' });
    await t.actions[action]();
    expect(t.state).toMatchObject({ backupOn: true, storedCode: 'ABCDEFGHJKLMNPQR', conflict: true });
    expect(t.toasts).toEqual([messages.changedElsewhere]);
    expect(t.logged).toEqual([]);
  });

  it('is shown again when the screen opens', async () => {
    const t = setup();
    Object.assign(t.stored, { enabled: true, code: 'ABCDEFGHJKLMNPQR', conflict: true });
    await t.actions.load();
    expect(t.state).toMatchObject({ backupOn: true, conflict: true });
  });

  it('restoring the server copy asks the usual question, then takes it with its time', async () => {
    const t = setup({ answers: [false, true] });
    // The old time is set so that the expected one can come only from the restored copy.
    Object.assign(t.state, { backupOn: true, storedCode: 'ABCDEFGHJKLMNPQR', conflict: true, lastCopy: '2026-06-01T00:00:00.000Z' });
    await t.actions.restoreServerCopy();
    expect(t.calls).toEqual([]);
    await t.actions.restoreServerCopy();
    expect(t.asked).toEqual([questions.restore, questions.restore]);
    // Reading the code and the time back follows these two calls; here only the restore and the
    // reload after it matter.
    expect(t.calls.slice(0, 2)).toEqual(['restoreFromCode("ABCDEFGHJKLMNPQR")', 'reloadAfterExternalChange']);
    expect(t.state).toMatchObject({ conflict: false, lastCopy: '2026-06-09T08:00:00.000Z' });
    expect(t.toasts).toEqual(['Восстановлено: 3 циклов']);
  });

  it('replacing the server copy asks, then stores this device\'s records there', async () => {
    const t = setup({ answers: [false, true] });
    Object.assign(t.state, { backupOn: true, storedCode: 'ABCDEFGHJKLMNPQR', conflict: true });
    await t.actions.replaceServerCopy();
    expect(t.calls).toEqual([]);
    await t.actions.replaceServerCopy();
    expect(t.asked).toEqual([questions.replaceCopy, questions.replaceCopy]);
    // 11:00 is the time only the fake replacement writes, so this tells it apart from an ordinary
    // refresh, which would give 10:00.
    expect(t.state).toMatchObject({ conflict: false, lastCopy: '2026-06-10T11:00:00.000Z' });
    expect(t.toasts).toEqual([messages.refreshed]);
  });

  it('a failed replace keeps the choice open', async () => {
    const t = setup({ answers: [true], fails: { replaceServerBackup: new TypeError('Failed to fetch') } });
    Object.assign(t.state, { backupOn: true, storedCode: 'ABCDEFGHJKLMNPQR', conflict: true });
    await t.actions.replaceServerCopy();
    // The flag is cleared only after the service succeeds, so the user can choose again.
    expect(t.state.conflict).toBe(true);
    expect(t.toasts).toEqual([messages.refreshFailed]);
  });
});

describe('restore by code', () => {
  it('a code of 12 symbols is refused before anything is asked', async () => {
    const t = setup({ answers: [true] });
    // Twelve symbols once the dashes are dropped, which is neither of the two lengths accepted, 8
    // and 16.
    t.state.typedCode = 'ABCD-EFGH-JKLM';
    await t.actions.restore();
    expect(t.toasts).toEqual([messages.checkCode]);
    expect(t.asked).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  it('eight lower-case letters with a dash restore, continue the copy and close the field', async () => {
    const t = setup({ answers: [true] });
    Object.assign(t.state, { restoreOpen: true, typedCode: 'abcd-efgh', lastCopy: '' });
    await t.actions.restore();
    expect(t.asked).toEqual([questions.restore]);
    // The service receives the code exactly as typed. The state then takes its code from
    // `getBackupCode`, which is why the next check expects "ABCDEFGH" without the dash.
    expect(t.calls).toEqual(['restoreFromCode("abcd-efgh")', 'reloadAfterExternalChange', 'getBackupCode', 'getLastBackupTime']);
    expect(t.tracked).toEqual([['backup_restored']]);
    // The last copy line shows the restored copy's time.
    expect(t.state).toMatchObject({ backupOn: true, storedCode: 'ABCDEFGH', restoreOpen: false, typedCode: '', lastCopy: '2026-06-09T08:00:00.000Z' });
    expect(t.toasts).toEqual(['Восстановлено: 3 циклов']);
  });

  // The text of a `UserError` reaches the user as it is, while a network error becomes the fixed
  // message. Both are logged, unlike a failed deletion of the copy.
  it.each([
    [new UserError('Копия по этому коду не найдена'), 'Копия по этому коду не найдена'],
    [new UserError('в копии есть неверная заметка'), 'в копии есть неверная заметка'],
    [new TypeError('Failed to fetch'), messages.restoreFailed],
  ])('a failure (%s) is shown and logged, and the field stays', async (failure, shown) => {
    const t = setup({ answers: [true], fails: { restoreFromCode: failure } });
    Object.assign(t.state, { restoreOpen: true, typedCode: 'ABCD-EFGH-JKLM-NPQR' });
    await t.actions.restore();
    expect(t.toasts).toEqual([shown]);
    expect(t.logged).toHaveLength(1);
    expect(t.state).toMatchObject({ backupOn: false, restoreOpen: true, typedCode: 'ABCD-EFGH-JKLM-NPQR' });
  });
});

describe('deleting all data', () => {
  // The steps on the phone, which follow the server part. They are the same whether the server
  // copy was deleted, absent or out of reach.
  const after = ['wipeAll', 'cancelAllReminders', 'removePin', 'resetUi', 'setSecureScreen(true)', 'resetReminders'];

  it('goes through the server copy, the data, the reminders, the lock and the UI, in this order', async () => {
    const t = setup({ answers: [true] });
    await t.actions.enableBackup();
    // Empties the array in place, because the fakes hold a reference to this very one; the list
    // then starts with the wipe.
    t.calls.length = 0;
    await t.actions.wipe();
    expect(t.asked).toEqual([questions.wipe]);
    expect(t.calls).toEqual(['getBackupCode', 'deleteServerBackup', ...after]);
    expect(t.state).toMatchObject({ backupOn: false, storedCode: '', lastCopy: '' });
    expect(t.toasts.at(-1)).toBe(messages.wiped);
  });

  it('without a stored code it sends nothing to the server', async () => {
    const t = setup({ answers: [true] });
    await t.actions.wipe();
    // `getBackupCode` gives an empty string here, so the server step is skipped altogether.
    expect(t.calls).toEqual(['getBackupCode', ...after]);
    expect(t.toasts).toEqual([messages.wiped]);
  });

  it('an unreachable server still wipes the phone, switches the copy off and keeps the code', async () => {
    const t = setup({ answers: [true], fails: { deleteServerBackup: new TypeError('Failed to fetch') } });
    Object.assign(t.stored, { enabled: true, code: 'ABCDEFGHJKLMNPQR', last: '2026-06-01T00:00:00.000Z' });
    await t.actions.load();
    await t.actions.wipe();
    // `load` makes the first four calls, hence `slice(4)`. The closing `getBackupCode` happens
    // only after a failed deletion and brings the kept code back into the state.
    expect(t.calls.slice(4)).toEqual(['getBackupCode', 'deleteServerBackup', 'disableServerBackup', ...after, 'getBackupCode']);
    expect(t.state).toMatchObject({ backupOn: false, storedCode: 'ABCDEFGHJKLMNPQR', lastCopy: '' });
    expect(t.toasts).toEqual([messages.wipedServerUnreachable]);
  });

  it('answered no, it touches nothing', async () => {
    const t = setup({ answers: [false] });
    await t.actions.wipe();
    expect(t.calls).toEqual([]);
  });

  // `removePin` is the third step, so the data and the reminders are already gone when it throws.
  // The error reaches the caller and no toast claims success.
  it('a failure after the server step is not caught', async () => {
    const t = setup({ answers: [true], fails: { removePin: new Error('preferences unavailable') } });
    await expect(t.actions.wipe()).rejects.toThrow('preferences unavailable');
    expect(t.toasts).toEqual([]);
  });
});
