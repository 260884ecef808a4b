// Starts the backup service for tests on a free port of 127.0.0.1, over a SQLite file in a temp folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';

export interface TestService {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:41234. */
  url: string;
  port: number;
  dataDir: string;
  app: FastifyInstance;
  /** Stops the service; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Stops the service and removes its data folder. */
  dispose(): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'vemira-service-'));
}

export async function startTestService(options: ServerOptions = {}, port = 0): Promise<TestService> {
  const dataDir = options.dataDir ?? tempDataDir();
  const app = await buildServer({ staticDir: null, ...options, dataDir });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };
  return {
    url: `http://127.0.0.1:${boundPort}`,
    port: boundPort,
    dataDir,
    app,
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
