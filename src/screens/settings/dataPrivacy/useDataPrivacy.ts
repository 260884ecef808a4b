// Wires the data group's actions to the portability operations, the stores, the toast and the question sheet.
import { onMounted, reactive } from 'vue';
import { analyticsConsent, setAnalyticsConsent, trackEvent } from '../../../analytics';
import { copyText, logFailure } from '../../../app/dataPrivacy';
import { useDataStore } from '../../../app/dataStore';
import { switchPinOff } from '../../../app/protection';
import { useUiStore } from '../../../app/uiStore';
import { useLockStore } from '../../../lock/lockStore';
import { applyImport, exportBackupFile, importBackupFile } from '../../../portability/backupFile';
import { exportReportPdf } from '../../../portability/report';
import {
  deleteServerBackup,
  disableServerBackup,
  enableServerBackup,
  getBackupCode,
  getLastBackupTime,
  isBackupEnabled,
  isBackupInConflict,
  replaceServerBackup,
  restoreFromCode,
  uploadBackup,
} from '../../../portability/serverBackup';
import { exportStatementCsv } from '../../../portability/statement';
import { cancelAllReminders } from '../../../reminders';
import type { Toast } from '../../common/toast';
import { createAsker } from './asker';
import { createDataPrivacyActions, initialDataPrivacyState } from './dataPrivacyActions';

/**
 * Must run synchronously in a component's setup, because onMounted attaches to the component being
 * set up. resetReminders comes from the caller, so this function holds no reminder record of its
 * own.
 */
export function useDataPrivacy(toast: Pick<Toast, 'showToast'>, resetReminders: () => void) {
  const data = useDataStore();
  const lock = useLockStore();
  const ui = useUiStore();
  // The consent is read once, here. The actions get this same reactive proxy that the caller
  // receives; writes to the plain object underneath would not update the screen.
  const state = reactive(initialDataPrivacyState(analyticsConsent()));
  // Shared between the asker and the caller, so a text put into it reaches the template.
  const question = reactive({ question: '' });
  const asker = createAsker(question);

  const actions = createDataPrivacyActions(state, {
    exportBackupFile,
    importBackupFile,
    applyImport,
    exportStatementCsv,
    exportReportPdf,
    isBackupEnabled,
    getBackupCode,
    getLastBackupTime,
    isBackupInConflict,
    enableServerBackup,
    uploadBackup,
    replaceServerBackup,
    disableServerBackup,
    deleteServerBackup,
    restoreFromCode,
    setAnalyticsConsent,
    // The arrow looks the method up on the store at call time, so a replaced or spied store action
    // is the one that runs.
    reloadAfterExternalChange: () => data.reloadAfterExternalChange(),
    wipeAll: () => data.wipeAll(),
    cancelAllReminders,
    // The PIN goes with what needs it: a second diary, the erasing PIN, the old records' deletion, the neutral look.
    removePin: switchPinOff,
    resetUi: () => ui.resetUi(),
    setSecureScreen: (on) => lock.setSecureScreen(on),
    resetReminders,
    trackEvent,
    ask: asker.ask,
    showToast: (message) => toast.showToast(message),
    copyText,
    logFailure,
  });

  // The first render shows the initial state, since load starts only after mounting.
  onMounted(() => actions.load());

  // The actions are spread last: one named state, question or answer would replace the entry
  // before it.
  return { state, question, answer: asker.answer, ...actions };
}
