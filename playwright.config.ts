import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// Each run builds into its own folder and serves on its own port, so several runs can share the tree.
const port = Number(process.env.E2E_PORT ?? 4180);
const outDir = `node_modules/.cache/vemira-e2e/${port}`;
const executablePath = findChromium() ?? undefined;
// E2E_BASE_URL runs the tests against an app that is already served (built with VITE_E2E_HOOKS=1).
const external = process.env.E2E_BASE_URL;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 30000,
  expect: { timeout: 5000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: `test-results/${port}`,
  use: {
    baseURL: external ?? `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    // A phone-sized page unless a test asks for another.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    colorScheme: 'light',
    trace: 'retain-on-failure',
    // The screens are tested as the page draws them; the worker's own tests (offline, updates, requests that
    // must reach the service) let it run, each on a service of its own.
    serviceWorkers: 'block',
    launchOptions: { executablePath },
  },
  webServer: external
    ? undefined
    : {
    command: `npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn --bypass-lock && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    env: { VITE_E2E_HOOKS: '1' },
    reuseExistingServer: false,
    timeout: 180000,
    stdout: 'ignore',
    stderr: 'pipe',
      },
});
