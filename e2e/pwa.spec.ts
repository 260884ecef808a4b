// The web build as an installed app: served by the real service with its worker running, offline after
// the first visit, its manifest and icons, its headers, and requests that must still reach the service.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import type { Page, Request } from '@playwright/test';
import { daysAgo, expect, type AppDriver } from './fixtures/app';
import { serviceTest as test } from './fixtures/service';
import { DataPrivacyPage } from './pages/dataPrivacy';
import { HomePage } from './pages/homePage';
import { ShellPage, type TabTitle } from './pages/shellPage';

test.use({ serviceWorkers: 'allow' });

/** Until the worker has everything stored and, after a reload, answers for the page. */
async function installWorker(app: AppDriver, page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await app.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/sw\.js$/);
}

const tabs: [TabTitle, string][] = [
  ['Календарь', 'Календарь'],
  ['Дневник', 'Дневник'],
  ['Статистика', 'Статистика'],
  ['Настройки', 'Настройки'],
  ['Сегодня', 'Ваш ритм сегодня'],
];

test('after the first visit the app opens offline with its records, every tab and export works, and a record made offline stays', async ({
  app,
  page,
  context,
}) => {
  await app.open();
  await app.seedPeriods([{ startedOn: daysAgo(20), endedOn: daysAgo(16) }]);
  await installWorker(app, page);

  await context.setOffline(true);
  await app.reload();
  const home = new HomePage(page);
  await expect(home.chip('День цикла 21')).toBeVisible();
  const shell = new ShellPage(page);
  for (const [tab, heading] of tabs) {
    await shell.goTo(tab);
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  }

  await home.startButton.click();
  await expect(home.finishButton).toBeVisible();
  await app.reload();
  await expect(home.finishButton).toBeVisible();
  expect(await app.read<{ startedOn: string }[]>('data', 'periods')).toHaveLength(2);

  // The files a user takes away are made offline too: the backup file, the CSV and the PDF (its code and
  // fonts come from the worker).
  const group = new DataPrivacyPage(page);
  await group.open();
  for (const [button, name] of [
    ['Экспорт для переноса (файл)', /^vemira-backup-\d{8}\.json$/],
    ['Выписка для врача (CSV)', /^vypiska-\d{8}\.csv$/],
    ['Выписка для врача (PDF)', /^vypiska-\d{8}\.pdf$/],
  ] as const) {
    const file = await group.download(button);
    expect(file.name).toMatch(name);
    expect(readFileSync(file.path).length).toBeGreaterThan(100);
  }
});

test('a tab opened for the first time with the network gone still loads once the worker has started', async ({ app, page, context }) => {
  // The first worker takes the page it was installed from: no reload is needed before going offline.
  await app.open();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await new ShellPage(page).goTo('Статистика');
  await expect(page.getByRole('heading', { name: 'Статистика', level: 1 })).toBeVisible();
});

/** Width and height from a PNG's header. */
const pngSize = (png: Buffer): string => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;

/** Whether a PNG has an alpha channel that is used in its corners (a rounded icon) or is opaque all over. */
const hasTransparentCorner = (png: Buffer): boolean => {
  // Colour type 6 is RGBA; the opaque full-bleed icons are written as RGB (type 2).
  if (png.readUInt8(25) !== 6) return false;
  // The first scan line starts with a filter byte, then the top-left pixel's RGBA.
  let at = 8;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  return raw[1 + 3] === 0;
};

test('the manifest has what installing needs, and every icon it names loads at the size it claims', async ({ page, service, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const response = await request.get(`${service.url}${href}`);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Вемира',
    short_name: 'Вемира',
    lang: 'ru',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#f7f1ea',
    background_color: '#f7f1ea',
  });
  expect(manifest.description).toMatch(/[а-яё]/i);
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const named = [...icons, { src: apple, sizes: '180x180', type: 'image/png', purpose: 'apple' }];
  for (const icon of named) {
    const file = await request.get(`${service.url}${icon.src}`);
    expect(file.status(), icon.src as string).toBe(200);
    expect(file.headers()['content-type']).toBe(icon.type);
    const png = await file.body();
    expect(pngSize(png), icon.src as string).toBe(icon.sizes);
    // Launchers cut maskable and Apple icons to their own shape: those fill the whole square.
    expect(hasTransparentCorner(png), icon.src as string).toBe(icon.purpose === 'any');
  }
  const themes = await page.locator('meta[name="theme-color"]').evaluateAll((metas) =>
    metas.map((m) => `${m.getAttribute('media')} ${m.getAttribute('content')}`),
  );
  expect(themes).toEqual(['(prefers-color-scheme: light) #f7f1ea', '(prefers-color-scheme: dark) #17120f']);
});

