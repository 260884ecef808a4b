export interface ShareTitles {
  title: string;
  dialogTitle: string;
}

export interface PickedFile {
  /** Content as Base64, when the picker returns it that way. */
  base64?: string;
  /** A readable file object otherwise. */
  blob?: Blob;
}

export interface Files {
  /** Phone: writes to the cache directory and opens the share sheet; web: a download. */
  shareText(text: string, name: string, mediaType: string, titles: ShareTitles): Promise<void>;
  shareBytes(bytes: Uint8Array, name: string, mediaType: string, titles: ShareTitles): Promise<void>;
  /** One file, or null when cancelled. */
  pickFile(mediaTypes: string[]): Promise<PickedFile | null>;
}
