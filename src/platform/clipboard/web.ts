import type { Clipboard } from './types';

export function createWebClipboard(navigator: Navigator): Clipboard {
  return {
    async writeText(text) {
      // Absent outside a secure context (plain http on another host).
      if (!navigator.clipboard) throw new Error('clipboard is not available in this page');
      await navigator.clipboard.writeText(text);
    },
  };
}
