// `node scripts/icons.mjs`: draws every icon of the web build from the one mark in assets/mark.svg, in
// Debian's Chromium, into public/ (committed, so a build needs neither this script nor a browser): the
// favicon (an ICO with 16, 32 and 48 px; an SVG one would cost the starting page a document of its own),
// the manifest's 192 and 512 px icons with rounded corners, a full-bleed maskable 512 px icon and the
// 180 px Apple touch icon (iOS rounds that one itself).
// Run it again after changing the mark or the background colour.
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(root, 'public');
// The light theme's primary colour (src/app/styles/tokens.css), behind the cream mark.
const background = '#a8432d';

const mark = readFileSync(join(root, 'assets', 'mark.svg'), 'utf8')
  .replace(/<!--[\s\S]*?-->/g, '')
  .replace(/^\s*<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/\s*\n\s*/g, ' ')
  .trim();

/**
 * The mark on its background: rounded for browsers and launchers; full-bleed where the system cuts the shape,
 * and there (maskable) drawn smaller so that all of it stays inside the central circle every mask keeps.
 */
const icon = (shape) => {
  const rect = `<rect width="512" height="512"${shape === 'rounded' ? ' rx="112"' : ''} fill="${background}"/>`;
  const body = shape === 'maskable' ? `<g transform="translate(38.4 38.4) scale(0.85)">${mark}</g>` : mark;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${rect}${body}</svg>`;
};

/** An ICO file holding the PNGs as they are (every browser since 2010 reads PNG entries). */
const ico = (pngs) => {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
};

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage({ deviceScaleFactor: 1 });
const render = async (svg, size) => {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<body style="margin:0"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`);
  await page.locator('img').evaluate((img) => img.decode());
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
};

const rounded = icon('rounded');
const full = icon('full');
const maskable = icon('maskable');
mkdirSync(join(pub, 'icons'), { recursive: true });
writeFileSync(join(pub, 'icons', 'icon-192.png'), await render(rounded, 192));
writeFileSync(join(pub, 'icons', 'icon-512.png'), await render(rounded, 512));
writeFileSync(join(pub, 'icons', 'maskable-512.png'), await render(maskable, 512));
writeFileSync(join(pub, 'apple-touch-icon.png'), await render(full, 180));
const small = [];
for (const size of [16, 32, 48]) small.push({ size, data: await render(rounded, size) });
writeFileSync(join(pub, 'favicon.ico'), ico(small));
await browser.close();
console.log('icons written to public/');
