// The message catalogue: its types, the translator, the languages on offer. The languages' own modules are
// loaded through `languages` only, never imported from here, so that each stays a chunk of its own.
export * from './catalogue';
export * from './dates';
export type * from './language';
export * from './languages';
export * from './translator';
