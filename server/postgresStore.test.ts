import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerFor, blobOf } from './backupStore';
import { COPY_PARTITIONS, firstCopyRow, openPostgresStore } from './postgresStore';
import { findPostgresBin, startTestPostgres, type TestPostgres } from './testing/postgres';
import { startTestService } from './testing/service';
import { describeStoreContract } from './testing/storeContract';

const bin = findPostgresBin();

describe('the first row of binary COPY data', () => {
  const header = Buffer.concat([Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1'), Buffer.alloc(4), Buffer.from([0, 0, 0, 2, 9, 9])]);
  const int16 = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
  const int32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeInt32BE(n);
    return b;
  };
  const row = Buffer.concat([int16(3), int32(2), Buffer.from('v1'), int32(-1), int32(3), Buffer.from('abc')]);

  it('reads the fields past a header extension, a NULL among them, and no row at all as null', () => {
    expect(firstCopyRow(Buffer.concat([header, row, int16(-1)]))).toEqual([Buffer.from('v1'), null, Buffer.from('abc')]);
    expect(firstCopyRow(Buffer.concat([header, int16(-1)]))).toBeNull();
  });

  it.each([
    ['another signature', Buffer.concat([Buffer.from('PGCOPX'), header.subarray(6), row])],
    ['a header alone', header],
    ['a field cut short', Buffer.concat([header, row.subarray(0, row.length - 1)])],
    ['a negative length', Buffer.concat([header, int16(1), int32(-5)])],
  ])('refuses %s', (_, data) => {
    expect(() => firstCopyRow(data)).toThrow(/malformed/);
  });
});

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
      // The earlier table keeps its layout, with the copies stored uncompressed from now on.
      const look = new pg.Client({ connectionString: legacyUrl });
      await look.connect();
      const layout = await look.query(
        "SELECT c.relkind, a.attstorage FROM pg_class c JOIN pg_attribute a ON a.attrelid = c.oid AND a.attname = 'answer' WHERE c.oid = 'backups'::regclass",
      );
      await look.end();
      expect(layout.rows).toEqual([{ relkind: 'r', attstorage: 'e' }]);
    });

    it('keeps the copies of a new database in partitions by token, each stored uncompressed, and opens it again', async () => {
      const admin = new pg.Client({ connectionString: url() });
      await admin.connect();
      await admin.query('DROP DATABASE IF EXISTS layout_new');
      await admin.query('CREATE DATABASE layout_new');
      await admin.end();
      const newUrl = url().replace(/\/[^/?]*(\?|$)/, '/layout_new$1');
      const tokens = Array.from({ length: 40 }, (_, i) => `token-${i}`);
      const first = await openPostgresStore(newUrl);
      for (const token of tokens) await first.put(token, answerFor(`copy of ${token}`));
      await first.close();
      const store = await openPostgresStore(newUrl);
      const look = new pg.Client({ connectionString: newUrl });
      await look.connect();
      try {
        const parts = await look.query<{ relid: string; storage: string; rows: number }>(
          `SELECT t.relid::text AS relid, a.attstorage AS storage,
                  (SELECT count(*)::int FROM backups b WHERE b.tableoid = t.relid) AS rows
           FROM pg_partition_tree('backups') t JOIN pg_attribute a ON a.attrelid = t.relid AND a.attname = 'answer'
           WHERE t.isleaf`,
        );
        expect(parts.rows).toHaveLength(COPY_PARTITIONS);
        expect(new Set(parts.rows.map((p) => p.storage))).toEqual(new Set(['e']));
        expect(parts.rows.filter((p) => p.rows > 0).length).toBeGreaterThan(4);
        expect(parts.rows.reduce((sum, p) => sum + p.rows, 0)).toBe(tokens.length);
        for (const token of tokens) expect(blobOf((await store.get(token))?.answer)).toBe(`copy of ${token}`);
      } finally {
        await look.end();
        await store.close();
      }
    });

    it('reads a copy whose key needs quoting, and no other', async () => {
      const store = await openPostgresStore(url());
      try {
        await store.put("o'clock\\", answerFor('quoted key'));
        await store.put('plain', answerFor('plain key'));
        expect(blobOf((await store.get("o'clock\\"))?.answer)).toBe('quoted key');
        expect(await store.get("' OR ''='")).toBeNull();
      } finally {
        await store.close();
      }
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
