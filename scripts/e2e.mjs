// `npm run test:e2e`: the browser tests in Debian's Chromium against a fresh build of the app.
// Extra arguments go to Playwright (`npm run test:e2e -- e2e/home.spec.ts`); E2E_PORT picks the port.
import { spawn } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH (no browser is downloaded).');
  process.exit(1);
}

const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
