/*
 * Adapts the Capacitor clipboard plugin to the app's Clipboard interface; tests can pass a fake
 * writer.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './types';

export function createNativeClipboard(plugin: Pick<typeof ClipboardPlugin, 'write'> = ClipboardPlugin): Clipboard {
  return {
    async writeText(text) {
      await plugin.write({ string: text });
    },
  };
}
