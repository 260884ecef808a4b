/*
 * Checks the phone's lifecycle against an in-memory app plugin that keeps its listeners in a set
 * and calls them on demand. The tests cover dropping repeated states, removing the listener and
 * passing on a subscription that fails.
 */
import { describe, expect, it } from 'vitest';
import { createNativeLifecycle, type AppStatePlugin } from './native';

function fakeApp() {
  const listeners = new Set<(s: { isActive: boolean }) => void>();
  const added: string[] = [];
  const plugin: AppStatePlugin = {
    async addListener(event, listener) {
      added.push(event);
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  return { plugin, added, emit: (isActive: boolean) => [...listeners].forEach((l) => l({ isActive })), count: () => listeners.size };
}

describe('native lifecycle', () => {
  it('reports each real change of the app state once, and stops after unsubscribing', async () => {
    const app = fakeApp();
    const heard: boolean[] = [];
    const stop = await createNativeLifecycle(app.plugin).subscribe((active) => heard.push(active));
    expect(app.added).toEqual(['appStateChange']);
    // A subscription starts out as active, so this first `true` is no change. Of true, false,
    // false, true only the second and the last reach the listener.
    app.emit(true);
    app.emit(false);
    app.emit(false);
    app.emit(true);
    expect(heard).toEqual([false, true]);
    stop();
    // `stop` returns without waiting for the plugin's asynchronous `remove`, so the test yields
    // once before counting.
    await Promise.resolve();
    expect(app.count()).toBe(0);
  });

  it('passes a failed subscription to the caller', async () => {
    const lifecycle = createNativeLifecycle({
      addListener: async () => {
        throw new Error('no bridge');
      },
    });
    await expect(lifecycle.subscribe(() => {})).rejects.toThrow('no bridge');
  });
});
