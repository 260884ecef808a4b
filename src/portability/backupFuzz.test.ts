// The backup file and the server's copy fed mutated copies of valid ones: a bundle or a message, never a fault.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { isUserError } from '../cycle/userError';
import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { importBackupFile, parseBackup } from './backupFile';
import { decryptBackup, encryptBackup } from './recoveryCode';

/**
 * Feeds damaged variants of one valid backup to the import and accepts two outcomes: a normal
 * return or a user error. Another kind of exception fails the property. Three routes are covered:
 * text given straight to parseBackup, bytes that arrive through the file picker, and an encrypted
 * envelope that has to be decrypted before it is parsed. The platform is rebuilt before each test,
 * not before each generated run.
 */
const TODAY = '2026-06-10';
const CODE = 'K7QMZ2RW9XTB4HNP';
const valid = JSON.stringify(
  {
    app: 'sorvani',
    version: 2,
    exportedAt: '2026-06-10T09:00:00.000Z',
    periods: [{ startedOn: '2026-05-01', endedOn: '2026-05-04', flow: 'heavy', note: 'тянуло' }, { startedOn: '2026-06-08', endedOn: null, flow: '', note: '' }],
    flows: [{ date: '2026-05-01', level: 'heavy' }],
    symptoms: [{ date: '2026-05-01', key: 'cramps' }],
    moods: [{ date: '2026-05-02', key: 'calm' }],
    notes: [{ date: '2026-05-02', text: 'заметка 🌸' }],
    events: [{ date: '2027-01-15', title: 'Приём', details: 'каб. 5', time: '09:15', kind: 'appointment' }],
    settings: { goal_mode: 'ttc' },
  },
  null,
  2,
);

/** Text mutations: cuts, changed characters, repeated or dropped stretches, deep nesting, huge numbers. */
const mutated = (text: string): fc.Arbitrary<string> =>
  fc
    .array(
      fc.tuple(
        fc.constantFrom('cut', 'change', 'repeat', 'drop', 'nest', 'number', 'surrogate'),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.string({ maxLength: 8 }),
        fc.integer({ min: 2, max: 100_000 }),
      ),
      { minLength: 1, maxLength: 3 },
    )
    .map((steps) =>
      steps.reduce((t, [kind, where, insert, n]) => {
        // A fraction rather than an index, because earlier steps may have changed the length. At 1
        // it points just past the last character, and after a cut to nothing it is 0; the slices
        // below then come out empty instead of failing.
        const at = Math.floor(where * t.length);
        if (kind === 'cut') return t.slice(0, at);
        if (kind === 'change') return t.slice(0, at) + insert + t.slice(at + 1);
        // The original stretch stays behind the copies, so n = 2 leaves three in a row. With the
        // cap, one step adds at most 40 × 2000 = 80000 characters, which keeps three steps far
        // below MAX_BACKUP_LENGTH.
        if (kind === 'repeat') return t.slice(0, at) + t.slice(at, at + 40).repeat(Math.min(n, 2000)) + t.slice(at);
        if (kind === 'drop') return t.slice(0, at) + t.slice(at + (n % 200));
        // Outside a string, more than 32 open brackets are refused by the depth check before
        // JSON.parse runs; inside a string they are stepped over as text.
        if (kind === 'nest') return `${t.slice(0, at)}${'['.repeat(n)}${t.slice(at)}`;
        if (kind === 'number') return `${t.slice(0, at)}1e${n}${t.slice(at)}`;
        return `${t.slice(0, at)}\uD800${t.slice(at)}`;
      }, text),
    );

const settles = async (work: () => unknown): Promise<void> => {
  try {
    await work();
  } catch (e) {
    // The await above brings synchronous throws and rejected promises here alike.
    if (!isUserError(e)) throw e;
  }
};

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
});

describe('the backup file and the server copy over mutated copies', () => {
  it('parseBackup gives a bundle or a message', async () => {
    // Proves the unmutated text is accepted; otherwise every run could settle on the same refusal
    // and the property would show nothing.
    expect(parseBackup(valid, TODAY).periods).toHaveLength(2);
    await fc.assert(fc.asyncProperty(mutated(valid), (text) => settles(() => parseBackup(text, TODAY))), { numRuns: 300 });
  });

  it('a picked file of mutated bytes gives a bundle, nothing or a message', async () => {
    const bytes = new TextEncoder().encode(valid);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: bytes.length }), fc.uint8Array({ maxLength: 16 }), async (at, insert) => {
        // The insertion may split a multi-byte character, which the fatal UTF-8 decoder turns into
        // the damaged message.
        platform.files.nextPick = { blob: new Blob([bytes.subarray(0, at), insert, bytes.subarray(at)]) };
        await settles(() => importBackupFile());
      }),
      { numRuns: 200 },
    );
  });

  it('an opened copy gives its text or a message', async () => {
    const envelope = await encryptBackup(valid, CODE);
    expect(parseBackup(await decryptBackup(envelope, CODE), TODAY).notes).toHaveLength(1);
    await fc.assert(
      fc.asyncProperty(mutated(envelope), (text) => settles(async () => parseBackup(await decryptBackup(text, CODE), TODAY))),
      // each run derives a key of 200000 rounds
      { numRuns: 40 },
    );
  }, 120_000);
});
