// Starts the service with settings from the environment: one process, or a primary with VEMIRA_WORKERS
// worker processes on one port (node:cluster). SIGTERM or SIGINT stops taking connections, lets the
// requests under way finish (within VEMIRA_SHUTDOWN_TIMEOUT_MS), closes the stores and ends with 0.
import type { FastifyInstance } from 'fastify';
import cluster, { type Worker } from 'node:cluster';
import { buildServer, redactingLogger } from './app';
import { settingsFromEnv, type ServiceSettings } from './settings';
import { PrimaryRateStore, serveRateCounts } from './sharedRateLimit';

/** Sent by a worker whose store stayed unreachable: starting it again would not help. */
const STORE_FAILED = 'vemira-store-failed';

/** A log line in the shape of the workers' lines, for the primary, which has no server of its own. */
function log(level: 'info' | 'warn' | 'error', msg: string): void {
  const levels = { info: 30, warn: 40, error: 50 };
  console.log(JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, msg }));
}

function readSettings(): ServiceSettings {
  try {
    return settingsFromEnv(process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

async function serve(settings: ServiceSettings): Promise<void> {
  let app: FastifyInstance | null = null;
  let stopping: Promise<void> | null = null;
  const stop = (code: number) => {
    stopping ??= (async () => {
      // Requests still under way when the time is up are cut; nothing they carried was acknowledged.
      setTimeout(() => process.exit(1), settings.shutdownTimeoutMs).unref();
      await app?.close();
      process.exit(code);
    })();
    return stopping;
  };
  app = await buildServer({
    ...settings.server,
    logger: redactingLogger,
    rateLimitStore: cluster.isWorker && !settings.server.redisUrl ? PrimaryRateStore : undefined,
    onStoreFailed: () => {
      if (cluster.isWorker) process.send?.({ tag: STORE_FAILED });
      void stop(1);
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
  await app.listen({ port: settings.port, host: settings.host });
}

function supervise(settings: ServiceSettings): void {
  let stopping = false;
  let exitCode = 0;
  const recentCrashes: number[] = [];
  serveRateCounts(cluster);

  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if ((message as { tag?: unknown } | null)?.tag === STORE_FAILED) {
        log('error', 'the store stayed unreachable; stopping');
        exitCode = 1;
        stopAll();
      }
    });
    return worker;
  };

  const stopAll = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, settings.shutdownTimeoutMs + 2000).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      // A worker still starting when the signal came ends by it before it could listen: nothing was lost.
      if (code !== 0 && signal !== 'SIGTERM') exitCode = exitCode || 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    // A worker that dies is replaced, unless they keep dying: then the fault is not one worker's.
    const now = Date.now();
    recentCrashes.push(now);
    while (recentCrashes.length > 0 && recentCrashes[0] < now - 60_000) recentCrashes.shift();
    log('warn', `worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    if (recentCrashes.length > settings.workers * 3) {
      log('error', 'workers keep ending; stopping');
      exitCode = 1;
      stopAll();
      return;
    }
    setTimeout(() => !stopping && fork(), 1000);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stopAll);
  for (let i = 0; i < settings.workers; i++) fork();
  log('info', `${settings.workers} workers on ${settings.host}:${settings.port}`);
}

const settings = readSettings();
if (cluster.isPrimary && settings.workers > 1) supervise(settings);
else await serve(settings);
