import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Files, PickedFile, PickedStream, ShareTitles } from './types';

export interface NativeFilePlugins {
  filesystem: Pick<typeof Filesystem, 'writeFile'>;
  share: Pick<typeof Share, 'share'>;
  picker: Pick<typeof FilePicker, 'pickFiles'>;
  /** The page's address of a file on the phone, which the page may fetch as a stream. */
  fileSrc?: (path: string) => string;
  fetch?: typeof fetch;
}

const defaultPlugins: NativeFilePlugins = { filesystem: Filesystem, share: Share, picker: FilePicker };

/** Bytes as Base64, in slices: one call over a whole report would overflow the argument limit. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Only a plain file name: a name with a folder in it could write outside the cache directory. */
function cacheFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`not a plain file name: ${name}`);
  return name;
}

// The share and picker plugins reject when the user closes the sheet without a choice.
const isCancel = (e: unknown): boolean => /cancel/i.test(e instanceof Error ? e.message : String(e));

/**
 * Files of the phone: a file written to the app's cache directory and handed to the share sheet, and the
 * system file picker reading the chosen file's content. Closing the share sheet without a choice is the
 * user's decision, not a failure.
 */
export function createNativeFiles(plugins: NativeFilePlugins = defaultPlugins): Files {
  async function share(uri: string, titles: ShareTitles): Promise<void> {
    try {
      await plugins.share.share({ title: titles.title, url: uri, dialogTitle: titles.dialogTitle });
    } catch (e) {
      if (!isCancel(e)) throw e;
    }
  }
  return {
    async shareText(text, name, _mediaType, titles) {
      const { uri } = await plugins.filesystem.writeFile({
        path: cacheFileName(name),
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await share(uri, titles);
    },
    async shareBytes(bytes, name, _mediaType, titles) {
      // Without an encoding the plugin takes the data as Base64 and writes the bytes it stands for.
      const { uri } = await plugins.filesystem.writeFile({ path: cacheFileName(name), data: bytesToBase64(bytes), directory: Directory.Cache });
      await share(uri, titles);
    },
    async pickFile(mediaTypes): Promise<PickedFile | null> {
      let files;
      try {
        ({ files } = await plugins.picker.pickFiles({ types: mediaTypes, limit: 1, readData: true }));
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
      const file = files[0];
      if (!file) return null;
      // An empty file comes back with empty content, or with none but a size of 0: it was still picked.
      if (file.data !== undefined) return { base64: file.data };
      if (file.blob) return { blob: file.blob };
      return file.size === 0 ? { base64: '' } : null;
    },
    async pickStream(): Promise<PickedStream | null> {
      let files;
      try {
        // Without its content: the picker would hand the whole file over as Base64 in memory.
        ({ files } = await plugins.picker.pickFiles({ limit: 1, readData: false }));
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
      const file = files[0];
      if (!file) return null;
      const size = typeof file.size === 'number' ? file.size : 0;
      const blob = file.blob;
      if (blob) return { size: size || blob.size, stream: () => blob.stream() };
      const path = file.path;
      if (!path) return null;
      const fileSrc = plugins.fileSrc ?? ((p: string) => Capacitor.convertFileSrc(p));
      const get = plugins.fetch ?? globalThis.fetch.bind(globalThis);
      const response = await get(fileSrc(path));
      if (!response.ok || !response.body) throw new Error(`the picked file could not be read (${response.status})`);
      const body = response.body;
      return { size, stream: () => body };
    },
  };
}
