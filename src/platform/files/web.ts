import type { Files } from './types';

/** How long a download's temporary address lives: long enough for the browser to start reading it. */
export const downloadReleaseMs = 1000;

/** The media type of a text download: JSON for a `.json` name (any letter case), CSV otherwise. */
export function textDownloadMediaType(name: string): string {
  return name.toLowerCase().endsWith('.json') ? 'application/json;charset=utf-8' : 'text/csv;charset=utf-8';
}

// Some systems do not map every media type to an extension in their file dialog; the extension helps.
const extensionOf: Record<string, string> = {
  'text/csv': '.csv',
  'text/comma-separated-values': '.csv',
  'text/plain': '.txt',
  'application/json': '.json',
};

export function acceptList(mediaTypes: string[]): string {
  const items = [...mediaTypes];
  for (const t of mediaTypes) {
    const ext = extensionOf[t];
    if (ext && !items.includes(ext)) items.push(ext);
  }
  return items.join(',');
}

export interface DownloadHost {
  document: Document;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Files of the web build: sharing is a download, picking is the browser's file dialog. */
export function createWebFiles(host: DownloadHost): Files {
  const { document: doc } = host;

  function download(blob: Blob, name: string): void {
    const url = host.URL.createObjectURL(blob);
    try {
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      host.setTimeout(() => host.URL.revokeObjectURL(url), downloadReleaseMs);
    }
  }

  /** The browser's file dialog for one file; null when it is closed without a choice. */
  function choose(accept: string): Promise<File | null> {
    return new Promise<File | null>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      if (accept) input.accept = accept;
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      // Fired when the dialog is closed without a choice (Chromium, Firefox, Safari 16.4+).
      input.addEventListener('cancel', () => finish(null));
      doc.body.appendChild(input);
      input.click();
    });
  }

  return {
    async shareText(text, name) {
      // The web download's media type follows the file name; the caller's type is for the share sheet.
      download(new Blob([text], { type: textDownloadMediaType(name) }), name);
    },
    async shareBytes(bytes, name, mediaType) {
      download(new Blob([new Uint8Array(bytes)], { type: mediaType }), name);
    },
    async pickFile(mediaTypes) {
      const file = await choose(acceptList(mediaTypes));
      return file ? { blob: file } : null;
    },
    async pickStream() {
      // Any file: what it holds is recognised by its content, and exports come with every kind of name.
      const file = await choose('');
      return file ? { size: file.size, stream: () => file.stream() } : null;
    },
  };
}
