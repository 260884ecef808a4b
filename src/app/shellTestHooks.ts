// Test builds only (VITE_E2E_HOOKS=1): browser tests reach the live stores to seed records through the
// application's own actions. The import of this module is compiled out of every other build.
import type { Pinia } from 'pinia';
import { useLockStore } from '../lock/lockStore';
import { useDataStore } from './dataStore';
import { useUiStore } from './uiStore';

export const installTestHooks = (pinia: Pinia): void => {
  const target = window as unknown as { __vemira?: unknown };
  target.__vemira = {
    data: useDataStore(pinia),
    ui: useUiStore(pinia),
    lock: useLockStore(pinia),
  };
};
