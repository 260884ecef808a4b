// One language of the interface: its messages and how it writes counts, dates and numbers. Each language is
// one module (`ru.ts`, `en.ts`) whose default export is a `Language`; `languages.ts` lists them.
import type { MessageTree, PluralCategory } from './catalogue';
import type { DateFormats } from './dates';

export interface Language {
  /** The language's tag: the page's `lang` and the choice kept on the device. */
  readonly code: string;
  /** The plural category of a count `n`: which form of a plural message is shown. */
  readonly plural: (n: number) => PluralCategory;
  /** The categories its plural messages have, and the only ones. */
  readonly pluralForms: readonly PluralCategory[];
  readonly dates: DateFormats;
  /** What stands between the whole and the fraction of a number: `27.5`. */
  readonly decimal: string;
  readonly messages: MessageTree;
}
