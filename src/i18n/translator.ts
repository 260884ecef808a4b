// Turns keys into words in one language. Pure: a module that shows text takes a `Translator` as a
// parameter (screens get the one in force from `useI18n`), so it stays testable in any language.
import { formatNumber } from '../cycle/format';
import type { SaidText, UserError } from '../cycle/userError';
import { isPluralText, type MessageKey, type MessageParams, type MessageTree, type ParamArgs, type ParamValue, type PluralText } from './catalogue';
import type { DateFormats } from './dates';
import type { Language } from './language';

/** A piece of a message: text, or the place of a placeholder that the caller fills in (with markup, say). */
export type MessagePart = { text: string } | { hole: string };

export interface Translator extends DateFormats {
  /** The language's tag, as the page's `lang` has it. */
  readonly code: string;
  /** The message under `key`, with its placeholders filled in; a plural picks its form by `n`. */
  t<K extends MessageKey>(key: K, ...params: ParamArgs<K>): string;
  /**
   * The message cut at the placeholders named in `holes`, which stay for the caller to fill (a date in bold,
   * a link); the other placeholders are filled from `params`.
   */
  parts<K extends MessageKey>(key: K, holes: readonly string[], params?: Partial<MessageParams<K>>): MessagePart[];
  /**
   * The words of a message given by key (`said(…)`), or of a failure meant for the user: its message's words,
   * or the sentence it was raised with.
   */
  say(what: SaidText | UserError): string;
  /** A number in its shortest decimal form, written the language's way: 27.5. */
  number(x: number): string;
}

type Leaf = string | Partial<PluralText>;

/** A key the catalogue does not have shows as itself, so that a slip is seen rather than hidden. */
function find(messages: MessageTree, key: string): Leaf | undefined {
  let at: MessageTree | Leaf | undefined = messages;
  for (const part of key.split('.')) {
    if (typeof at !== 'object' || at === null || isPluralText(at) || !Object.prototype.hasOwnProperty.call(at, part)) return undefined;
    at = (at as MessageTree)[part];
  }
  return typeof at === 'string' || isPluralText(at) ? at : undefined;
}

const HOLE = /\{(\w+)\}/g;

export function createTranslator(language: Language): Translator {
  const found = new Map<string, Leaf | undefined>();
  const leaf = (key: string): Leaf | undefined => {
    if (!found.has(key)) found.set(key, find(language.messages, key));
    return found.get(key);
  };

  const number = (x: number): string => {
    const text = formatNumber(x);
    return language.decimal === '.' ? text : text.replace('.', language.decimal);
  };
  const value = (v: ParamValue): string => (typeof v === 'number' ? number(v) : v);

  const textOf = (key: string, params: Readonly<Record<string, ParamValue>>): string => {
    const message = leaf(key);
    if (message === undefined) return key;
    if (typeof message === 'string') return message;
    const n = Number(params.n);
    const forms = message as Partial<Record<string, string>>;
    return forms[language.plural(n)] ?? forms.other ?? forms.many ?? Object.values(forms)[0] ?? key;
  };

  const fill = (text: string, params: Readonly<Record<string, ParamValue>>): string =>
    text.replace(HOLE, (whole, name: string) => (Object.prototype.hasOwnProperty.call(params, name) ? value(params[name]) : whole));

  const say = (key: string, params: Readonly<Record<string, ParamValue>> = {}): string => fill(textOf(key, params), params);

  return {
    code: language.code,
    ...language.dates,
    number,
    t: (key, ...params) => say(key, params[0] ?? {}),
    parts(key, holes, params) {
      const given = (params ?? {}) as Readonly<Record<string, ParamValue>>;
      const out: MessagePart[] = [];
      let text = '';
      let from = 0;
      const source = textOf(key, given);
      for (const match of source.matchAll(HOLE)) {
        text += source.slice(from, match.index);
        from = (match.index ?? 0) + match[0].length;
        if (holes.includes(match[1])) {
          if (text) out.push({ text });
          text = '';
          out.push({ hole: match[1] });
        } else {
          text += fill(match[0], given);
        }
      }
      text += source.slice(from);
      if (text) out.push({ text });
      return out;
    },
    say(what) {
      if (!(what instanceof Error)) return say(what.key, what.params);
      return what.said ? say(what.said.key, what.said.params) : what.message;
    },
  };
}
