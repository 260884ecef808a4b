// Runs the service as `npm start` runs it, `server/main.ts` in a process of its own with settings from the
// environment, on a free port of 127.0.0.1; its log lines are collected for the test to read.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './net';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServiceProcess {
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Everything the service wrote so far, standard output and error. */
  log(): string;
  /** The parsed JSON lines of the log. */
  lines(): Record<string, unknown>[];
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Peak resident memory of the process (VmHWM), in bytes. */
  peakRss(): number;
  /** Ends the process (SIGTERM, SIGKILL after a while) and removes its data folder. */
  dispose(): Promise<void>;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startServiceProcess(env: Record<string, string> = {}, options: { waitForPort?: boolean } = {}): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = env.VEMIRA_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'vemira-service-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      VEMIRA_DATA_DIR: dataDir,
      VEMIRA_STATIC_DIR: join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  if (options.waitForPort !== false) {
    // Listening once the port takes connections; no request is sent, so none counts against a rate limit.
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}:\n${text}`);
      if (await accepts(port)) break;
      if (i > 300) throw new Error(`the service did not start:\n${text}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    port,
    dataDir,
    child,
    log: () => text,
    lines: () =>
      text
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>),
    exited,
    peakRss() {
      const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return match ? Number(match[1]) * 1024 : 0;
    },
    async dispose() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      }
      if (!env.VEMIRA_DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
