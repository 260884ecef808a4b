// `npm start`: builds the app, then serves it and the backup service at http://127.0.0.1:4173 (or PORT).
// Pass --no-build to serve the existing dist/ as it is.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

/** Runs node with the arguments in the project folder; resolves with the exit code. */
function runNode(nodeArgs, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, nodeArgs, { cwd: root, env, stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

if (!args.includes('--no-build')) {
  const code = await runNode([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
  if (code !== 0) process.exit(code);
} else if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('dist/ has no build; run without --no-build first');
  process.exit(1);
}

const env = {
  ...process.env,
  VEMIRA_DATA_DIR: process.env.VEMIRA_DATA_DIR || join(root, '.vemira-data'),
  VEMIRA_STATIC_DIR: process.env.VEMIRA_STATIC_DIR || join(root, 'dist'),
};
process.exit(await runNode(['--import', 'tsx', join(root, 'server', 'main.ts')], env));
