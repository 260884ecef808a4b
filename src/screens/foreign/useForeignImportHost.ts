// The application's one transfer from another app with its services, and the message it leaves behind.
import { onScopeDispose } from 'vue';
import { trackEvent } from '../../analytics';
import { runLater } from '../../app/appServices';
import { logFailure } from '../../app/dataPrivacy';
import { useDataStore } from '../../app/dataStore';
import { addForeignHistory, readForeignExport } from '../../portability/foreignImport';
import { createToast } from '../common/toast';
import { createForeignImport, provideForeignImport } from './foreignImport';

export function useForeignImportHost() {
  const data = useDataStore();
  const toast = createToast(runLater);
  onScopeDispose(() => toast.dispose());
  const transfer = createForeignImport({
    read: readForeignExport,
    add: addForeignHistory,
    reload: () => data.reloadAfterExternalChange(),
    trackEvent,
    showToast: (message) => toast.showToast(message),
    logFailure,
  });
  provideForeignImport(transfer);
  return { transfer, toastText: toast.text };
}
