// Starts a throw-away PostgreSQL server for tests: Debian's binaries, a temp folder and a free port.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './net';

export interface TestPostgres {
  url: string;
  port: number;
  /** Stops every process of the server (SIGSTOP), as a hung machine would; `resume` lets them go on. */
  freeze(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** The newest installed server's bin folder, or null. */
export function findPostgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : null;
}

function uidOf(user: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** Server settings given as `-c name=value`: names and values of letters, digits, `_` and `.` only. */
export type PostgresServerSettings = Record<string, string>;

export async function startTestPostgres(options: { port?: number; settings?: PostgresServerSettings } = {}): Promise<TestPostgres> {
  const extra = Object.entries(options.settings ?? {});
  for (const [name, value] of extra) {
    if (!/^\w+$/.test(name) || !/^[\w.]+$/.test(value)) throw new Error(`not a PostgreSQL setting: ${name}=${value}`);
  }
  const bin = findPostgresBin();
  if (!bin) throw new Error('no PostgreSQL server binaries under /usr/lib/postgresql (apt-get install -y postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'vemira-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  // initdb and postgres refuse to run as root; as root they run as the postgres user.
  const asRoot = process.getuid?.() === 0;
  const run = (file: string, args: string[]) => {
    const [cmd, cmdArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
    return execFileSync(cmd, cmdArgs, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
  };
  if (asRoot) {
    const { uid, gid } = uidOf('postgres');
    chownSync(dir, uid, gid);
    writeFileSync(log, '');
    chownSync(log, uid, gid);
  }
  const port = options.port ?? (await freePort());
  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const serverArgs = [`-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`, ...extra.map(([n, v]) => `-c ${n}=${v}`)].join(' ');
    run(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-o', serverArgs, '-w', '-t', '60', 'start']);
  } catch (e) {
    const serverLog = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${serverLog}`, { cause: e });
  }
  /** The server's processes: the postmaster (first line of its pid file) and its children. */
  const processes = (): number[] => {
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .filter((p) => {
        try {
          return Number(readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };
  let frozen: number[] = [];
  const resume = () => {
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // already gone
      }
    }
    frozen = [];
  };
  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    resume();
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // A test run that ends early must not leave a server running.
  process.once('exit', stopNow);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    freeze() {
      // The postmaster first, so that it forks no process that would escape.
      frozen = processes();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    resume,
    async stop() {
      process.off('exit', stopNow);
      stopNow();
    },
  };
}
