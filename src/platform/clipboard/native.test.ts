/*
 * Confirms that the clipboard adapter wraps the text in the plugin's `string` option and changes
 * nothing in it.
 */
import { expect, it } from 'vitest';
import { createNativeClipboard } from './native';

it('writes the text as a plain string', async () => {
  const calls: unknown[] = [];
  const clipboard = createNativeClipboard({ write: async (o) => void calls.push(o) });
  await clipboard.writeText('ABCD-EFGH-IJKL');
  expect(calls).toEqual([{ string: 'ABCD-EFGH-IJKL' }]);
});
