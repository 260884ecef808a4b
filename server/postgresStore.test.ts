import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerFor, blobOf } from './backupStore';
import { openPostgresStore } from './postgresStore';
import { findPostgresBin, startTestPostgres, type TestPostgres } from './testing/postgres';
import { startTestService } from './testing/service';
import { describeStoreContract } from './testing/storeContract';

const bin = findPostgresBin();

if (bin) {
  describe(`PostgreSQL (${bin})`, () => {
    let server: TestPostgres | null = null;
    const url = () => {
      if (!server) throw new Error('PostgreSQL did not start');
      return server.url;
    };
    beforeAll(async () => {
      server = await startTestPostgres();
    }, 120_000);
    afterAll(async () => {
      await server?.stop();
    }, 60_000);

    describeStoreContract('PostgreSQL', { open: async () => openPostgresStore(url()) });

    // Quotes, a backslash, a line break, a control character and Cyrillic: the answer must quote them all.
    const kept = 'kept "quoted" \\ and\nж\u0001';

    it.each([
      ['before versions', 'CREATE TABLE backups (token_hash TEXT PRIMARY KEY, blob TEXT NOT NULL, updated_at_utc TIMESTAMPTZ NOT NULL)', "INSERT INTO backups VALUES ('t', $1, now())"],
      ['with versions and bare blobs', 'CREATE TABLE backups (token_hash TEXT PRIMARY KEY, blob TEXT NOT NULL, updated_at_utc TIMESTAMPTZ NOT NULL, version TEXT NOT NULL)', "INSERT INTO backups VALUES ('t', $1, now(), 'v0')"],
    ])('hands out the copies of a database made %s, each with a version it then honours', async (name, table, row) => {
      const database = `legacy_${name.replace(/\W+/g, '_')}`;
      const admin = new pg.Client({ connectionString: url() });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${database}`);
      await admin.query(`CREATE DATABASE ${database}`);
      await admin.end();
      const legacyUrl = url().replace(/\/[^/?]*(\?|$)/, `/${database}$1`);
      const old = new pg.Client({ connectionString: legacyUrl });
      await old.connect();
      await old.query(table);
      await old.query(row, [kept]);
      await old.end();
      const store = await openPostgresStore(legacyUrl);
      try {
        const copy = await store.get('t');
        expect(blobOf(copy?.answer)).toBe(kept);
        expect(copy?.version).toMatch(/^(v0|[0-9a-f]{32})$/);
        expect((await store.put('t', answerFor('new'), copy?.version)).stored).toBe(true);
      } finally {
        await store.close();
      }
      const again = await openPostgresStore(legacyUrl);
      expect(blobOf((await again.get('t'))?.answer)).toBe('new');
      await again.close();
    });

    it('lets one service instance hand out what another stored', async () => {
      const one = await startTestService({ databaseUrl: url() });
      const two = await startTestService({ databaseUrl: url() });
      try {
        const auth = { Authorization: `Bearer ${'c'.repeat(64)}` };
        const blob = JSON.stringify({ v: 2, alg: 'A256GCM', salt: `${'A'.repeat(22)}==`, iv: 'A'.repeat(16), data: 'AAAA' });
        const stored = await fetch(`${one.url}/api/backup`, {
          method: 'POST',
          headers: { ...auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({ blob }),
        });
        expect(stored.status).toBe(204);
        expect(await (await fetch(`${two.url}/api/backup`, { headers: auth })).json()).toEqual({ blob });
      } finally {
        await one.dispose();
        await two.dispose();
      }
    });
  });
} else {
  console.warn('PostgreSQL store tests skipped: no server binaries under /usr/lib/postgresql');
  describe('BackupStore contract: PostgreSQL', () => {
    it.skip('skipped: no PostgreSQL server binaries under /usr/lib/postgresql (apt-get install -y postgresql)', () => {});
  });
}
