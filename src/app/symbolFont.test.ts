/*
 * Ties the text that loadSymbolFont asks for to the stylesheet that declares the faces. The
 * stylesheet is read once as plain text and faces() picks out each face's file, characters and
 * style descriptors, which the tests compare with SYMBOL_TEXT, the files on disk and the font list
 * of the interface. No real font is loaded: the last test hands the loader a stub that rejects.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { SYMBOL_TEXT, loadSymbolFont } from './symbolFont';

const STYLES = new URL('./styles/', import.meta.url);
const css = readFileSync(new URL('fonts.css', STYLES), 'utf8');

interface Face {
  src: string;
  codes: number[];
  /** The descriptors the engine groups a family's faces by. */
  group: string;
}

function faces(): Face[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => {
    // Gives undefined for a descriptor the face does not declare, which lets the group below fall
    // back to `normal`.
    const descriptor = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim();
    expect(descriptor('font-family')).toBe("'Vemira Symbols'");
    const codes = (descriptor('unicode-range') ?? '').split(',').map((range) => {
      // Only single code points are accepted here: a span such as U+2600-2605 or a wildcard would
      // be parsed as one number and the comparison would miss characters.
      expect(range.trim()).toMatch(/^U\+[0-9A-F]+$/);
      return parseInt(range.trim().slice(2), 16);
    });
    return {
      src: /url\('([^']+)'\)/.exec(body)?.[1] ?? '',
      codes,
      group: ['font-weight', 'font-style', 'font-stretch'].map((name) => `${name}=${descriptor(name) ?? 'normal'}`).join(' '),
    };
  });
}

describe('the symbol font', () => {
  it('is asked for with exactly the characters its faces hold, so that asking loads every face', () => {
    const all = faces();
    expect(all.length).toBeGreaterThan(1);
    const held = new Set(all.flatMap((f) => f.codes));
    // Spreading a string goes by code points, so U+1F33F counts as one character and not as two
    // surrogate halves.
    const asked = new Set([...SYMBOL_TEXT].map((ch) => ch.codePointAt(0) as number));
    expect([...asked].sort()).toEqual([...held].sort());
    for (const face of all) expect(existsSync(new URL(face.src, STYLES)), face.src).toBe(true);
  });

  it('keeps one weight and style for all its faces: a face apart from the others is not used for their text', () => {
    expect(new Set(faces().map((f) => f.group)).size).toBe(1);
  });

  it('is what the interface text reaches for right after the system font', () => {
    const tokens = readFileSync(new URL('tokens.css', STYLES), 'utf8');
    expect(/--font:\s*([^;]+);/.exec(tokens)?.[1]).toMatch(/^system-ui, 'Vemira Symbols',/);
  });

  it('leaves the symbols to the system when a face cannot load', async () => {
    const load = vi.fn(() => Promise.reject(new Error('network')));
    loadSymbolFont({ load } as Pick<FontFaceSet, 'load'>);
    expect(load).toHaveBeenCalledWith("1em 'Vemira Symbols'", SYMBOL_TEXT);
    // The rejection has to be swallowed inside the loader, since nothing is returned that a caller
    // could catch.
    await Promise.resolve();
    loadSymbolFont(undefined);
  });
});
