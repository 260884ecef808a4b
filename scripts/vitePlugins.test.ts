/*
 * Checks four build helpers by calling them directly, without running a Vite build. Compression is
 * tested on real files in a temporary folder, while the template check takes plain strings. The
 * two plugins are driven through their hooks, with hand-made objects standing in for the context,
 * config and bundle that Vite would pass. No state is shared between tests except the read-only
 * chunk graph of the last group.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildPlatform, precompressFolder, preloadChunkOf, staticTemplate } from './vitePlugins';

describe('precompressed copies of a build', () => {
  it('writes Brotli and gzip copies that unpack to the file, only for compressible files worth it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vemira-precompress-'));
    try {
      mkdirSync(join(dir, 'assets'));
      // Repetition makes the script shrink far below a quarter of its size, which the length check
      // below relies on.
      const script = 'export const вемира = "календарь";\n'.repeat(300);
      const files: Record<string, Buffer> = {
        'assets/index-Ab12.js': Buffer.from(script),
        'index.html': Buffer.from(`<!doctype html>${'<p>Вемира</p>'.repeat(200)}`),
        'robots.txt': Buffer.from('User-agent: *\nAllow: /\n'),
        'icons/icon.png': Buffer.alloc(4096, 7),
        // Random bytes do not shrink: no copy is kept that would be larger than the file.
        'assets/noise.wasm': randomBytes(4096),
      };
      mkdirSync(join(dir, 'icons'));
      for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data);

      // The result counts files, not copies: two files are compressed, giving four copies on disk.
      expect(await precompressFolder(dir)).toBe(2);
      for (const name of ['assets/index-Ab12.js', 'index.html']) {
        expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(files[name]);
        expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(files[name]);
        expect(readFileSync(join(dir, `${name}.br`)).length).toBeLessThan(files[name].length / 4);
      }
      // Each file is passed over for its own reason. robots.txt has only 23 bytes, and the noise
      // does not shrink. The icon's 4096 equal bytes would shrink very well, so its missing copies
      // show that images are left out by kind, not by result.
      for (const name of ['robots.txt', 'icons/icon.png', 'assets/noise.wasm']) {
        expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
        expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the platform of the build', () => {
  // What Vite's own resolution gives for an import, as the plugin sees it.
  const resolveIn = (phone: boolean, resolvedId: string | null) => {
    const plugin = buildPlatform(phone);
    const hook = plugin.resolveId as (this: unknown, source: string, importer: string, options: object) => Promise<unknown>;
    // The stub gives the same answer whatever it is asked, so a null result for an import that
    // does resolve must come from the plugin's own choice.
    const context = { resolve: async () => (resolvedId ? { id: resolvedId, external: false } : null) };
    return (source: string) => hook.call(context, source, '/app/src/main.ts', {});
  };

  // A null result leaves the import to Vite's usual resolution. In the third row the import has
  // the right file name but resolves outside platform/, so the hook passes on the resolved id
  // without the .phone swap.
  it.each([
    ['the phone build takes the phone\'s module for the web\'s', true, './platform/thisBuild', '/app/src/platform/thisBuild.ts', { id: '/app/src/platform/thisBuild.phone.ts', external: false }],
    ['the web build keeps the web\'s', false, './platform/thisBuild', '/app/src/platform/thisBuild.ts', null],
    ['another module of the same name stays itself', true, './thisBuild', '/app/src/other/thisBuild.ts', { id: '/app/src/other/thisBuild.ts', external: false }],
    ['an unresolved import is left to the next step', true, './platform/thisBuild', null, null],
    ['other imports are not looked at', true, './platform/web', '/app/src/platform/web.ts', null],
  ])('%s', async (_case, phone, source, resolvedId, expected) => {
    expect(await resolveIn(phone, resolvedId)(source)).toEqual(expected);
  });
});

describe('the start frame drawn into the page', () => {
  it('takes the markup of a plain template', () => {
    // The script block and the whitespace around the markup are dropped.
    expect(staticTemplate('<script setup lang="ts">\n</script>\n\n<template>\n  <p class="a">Вемира</p>\n</template>\n')).toBe('<p class="a">Вемира</p>');
  });

  it.each([
    ['<template><p>{{ title }}</p></template>'],
    ['<template><p :class="c">x</p></template>'],
    ['<template><button @click="go">x</button></template>'],
    ['<template><p v-if="shown">x</p></template>'],
    ['<script setup lang="ts"></script>'],
  ])('refuses %s, which the page could not draw before the app starts', (source) => {
    expect(() => staticTemplate(source)).toThrow();
  });
});

describe('the chunk the page preloads for its entry', () => {
  const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null) => ({ type: 'chunk', fileName, imports, facadeModuleId });
  // vue-2 and runtime-4 import each other, so a walk that did not remember visited chunks would
  // never end. runtime-4 is also reached through both vue-2 and db-3, which would list it twice.
  const bundle = {
    'assets/mountApp-1.js': chunk('assets/mountApp-1.js', ['assets/vue-2.js', 'assets/db-3.js'], '/app/src/app/mountApp.ts'),
    'assets/vue-2.js': chunk('assets/vue-2.js', ['assets/runtime-4.js']),
    'assets/db-3.js': chunk('assets/db-3.js', ['assets/runtime-4.js']),
    'assets/runtime-4.js': chunk('assets/runtime-4.js', ['assets/vue-2.js']),
    'assets/style.css': { type: 'asset', fileName: 'assets/style.css' },
  };
  const transform = (html: string, files: object) => {
    const plugin = preloadChunkOf('/src/app/mountApp.ts');
    // The base must be handed over before the HTML hook runs, as it begins each href: '/' gives
    // '/assets/vue-2.js'.
    (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle: object }) => unknown };
    return hook.handler(html, { bundle: files });
  };

  it('names the chunk and all it imports, through cycles, once each, leaving out what the page preloads already', () => {
    const html = '<link rel="modulepreload" crossorigin href="/assets/db-3.js">';
    const hrefs = (transform(html, bundle) as { attrs: { href: string } }[]).map((tag) => tag.attrs.href);
    // Sorted because the order of the tags is not part of the promise. db-3 is missing as the page
    // already preloads it.
    expect(hrefs.sort()).toEqual(['/assets/mountApp-1.js', '/assets/runtime-4.js', '/assets/vue-2.js']);
  });

  it('fails the build when no chunk holds the module, rather than dropping the preload unseen', () => {
    // Only the removed chunk has a facade module; the others hold null, so nothing can match the
    // path.
    const { 'assets/mountApp-1.js': _, ...without } = bundle;
    expect(() => transform('', without)).toThrow(/mountApp/);
  });
});
