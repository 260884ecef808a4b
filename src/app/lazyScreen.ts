// A tab's screen that is loaded the first time it is shown. When its files cannot be fetched (no network
// before the worker has them, or a release took them away) the tab shows why and a way to try again, never
// an empty screen; the failure itself still goes on to the application's failure hook.
import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue';
import ScreenLoadFailure from './ScreenLoadFailure.vue';

export type ScreenModule = { default: Component };

/**
 * The address of the module a failed `import()` names in its message ("Failed to fetch dynamically imported
 * module: …" and the like), when it is of the page's own origin; null otherwise.
 */
export function failedModuleAddress(failure: unknown, pageAddress: string): string | null {
  const message = failure instanceof Error ? failure.message : '';
  const origin = new URL(pageAddress).origin;
  for (const word of message.split(/\s+/).reverse()) {
    try {
      const address = new URL(word);
      if (address.origin === origin) return address.href;
    } catch {
      // not an address
    }
  }
  return null;
}

export function lazyScreen(load: () => Promise<ScreenModule>): Component {
  let loaded: Component | null = null;
  let loading: Promise<Component> | null = null;
  // Engines that keep a failed fetch in their module map answer every later import of that address with the
  // same failure, network back or not; a later try asks for the module under an address of its own.
  let failedAddress: string | null = null;
  let tries = 0;
  const importScreen = (): Promise<ScreenModule> =>
    failedAddress ? (import(/* @vite-ignore */ `${failedAddress}?try=${++tries}`) as Promise<ScreenModule>) : load();
  // One fetch at a time for every instance; a failed one is forgotten, so the next try fetches again.
  const fetchScreen = (): Promise<Component> =>
    (loading ??= importScreen().then(
      (module) => (loaded = markRaw(module.default)),
      (failure: unknown) => {
        loading = null;
        failedAddress ??= failedModuleAddress(failure, globalThis.location?.href ?? 'about:blank');
        throw failure;
      },
    ));

  return defineComponent({
    name: 'LazyScreen',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const shown = shallowRef<Component | null>(loaded);
      const state = ref<'loading' | 'failed' | 'retrying'>('loading');
      const attempt = (): void => {
        fetchScreen().then(
          (screen) => {
            shown.value = screen;
          },
          (failure: unknown) => {
            state.value = 'failed';
            // Left unhandled on purpose: the shell's hook reports it like any failure nobody handled.
            void Promise.reject(failure);
          },
        );
      };
      const retry = (): void => {
        if (state.value === 'retrying') return;
        state.value = 'retrying';
        attempt();
      };
      if (!loaded) attempt();
      return () => {
        if (shown.value) return h(shown.value, attrs);
        if (state.value === 'loading') return null;
        return h(ScreenLoadFailure, { busy: state.value === 'retrying', onRetry: retry });
      };
    },
  });
}
