// Build steps of the web build: the start frame drawn into the page, preloads of the start-up chunks, and Brotli and gzip copies of every file
// worth compressing, written beside it for the service to send as they are.
import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files that shrink under compression; images and fonts in their own formats are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|wasm|svg|json|webmanifest|txt|ico|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

/** The Brotli and gzip copies of one file's content, each kept only when smaller than the content. */
export async function compressedCopies(content: Buffer): Promise<{ ext: '.br' | '.gz'; data: Buffer }[]> {
  if (content.length < MIN_COMPRESS_BYTES) return [];
  const [br, gzData] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gz(content, { level: 9 }),
  ]);
  return [
    { ext: '.br' as const, data: br },
    { ext: '.gz' as const, data: gzData },
  ].filter((copy) => copy.data.length < content.length);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
  );
  return nested.flat();
}

/** Writes `name.br` and `name.gz` beside every compressible file of `dir`; returns how many files it compressed. */
export async function precompressFolder(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  let done = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_COMPRESS_BYTES) return;
      const copies = await compressedCopies(await readFile(file));
      await Promise.all(copies.map((c) => writeFile(file + c.ext, c.data)));
      if (copies.length > 0) done += 1;
    }),
  );
  return done;
}

/** Compresses the finished build, after every other step (the service worker included) has written its files. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vemira:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}


/**
 * Bundles the phone's platform (`src/platform/thisBuild.phone.ts`) wherever the code imports the web's
 * (`src/platform/thisBuild.ts`): each bundle then carries only its own build's platform.
 */
export function buildPlatform(phone: boolean): Plugin {
  return {
    name: 'vemira:build-platform',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!phone || !source.includes('thisBuild')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !resolved.id.endsWith('/src/platform/thisBuild.ts')) return resolved;
      return { ...resolved, id: resolved.id.replace(/thisBuild\.ts$/, 'thisBuild.phone.ts') };
    },
  };
}

export const START_FRAME_PLACE = '<!-- start frame -->';

/** The markup of a component whose template is plain HTML, without its `<template>` wrapper. */
export function staticTemplate(source: string): string {
  const open = source.indexOf('<template>');
  const close = source.lastIndexOf('</template>');
  if (open < 0 || close < open) throw new Error('no <template> in the start frame');
  const markup = source.slice(open + '<template>'.length, close).trim();
  if (/\{\{|\s[:@#]|\sv-/.test(markup)) throw new Error('the start frame must be plain HTML, without bindings');
  return markup;
}

/**
 * Draws the component `file` (plain HTML, no bindings) into the page at START_FRAME_PLACE, so that the page
 * shows it before any script has arrived; the app then renders the same component in its place.
 */
export function inlineStartFrame(file: string): Plugin {
  return {
    name: 'vemira:start-frame',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(START_FRAME_PLACE)) throw new Error(`index.html has no ${START_FRAME_PLACE}`);
        return html.replace(START_FRAME_PLACE, staticTemplate(readFileSync(file, 'utf8')));
      },
    },
  };
}

/**
 * Preloads, from the page itself, the chunk of the module `moduleSuffix` (a path ending, e.g.
 * `/src/app/mountApp.ts`) and every chunk it imports: the entry imports that module only after it has asked
 * for what the first screen waits on, and the browser fetches and compiles its code meanwhile.
 */
export function preloadChunkOf(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'vemira:preload-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix));
        if (!start) throw new Error(`no chunk holds ${moduleSuffix}`);
        const wanted = new Set<string>();
        const visit = (fileName: string): void => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          const chunk = chunks.find((c) => c.fileName === fileName);
          for (const imported of chunk?.imports ?? []) visit(imported);
        };
        visit(start.fileName);
        return [...wanted]
          .filter((fileName) => !html.includes(`${base}${fileName}"`))
          .map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}
