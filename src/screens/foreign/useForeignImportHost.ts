// The application's one transfer from another app with its services, and the message it leaves behind.
import { onScopeDispose } from 'vue';
import { trackEvent } from '../../analytics';
import { runLater } from '../../app/appServices';
import { logFailure } from '../../app/dataPrivacy';
import { useDataStore } from '../../app/dataStore';
import { createToast } from '../common/toast';
import { createForeignImport, provideForeignImport } from './foreignImport';

export function useForeignImportHost() {
  const data = useDataStore();
  const toast = createToast(runLater);
  onScopeDispose(() => toast.dispose());
  // The readers load with the first transfer, not with the application.
  const load = () => import('../../portability/foreignImport');
  const transfer = createForeignImport({
    read: async (onProgress, signal, onPicked) => (await load()).readForeignExport(onProgress, signal, onPicked),
    add: async (history) => (await load()).addForeignHistory(history),
    reload: () => data.reloadAfterExternalChange(),
    trackEvent,
    showToast: (message) => toast.showToast(message),
    logFailure,
  });
  provideForeignImport(transfer);
  return { transfer, toastText: toast.text };
}
