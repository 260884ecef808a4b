// Starts the service with settings from the environment.
import { buildServer, phoneOrigins, redactingLogger } from './app';

const list = (text: string | undefined): string[] =>
  (text ?? '').split(',').map((s) => s.trim()).filter((s) => s.length > 0);

const port = Number(process.env.PORT || 4173);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const host = process.env.HOST ?? '127.0.0.1';
const servedOrigins = [`http://${host.includes(':') ? `[${host}]` : host}:${port}`, `http://localhost:${port}`];
const allowed = list(process.env.VEMIRA_ALLOWED_ORIGINS);

const app = await buildServer({
  dataDir: process.env.VEMIRA_DATA_DIR ?? './.vemira-data',
  databaseUrl: process.env.DATABASE_URL || null,
  allowedOrigins: allowed.length > 0 ? allowed : [...phoneOrigins, ...servedOrigins],
  connectOrigins: list(process.env.VEMIRA_CONNECT_ORIGINS),
  staticDir: process.env.VEMIRA_STATIC_DIR ?? 'dist',
  trustProxy: process.env.VEMIRA_TRUST_PROXY === '1',
  logger: redactingLogger,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