test('the service sends compressed files with the right cache headers, real files and 404s for missing ones', async ({ app, page, service, request }) => {
  await app.open();
  const script = (await page.locator('script[type="module"]').getAttribute('src')) as string;
  const wasm = await page.evaluate(() =>
    new URL(performance.getEntriesByType('resource').find((e) => e.name.endsWith('.wasm'))?.name ?? '/none').pathname,
  );
  expect(script).toMatch(/^\/assets\/index-[\w-]+\.js$/);
  expect(wasm).toMatch(/^\/assets\/sql-wasm[\w-]*\.wasm$/);
  const cases: [string, string, number, string | undefined, string, RegExp][] = [
    // path, Accept-Encoding, status, Content-Encoding, Cache-Control, Content-Type
    [script, 'gzip, deflate, br', 200, 'br', 'public, max-age=31536000, immutable', /javascript/],
    [script, 'gzip', 200, 'gzip', 'public, max-age=31536000, immutable', /javascript/],
    [wasm, 'gzip, deflate, br', 200, 'br', 'public, max-age=31536000, immutable', /application\/wasm/],
    ['/', 'gzip, deflate, br', 200, 'br', 'no-cache', /text\/html/],
    ['/calendar', 'gzip, deflate, br', 200, 'br', 'no-cache', /text\/html/],
    ['/sw.js', 'gzip, deflate, br', 200, 'br', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'identity', 200, undefined, 'no-cache', /application\/manifest\+json/],
    ['/robots.txt', 'gzip, deflate, br', 200, undefined, 'no-cache', /text\/plain/],
    ['/favicon.ico', 'gzip, deflate, br', 200, 'br', 'no-cache', /image\/(x-icon|vnd\.microsoft\.icon)/],
    ['/x.png', 'gzip, deflate, br', 404, undefined, 'no-cache', /json/],
  ];
  for (const [path, accept, status, encoding, cache, type] of cases) {
    const res = await request.get(`${service.url}${path}`, { headers: { 'Accept-Encoding': accept } });
    const label = `${path} (${accept})`;
    expect(res.status(), label).toBe(status);
    expect(res.headers()['content-encoding'], label).toBe(encoding);
    expect(res.headers()['cache-control'], label).toBe(cache);
    expect(res.headers()['content-type'], label).toMatch(type);
  }
  expect((await (await request.get(`${service.url}/robots.txt`)).text()).trim()).toMatch(/^User-agent: \*/);
  const csp = (await request.get(`${service.url}/`)).headers()['content-security-policy'];
  expect(csp).toContain("worker-src 'self'");
  expect(csp).toContain("manifest-src 'self'");
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
});

test('with the worker in charge, backup requests still reach the service, and nothing leaves 127.0.0.1', async ({ app, page, context, service }) => {
  const seen: Request[] = [];
  context.on('request', (r) => seen.push(r));
  await app.open();
  await app.seedPeriods([{ startedOn: daysAgo(30), endedOn: daysAgo(26) }]);
  await installWorker(app, page);
  // Each screen is waited for: a screen still leaving would take the next tap on its own copy of a button.
  const shell = new ShellPage(page);
  for (const [tab, heading] of tabs) {
    await shell.goTo(tab);
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  }

  const group = new DataPrivacyPage(page);
  await group.open();
  const uploads: Request[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/api/backup')) uploads.push(r);
  });
  await group.button('Включить резервную копию').click();
  await expect(group.toast).toHaveText('Копия создана. Сохраните код!');
  expect(uploads.map((r) => r.method())).toContain('POST');
  for (const upload of uploads) {
    const response = await upload.response();
    expect(response?.fromServiceWorker()).toBe(false);
    expect(response?.status()).toBeLessThan(300);
  }
  const code = await group.revealedCode();
  // The copy is on the service itself, not in any cache of the page.
  const token = createHash('sha256').update(code.replace(/-/g, '')).digest('hex');
  expect((await fetch(`${service.url}/api/backup`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
  // An address of the service opened in the page is the service's answer, never the app's page.
  const direct = await page.goto('/api/backup');
  expect(direct?.status()).toBe(400);
  expect(direct?.fromServiceWorker()).toBe(false);

  // The worker's own downloads are among the requests seen; none of them, nor any other, left this machine.
  expect(seen.some((r) => r.serviceWorker() !== null || r.url().endsWith('.wasm'))).toBe(true);
  const origins = new Set(seen.map((r) => new URL(r.url()).origin));
  expect([...origins]).toEqual([service.url]);
});
