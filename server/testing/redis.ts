// Starts a throw-away Redis server for tests: Debian's redis-server, a temp folder and a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './net';

export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

/** The redis-server binary, or null when Debian's package is not installed. */
export function findRedisServer(): string | null {
  for (const path of ['/usr/bin/redis-server', '/usr/local/bin/redis-server']) if (existsSync(path)) return path;
  return null;
}

/** Resolves once the server answers PING on the port (with the password, when one is set). */
async function answers(port: number, password: string | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('error', () => resolve(false));
    socket.once('connect', () => socket.write(`${password ? `AUTH ${password}\r\n` : ''}PING\r\n`));
    socket.on('data', (data) => {
      if (data.toString().includes('+PONG')) {
        socket.destroy();
        resolve(true);
      }
    });
  });
}

export async function startTestRedis(options: { password?: string } = {}): Promise<TestRedis> {
  const bin = findRedisServer();
  if (!bin) throw new Error('no redis-server (apt-get install -y redis-server)');
  const dir = mkdtempSync(join(tmpdir(), 'vemira-redis-'));
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no'];
  if (options.password) args.push('--requirepass', options.password);
  const child: ChildProcess = spawn(bin, args, { stdio: 'ignore' });
  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  // A test run that ends early must not leave a server running.
  process.once('exit', stopNow);
  for (let i = 0; !(await answers(port, options.password)); i++) {
    if (child.exitCode !== null || i > 200) {
      stopNow();
      throw new Error(`redis-server did not start (exit ${child.exitCode})`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const auth = options.password ? `:${encodeURIComponent(options.password)}@` : '';
  return {
    url: `redis://${auth}127.0.0.1:${port}`,
    async stop() {
      process.off('exit', stopNow);
      const exited = child.exitCode === null && child.signalCode === null ? new Promise((r) => child.once('exit', r)) : null;
      stopNow();
      await exited;
    },
  };
}
