// The contract every BackupStore keeps, run against each implementation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalyticsBatch, AnalyticsEvent } from '../analytics';
import type { BackupStore } from '../backupStore';

export interface StoreTarget {
  /** Opens the store over the target's data; a second open sees what the first wrote. */
  open(): Promise<BackupStore>;
  /** Called once before the suite (start a server, make a folder). */
  setUp?(): Promise<void>;
  /**
   * Runs after the last opened store has closed, so it can stop a server or remove a folder that
   * nothing is using any more. A close that rejects keeps it from being called.
   */
  tearDown?(): Promise<void>;
}

let serial = 0;
/**
 * The cases share one store that is not emptied between them, so each needs keys of its own. The
 * serial separates calls within a process; the process id and the random part separate runs that
 * meet in the same database.
 */
const unique = (prefix: string) => `${prefix}-${process.pid}-${++serial}-${Math.random().toString(36).slice(2)}`;

/**
 * Overrides are spread last and win over the defaults. The id is fresh on each call, because a
 * store skips an event whose id the installation already has; the timestamp is fixed unless a case
 * sets it.
 */
export const analyticsEvent = (over: Partial<AnalyticsEvent> = {}): AnalyticsEvent => ({
  id: unique('ev'),
  name: 'app_open',
  ts: '2026-06-10T09:00:00.000Z',
  localDay: '2026-06-10',
  sessionId: 's1',
  props: { cold: true },
  ...over,
});

/**
 * A fresh installation id per call means that listing by it returns just this batch's events, so
 * cases can check exact counts. Pass `installId` in `over` to add to an existing installation.
 */
export const analyticsBatch = (events: AnalyticsEvent[], over: Partial<AnalyticsBatch> = {}): AnalyticsBatch => ({
  installId: unique('install'),
  appVersion: '1.1.1',
  otaVersion: '1.1.1',
  platform: 'android',
  tzOffsetMin: 180,
  sentAtUtc: '2026-06-10T09:00:05.000Z',
  events,
  ...over,
});

