/**
 * Every character the 'Vemira Symbols' faces hold (src/app/styles/fonts.css), one of each face at least:
 * asking the page's fonts for this text loads every face of the family.
 */
export const SYMBOL_TEXT = '\u{1F33F}\u2600\uFE0F\u2212\u2248\uFF0B';

/**
 * Starts loading the symbol faces, so that they are in before the first screen with one of the symbols is
 * laid out. A face that fails to load leaves its symbols to the system's fonts.
 */
export function loadSymbolFont(fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts): void {
  fonts?.load("1em 'Vemira Symbols'", SYMBOL_TEXT).catch(() => undefined);
}
