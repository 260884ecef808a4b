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

/** A picked file read as a stream, so that a file of any size is never held whole. */
export interface PickedStream {
  /** Size in bytes; 0 when the system does not tell. */
  size: number;
  /** The content; read it once. */
  stream(): ReadableStream<Uint8Array>;
}

export interface Files {
  /** Phone: writes to the cache directory and opens the share sheet; web: a download. */
  shareText(text: string, name: string, mediaType: string, titles: ShareTitles): Promise<void>;
  shareBytes(bytes: Uint8Array, name: string, mediaType: string, titles: ShareTitles): Promise<void>;
  /** One file, or null when cancelled. */
  pickFile(mediaTypes: string[]): Promise<PickedFile | null>;
  /** One file of any type, to be read as a stream; null when cancelled. */
  pickStream(): Promise<PickedStream | null>;
}
