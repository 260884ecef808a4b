// What every reader of a text export gives the reading of a file: kept apart from `reader.ts`, which picks
// among the readers, so that the readers need not import the module that imports them.
import type { ForeignHistory } from './history';

/** A format's reader, fed text as it arrives. */
export interface TextReader {
  /** False when the text is not of this format after all (nothing more needs to be read). */
  push(text: string): boolean;
  /** What the file held, or null when it was not of this format; throws when the file is damaged. */
  end(): ForeignHistory | null;
  /** True once the text has shown itself to be of this format: from then on a fault is a damaged file. */
  readonly recognised: boolean;
}
