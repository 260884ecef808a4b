import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressFolder, preloadLinks, staticTemplate } from './vitePlugins';

describe('precompressed copies of a build', () => {
  it('writes Brotli and gzip copies that unpack to the file, only for compressible files worth it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vemira-precompress-'));
    try {
      mkdirSync(join(dir, 'assets'));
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

      expect(await precompressFolder(dir)).toBe(2);
      for (const name of ['assets/index-Ab12.js', 'index.html']) {
        expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(files[name]);
        expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(files[name]);
        expect(readFileSync(join(dir, `${name}.br`)).length).toBeLessThan(files[name].length / 4);
      }
      for (const name of ['robots.txt', 'icons/icon.png', 'assets/noise.wasm']) {
        expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
        expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('preloads of the start-up chunks', () => {
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) => ({ type: 'chunk', fileName, facadeModuleId, imports });
  const bundle = {
    a: chunk('assets/index-1.js', '/app/src/main.ts', ['assets/vue-2.js']),
    b: chunk('assets/web-3.js', '/app/src/platform/web.ts', ['assets/runtime-4.js', 'assets/shared-5.js']),
    c: chunk('assets/shared-5.js', null, ['assets/runtime-4.js']),
    d: chunk('assets/runtime-4.js', null),
    e: { type: 'asset', fileName: 'assets/sql-6.wasm' },
  };

  it('names the module\'s chunk and everything it imports, each once', () => {
    expect(preloadLinks(bundle, ['src/platform/web.ts'], '/app')).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/web-3.js">',
      '<link rel="modulepreload" crossorigin href="/assets/runtime-4.js">',
      '<link rel="modulepreload" crossorigin href="/assets/shared-5.js">',
    ]);
  });

  it('fails the build when a named module has no chunk of its own', () => {
    expect(() => preloadLinks(bundle, ['src/platform/gone.ts'], '/app')).toThrow('no chunk for src/platform/gone.ts');
  });
});

describe('the start frame drawn into the page', () => {
  it('takes the markup of a plain template', () => {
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