export function describeStoreContract(name: string, target: StoreTarget): void {
  describe(`BackupStore contract: ${name}`, () => {
    // Reassigned when a case reopens the store. The helpers below read the variable at call time,
    // so they follow the change.
    let store: BackupStore;
    // Answers as text, so the cases read plainly; the store itself takes and gives bytes.
    const copies = {
      put: (tokenHash: string, answer: string, condition?: string) => store.put(tokenHash, Buffer.from(answer), condition),
      // A null from the store passes through `copy &&` unchanged, so an unknown token can be told
      // from an empty answer. Only these two fields are copied, which lets the cases compare with
      // `toEqual`.
      async get(tokenHash: string) {
        const copy = await store.get(tokenHash);
        return copy && { answer: copy.answer.toString(), version: copy.version };
      },
    };

    // The long limit leaves room for a `setUp` that starts a database server: `startTestPostgres`
    // allows its initdb and pg_ctl commands up to 60 s each.
    beforeAll(async () => {
      await target.setUp?.();
      store = await target.open();
    }, 120_000);

    afterAll(async () => {
      // The store is undefined when `setUp` or `open` failed; the optional call then still lets
      // `tearDown` run.
      await store?.close();
      await target.tearDown?.();
    }, 60_000);

    it('keeps one copy per token hash, the latest store winning', async () => {
      const a = unique('token');
      const b = unique('token');
      await copies.put(a, 'first');
      // Storing another token between the two stores of `a` shows that replacing a copy touches
      // its own token alone.
      await copies.put(b, 'other');
      await copies.put(a, 'second');
      expect((await copies.get(a))?.answer).toBe('second');
      expect((await copies.get(b))?.answer).toBe('other');
    });

    it('gives null for an unknown token and deletes idempotently', async () => {
      const t = unique('token');
      expect(await copies.get(t)).toBeNull();
      // Deleting a token that was never stored must resolve, not reject, just like the second
      // delete below.
      await store.delete(t);
      await copies.put(t, 'x');
      await store.delete(t);
      await store.delete(t);
      expect(await copies.get(t)).toBeNull();
    });

    it('keeps a large answer byte for byte', async () => {
      const t = unique('token');
      // Four characters repeated 1,048,576 times make 4,194,304 bytes, plus 11 for the JSON around
      // them.
      const answer = `{"blob":"${'A+/='.repeat(1024 * 1024)}"}`;
      await copies.put(t, answer);
      expect((await copies.get(t))?.answer).toBe(answer);
    });

    it('leaves one whole copy after concurrent stores for one token', async () => {
      const t = unique('token');
      // Each candidate is one pattern repeated, 35,000 bytes for `copy-0-` and 40,000 for
      // `copy-10-`, so a mixture of two matches none of them. Which one wins is left open.
      const answers = Array.from({ length: 20 }, (_, i) => `copy-${i}-`.repeat(5000));
      await Promise.all(answers.map((a) => copies.put(t, a)));
      expect(answers).toContain((await copies.get(t))?.answer);
    });

    it('gives every stored copy a new version and replaces only the version it is told', async () => {
      const t = unique('token');
      // A condition needs an existing copy: on an unknown token both a version and `*` are
      // refused, and the read afterwards checks that the refusals left nothing behind.
      expect(await copies.put(t, 'v', 'anything')).toEqual({ stored: false });
      expect(await copies.put(t, 'v', '*')).toEqual({ stored: false });
      expect(await copies.get(t)).toBeNull();
      const first = await copies.put(t, 'first');
      // The throw also narrows the result type, which `expect` would not do, so `first.version`
      // can be used below.
      if (!first.stored) throw new Error('an unconditional store is always made');
      expect(await copies.get(t)).toEqual({ answer: 'first', version: first.version });
      const second = await copies.put(t, 'second', first.version);
      if (!second.stored) throw new Error('the current version is replaced');
      expect(second.version).not.toBe(first.version);
      // The device that still holds the first version is refused, and the copy stays.
      expect(await copies.put(t, 'stale', first.version)).toEqual({ stored: false });
      expect(await copies.get(t)).toEqual({ answer: 'second', version: second.version });
      // `*` matches whatever version is present, so it succeeds here although it was refused while
      // the token had no copy.
      expect((await copies.put(t, 'any', '*')).stored).toBe(true);
      await store.delete(t);
      expect(await copies.put(t, 'again', second.version)).toEqual({ stored: false });
    });

    it('lets exactly one of concurrent uploads based on one version through', async () => {
      const t = unique('token');
      const base = await copies.put(t, 'base');
      if (!base.stored) throw new Error('an unconditional store is always made');
      const answers = Array.from({ length: 12 }, (_, i) => `device-${i}-`.repeat(2000));
      // All twelve name the same base version. The first to be stored gives the copy a new
      // version, so the other eleven conditions no longer hold.
      const results = await Promise.all(answers.map((a) => copies.put(t, a, base.version)));
      // Keeps the index of a stored result next to its version: if only the fourth upload got
      // through, this is one entry with `i` 3, and the copy read back must be `answers[3]` with
      // that version.
      const winners = results.flatMap((r, i) => (r.stored ? [{ i, version: r.version }] : []));
      expect(winners).toHaveLength(1);
      expect(await copies.get(t)).toEqual({ answer: answers[winners[0].i], version: winners[0].version });
    });

    it('keeps what was written after the store is closed and opened again', async () => {
      const t = unique('token');
      await copies.put(t, 'durable');
      const batch = analyticsBatch([analyticsEvent()]);
      await store.putAnalytics(batch);
      await store.close();
      // Must go into the shared variable, since the cases that follow and `afterAll` would
      // otherwise use the closed store.
      store = await target.open();
      expect((await copies.get(t))?.answer).toBe('durable');
      expect(await store.listAnalytics(batch.installId)).toHaveLength(1);
    });

    it('stores every event of a batch with the batch facts, skipping an event already stored', async () => {
      const first = analyticsEvent({ ts: '2026-06-10T09:00:00.000Z', name: 'session_end', props: { durationBucket: '1-5m' } });
      const second = analyticsEvent({ ts: '2026-06-10T09:01:00.000Z', name: 'tab_view', props: { tab: 'stats' } });
      // An offset of minus three and a half hours checks that the sign and the part of an hour
      // survive storage.
      const batch = analyticsBatch([first, second], { tzOffsetMin: -210 });
      await store.putAnalytics(batch);
      // The phone sends a batch again when it did not see the answer: same ids, changed content is ignored.
      await store.putAnalytics({ ...batch, events: [{ ...first, name: 'app_error' }] });
      const stored = await store.listAnalytics(batch.installId);
      expect(stored).toEqual([
        { ...first, installId: batch.installId, appVersion: '1.1.1', otaVersion: '1.1.1', platform: 'android', tzOffsetMin: -210, sentAtUtc: batch.sentAtUtc },
        { ...second, installId: batch.installId, appVersion: '1.1.1', otaVersion: '1.1.1', platform: 'android', tzOffsetMin: -210, sentAtUtc: batch.sentAtUtc },
      ]);
    });

    it('keeps the same event id of two installations apart and accepts an empty batch', async () => {
      // One event object goes into two batches with different installation ids, so an id may count
      // as a duplicate only within its installation.
      const event = analyticsEvent();
      const one = analyticsBatch([event]);
      const two = analyticsBatch([event]);
      await store.putAnalytics(one);
      await store.putAnalytics(two);
      await store.putAnalytics(analyticsBatch([]));
      expect(await store.listAnalytics(one.installId)).toHaveLength(1);
      expect(await store.listAnalytics(two.installId)).toHaveLength(1);
    });

    it('stores a full batch of 200 events', async () => {
      // The seconds wrap at 60 to stay valid while the milliseconds keep counting, so the
      // timestamps all differ: event 75 gets `09:00:15.075Z`.
      const events = Array.from({ length: 200 }, (_, i) => analyticsEvent({ ts: `2026-06-10T09:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}Z` }));
      const batch = analyticsBatch(events);
      await store.putAnalytics(batch);
      expect(await store.listAnalytics(batch.installId)).toHaveLength(200);
    });
  });
}
