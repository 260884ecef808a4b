// The shape of a message catalogue. The Russian catalogue is the contract: its keys, its placeholders and
// which of its messages depend on a count are what every other language has to give, and the types below
// turn a missing key, an extra key or a placeholder that differs into a type error at that key.
import type { messages as ruMessages } from './ru';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
export const pluralCategories: readonly PluralCategory[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** A message that depends on a count `n`: one text for each plural category its language has. */
export type PluralText<F extends PluralCategory = PluralCategory> = { readonly [C in F]: string };

export interface MessageTree {
  readonly [key: string]: string | Partial<PluralText> | MessageTree;
}

/** The Russian messages: the catalogue every language translates. */
export type Messages = typeof ruMessages;

/** A value put in for a placeholder: text as it is, a number in the language's own writing. */
export type ParamValue = string | number;

/** The placeholder names of one text: `'{n} из {total}'` → `'n' | 'total'`. */
export type Holes<S> = S extends `${string}{${infer H}}${infer Rest}` ? H | Holes<Rest> : never;

/** An object whose keys are all plural categories (and is not empty) is a message with plural forms. */
export type IsPlural<T> = T extends string ? false : [keyof T] extends [never] ? false : [keyof T] extends [PluralCategory] ? true : false;

type PluralHoles<T> = { [C in keyof T]: Holes<T[C]> }[keyof T];

/** The placeholders of a message; a plural always has `n`, the count that picks its form. */
type MessageHoles<T> = T extends string ? Holes<T> : IsPlural<T> extends true ? PluralHoles<T> | 'n' : never;

type Leaves<T, P extends string> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : IsPlural<T[K]> extends true ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

/** Every key of the catalogue, written by where the text appears: `'nav.home'`, `'startup.title'`. */
export type MessageKey = Leaves<Messages, ''>;

type At<T, K extends string> = K extends `${infer Head}.${infer Rest}` ? (Head extends keyof T ? At<T[Head], Rest> : never) : K extends keyof T ? T[K] : never;

/** The parameters a message takes: one per placeholder, and the count `n` of a plural. */
export type MessageParams<K extends MessageKey> =
  IsPlural<At<Messages, K>> extends true
    ? { readonly n: number } & { readonly [H in Exclude<MessageHoles<At<Messages, K>>, 'n'>]: ParamValue }
    : { readonly [H in MessageHoles<At<Messages, K>>]: ParamValue };

/** Nothing for a message without placeholders, else its parameters. */
export type ParamArgs<K extends MessageKey> = [MessageHoles<At<Messages, K>>] extends [never] ? [] : [params: MessageParams<K>];

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** What a text must look like when its placeholders differ from the Russian one's. */
export interface PlaceholdersMustBe<H> {
  readonly placeholdersMustBe: [H] extends [never] ? 'none' : H;
}

/**
 * A translation of the Russian catalogue `R` into a language whose plural categories are `F`, checked
 * against the translation `T` itself: each key of `R` is there, nothing else is, each text has the Russian
 * text's placeholders, and each plural has the forms `F` with the Russian plural's placeholders.
 */
export type Translation<T, F extends PluralCategory, R = Messages> = R extends string
  ? T extends string
    ? Same<Holes<R>, Holes<T>> extends true
      ? T
      : PlaceholdersMustBe<Holes<R>>
    : string
  : IsPlural<R> extends true
    ? T extends PluralText<F>
      ? Same<PluralHoles<R>, PluralHoles<T>> extends true
        ? { readonly [C in F]: T[C] } & { readonly [C in Exclude<keyof T, F>]: never }
        : { readonly [C in F]: PlaceholdersMustBe<PluralHoles<R>> }
      : PluralText<F>
    : { readonly [K in keyof R]: K extends keyof T ? Translation<T[K], F, R[K]> : Translation<unknown, F, R[K]> } & {
        readonly [K in Exclude<keyof T, keyof R>]: never;
      };

/** Checks a translation of the Russian catalogue at compile time; at run time it gives it back as it is. */
export const translation =
  <F extends PluralCategory>() =>
  <const T extends Translation<T, F>>(messages: T): T =>
    messages;

export const isPluralText = (value: unknown): value is Partial<PluralText> =>
  typeof value === 'object' &&
  value !== null &&
  Object.keys(value).length > 0 &&
  Object.keys(value).every((k) => pluralCategories.includes(k as PluralCategory));

const holesOf = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);

function leafHoles(value: unknown): string[] {
  if (typeof value === 'string') return holesOf(value);
  const forms = Object.values(value as Record<string, string>);
  return ['n', ...forms.flatMap(holesOf)];
}

const sameSet = (a: string[], b: string[]): boolean => {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...x].every((h) => y.has(h));
};

const kindOf = (value: unknown): 'a text' | 'a plural' | 'a section' =>
  typeof value === 'string' ? 'a text' : isPluralText(value) ? 'a plural' : 'a section';

const has = (tree: MessageTree, key: string): boolean => Object.prototype.hasOwnProperty.call(tree, key);

/**
 * How a translation differs from the Russian catalogue, one line per key: missing, extra, a text where a
 * plural belongs (or a section, or the other way round), different placeholders, or plural forms other than
 * `forms`.
 */
export function catalogueDifferences(ru: MessageTree, other: MessageTree, forms: readonly PluralCategory[], path = ''): string[] {
  const out: string[] = [];
  for (const key of Object.keys(ru)) {
    const at = path + key;
    const [a, b] = [ru[key], other[key]];
    if (!has(other, key)) out.push(`${at}: missing`);
    else if (kindOf(a) !== kindOf(b)) out.push(`${at}: ${kindOf(b)} where ${kindOf(a)} belongs`);
    else if (kindOf(a) === 'a section') out.push(...catalogueDifferences(a as MessageTree, b as MessageTree, forms, `${at}.`));
    else {
      if (isPluralText(b) && !sameSet(Object.keys(b), [...forms])) out.push(`${at}: plural forms ${Object.keys(b).join(', ')} instead of ${forms.join(', ')}`);
      const [want, got] = [leafHoles(a), leafHoles(b)];
      if (!sameSet(want, got)) out.push(`${at}: placeholders {${[...new Set(got)].join('} {')}} instead of {${[...new Set(want)].join('} {')}}`);
    }
  }
  for (const key of Object.keys(other)) if (!has(ru, key)) out.push(`${path}${key}: extra`);
  return out;
}
