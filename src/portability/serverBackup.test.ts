/*
 * Exercises the server backup end to end: the functions of `serverBackup` run on an installed test
 * platform and talk over real HTTP, either to a service started once for all the tests or to a
 * small stub whose answer the test picks. `phone` is the platform installed at the moment, and a
 * second device is played by installing another platform with its own database and stores. Tests
 * steer a phone through `config.serviceUrl` and its clock, then compare its records, its raw keys
 * and the requests a stub has seen. The order of closing the database, installing a platform and
 * opening the database matters wherever phones are swapped.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { closeDb, initDb, insertDiaryEvent, insertPeriod, listNotes, putSetting, toggleMoodMark, toggleSymptomMark, writeNote } from '../storage';
import { installPlatform } from '../platform';
import { installTestPlatform } from '../storage/testing';
import { buildBackupText } from './backupFile';
import { backupToken, encryptBackup, formatRecoveryCode } from './recoveryCode';
import {
  backgroundBackup,
  deleteServerBackup,
  disableServerBackup,
  enableServerBackup,
  getBackupCode,
  getLastBackupTime,
  isBackupEnabled,
  isBackupInConflict,
  replaceServerBackup,
  restoreFromCode,
  uploadBackup,
} from './serverBackup';

/**
 * Shared by all tests and not emptied between them, so copies stay on it under the token of their
 * code. Tests that use a generated code do not meet; a test that uploads under a fixed code must
 * pick one that no other test expects to be absent, such as the ZZZZ code below.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.dispose();
});

type Phone = ReturnType<typeof installTestPlatform>;
let phone: Phone;

/** A fresh phone: its own empty database, preference and secure stores, talking to `url`. */
async function freshPhone(url = service.url): Promise<Phone> {
  // The old database is closed before the platform changes, and the new one is opened only after
  // it, so that `initDb` works on the new phone. Both `afterEach` and this call close it, so
  // `closeDb` has to bear having nothing open.
  await closeDb();
  const p = installTestPlatform();
  // Read again for each request, so a test can point the same phone at a stub halfway through.
  p.config.serviceUrl = url;
  await initDb();
  phone = p;
  return p;
}

/**
 * Gives a restore something of each kind to count: two periods, one of them still open, and four
 * entries, namely the symptom, the mood, the note and the event. The setting and the note inside
 * the first period add nothing to those counts.
 */
async function seed(): Promise<void> {
  await insertPeriod({ startedOn: '2026-05-01', endedOn: '2026-05-05', flow: 'medium', note: 'Тяжёлые дни' });
  await insertPeriod({ startedOn: '2026-06-01', endedOn: null });
  await toggleSymptomMark('2026-06-02', 'cramps');
  await toggleMoodMark('2026-06-02', 'calm');
  await writeNote('2026-06-03', 'Секретная заметка');
  await insertDiaryEvent({ date: '2026-07-01', title: 'Приём у врача', time: '10:30', kind: 'appointment' });
  await putSetting('goal_mode', 'ttc');
}

/** Every record and setting of the installed phone, without the moment of reading. */
async function records(): Promise<unknown> {
  // `exportedAt` follows the clock, so two readings of equal records could differ in it;
  // everything else in the backup text is compared.
  const { exportedAt: _moment, ...rest } = JSON.parse(await buildBackupText()) as Record<string, unknown>;
  return rest;
}

/**
 * Reads the raw keys rather than calling `getBackupCode`, which would itself move a clear code
 * into the secure store and so hide where it was. An absent key shows as null, which differs from
 * a backup switched off ('0').
 */
const keys = async (p: Phone = phone) => ({
  enabled: await p.preferences.get('sv_backup_enabled'),
  code: await p.secureStore.get('sv_backup_code'),
  codeInClear: await p.preferences.get('sv_backup_code'),
  last: await p.preferences.get('sv_backup_last'),
});

/**
 * Asks the service directly, bypassing the phone, so looking at the copy changes no stored
 * version, code or time. The whole response is returned because some tests need its status and
 * others its text.
 */
const copyOnService = async (code: string) =>
  fetch(`${service.url}/api/backup`, { headers: { Authorization: `Bearer ${await backupToken(code)}` } });

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A real HTTP server on 127.0.0.1 that answers every request with the status, body and headers the test sets. */
async function answering(status: number, body: unknown = {}, headers: Record<string, string> = {}) {
  const seen: Seen[] = [];
  const reply = { status, body, headers };
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += String(c)));
    // The request is recorded once its body is complete and before the answer goes out, so a test
    // that has awaited its call finds the entry in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: text });
      // The test's headers are spread last and would win over the content type. With status 204
      // Node sends no body, whatever is passed to `end`.
      res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()` is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Registered for `afterEach` to close; `deadAddress` relies on its own stub being the last one
  // in this list.
  stubs.push(server);
  return { url, seen, reply };
}
let stubs: Server[] = [];
afterEach(async () => {
  for (const s of stubs) await new Promise((done) => s.close(done));
  stubs = [];
  await closeDb();
});

/** An address where nothing listens. */
async function deadAddress(): Promise<string> {
  // Starting and closing a stub yields a port that was just free, so a connection to it is refused
  // quickly. Popping the stub also keeps `afterEach` from closing it a second time.
  const stub = await answering(200);
  await new Promise((done) => stubs.pop()?.close(done));
  return stub.url;
}

// Each test therefore begins with no code, no version and no enabled flag, which is why refused
// restores below expect null for all keys.
beforeEach(async () => {
  await freshPhone();
});

describe('switching the backup on and restoring it on another phone', () => {
  it('uploads an encrypted copy and restores the same records from the typed code', async () => {
    await seed();
    const before = await records();
    const code = await enableServerBackup();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{16}$/);
    expect(await keys()).toEqual({ enabled: '1', code, codeInClear: null, last: '2026-06-10T09:00:00.000Z' });
    expect(await isBackupEnabled()).toBe(true);
    expect(await getLastBackupTime()).toBe('2026-06-10T09:00:00.000Z');

    const stored = (await (await copyOnService(code)).json()) as { blob: string };
    // The stored blob is itself JSON text, an envelope around the encrypted data; a word of the
    // seeded note must not be readable in it.
    expect(JSON.parse(stored.blob)).toMatchObject({ v: 2, alg: 'A256GCM' });
    expect(stored.blob).not.toContain('Секретная');

    const second = await freshPhone();
    // This note is not in the copy, so the equality below holds only if restoring replaces the
    // records instead of merging into them.
    await writeNote('2026-06-09', 'будет заменено');
    // Formatted, lower-cased and padded with spaces, the code must still normalize to the one
    // generated, or its token would find no copy.
    const counts = await restoreFromCode(` ${formatRecoveryCode(code).toLowerCase()} `);
    expect(counts).toEqual({ periods: 2, entries: 4 });
    expect(await records()).toEqual(before);
    // The last copy is the one restored, made when the first phone uploaded it.
    expect(await keys(second)).toEqual({ enabled: '1', code, codeInClear: null, last: '2026-06-10T09:00:00.000Z' });
  });

  it('reuses the stored code after switching off and on, refreshing the same copy', async () => {
    const code = await enableServerBackup();
    await disableServerBackup();
    expect(await keys()).toMatchObject({ enabled: '0', code, last: '2026-06-10T09:00:00.000Z' });
    await writeNote('2026-06-05', 'позже');
    // Because a code exists, its version is kept too: this upload goes out conditional on the
    // first copy and is accepted as a refresh of it.
    expect(await enableServerBackup()).toBe(code);
    await freshPhone();
    await restoreFromCode(code);
    expect((await listNotes()).map((n) => n.text)).toEqual(['позже']);
  });

  it('sends the store request the service expects', async () => {
    // Any status from 200 to 299 counts as stored, so 201 is as good as 204.
    const stub = await answering(201);
    phone.config.serviceUrl = stub.url;
    const code = await enableServerBackup();
    expect(stub.seen).toHaveLength(1);
    const [request] = stub.seen;
    expect(request).toMatchObject({ method: 'POST', url: '/api/backup' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${await backupToken(code)}`);
    const body = JSON.parse(request.body) as Record<string, unknown>;
    // The blob is the whole body; the version a later upload builds on travels in the `If-Match`
    // header instead.
    expect(Object.keys(body)).toEqual(['blob']);
    expect(typeof body.blob).toBe('string');
  });

  it('leaves one whole copy after uploads that overlap', async () => {
    await seed();
    const code = await enableServerBackup();
    const expected = await records();
    // The uploads are queued, each starting from the version the previous one left. Run side by
    // side, two would send the same version and the later would be refused as a conflict,
    // rejecting this `Promise.all`. The background call swallows its failures, so the three direct
    // calls carry the check.
    await Promise.all([uploadBackup(), uploadBackup(), uploadBackup(), backgroundBackup()]);
    await freshPhone();
    await restoreFromCode(code);
    expect(await records()).toEqual(expected);
  });
});

describe('a failed switch-on', () => {
  it('drops a new code and stays off when the service cannot be reached', async () => {
    phone.config.serviceUrl = await deadAddress();
    await expect(enableServerBackup()).rejects.toThrow();
    // The code was stored before the upload and is taken back on failure; the time is written only
    // after a successful store, so it was never set.
    expect(await keys()).toEqual({ enabled: '0', code: null, codeInClear: null, last: null });
  });

  it('keeps a code that existed before, and reports the status of a refused store', async () => {
    const code = await enableServerBackup();
    const stub = await answering(500);
    phone.config.serviceUrl = stub.url;
    // The earlier code may still have a copy on the service, so it survives the failure, and with
    // it the time of the first upload; only the enabled flag falls to '0'.
    await expect(enableServerBackup()).rejects.toThrow('Не удалось сохранить копию (500)');
    expect(await keys()).toEqual({ enabled: '0', code, codeInClear: null, last: '2026-06-10T09:00:00.000Z' });
  });
});

describe('uploadBackup', () => {
  it('does nothing without a stored code', async () => {
    const stub = await answering(204);
    phone.config.serviceUrl = stub.url;
    await uploadBackup();
    expect(stub.seen).toEqual([]);
    expect(await getLastBackupTime()).toBe('');
  });

  it('keeps the time of the last copy when the store is refused', async () => {
    await enableServerBackup();
    // Moves the clock on a minute, so a time wrongly stamped by the refused upload would show as
    // 09:01 instead of 09:00.
    phone.clock.advance(60_000);
    const stub = await answering(503);
    phone.config.serviceUrl = stub.url;
    await expect(uploadBackup()).rejects.toThrow('Не удалось сохранить копию (503)');
    expect(await getLastBackupTime()).toBe('2026-06-10T09:00:00.000Z');
  });
});

describe('backgroundBackup', () => {
  it('uploads while the backup is on', async () => {
    await enableServerBackup();
    phone.clock.advance(60_000);
    await backgroundBackup();
    expect(await getLastBackupTime()).toBe('2026-06-10T09:01:00.000Z');
  });

  it('sends nothing while the backup is off', async () => {
    await enableServerBackup();
    // Switching off leaves the code in place, so it is the enabled flag alone that holds the
    // refresh back here; `uploadBackup` itself does not look at that flag.
    await disableServerBackup();
    const stub = await answering(204);
    phone.config.serviceUrl = stub.url;
    await backgroundBackup();
    expect(stub.seen).toEqual([]);
  });

  // Status 0 marks the row without a service, for which the phone is pointed at a dead address
  // instead of a stub.
  it.each([['a refused store', 500], ['no service', 0]])('never fails, also on %s', async (_, status) => {
    await enableServerBackup();
    phone.config.serviceUrl = status ? (await answering(status)).url : await deadAddress();
    await expect(backgroundBackup()).resolves.toBeUndefined();
  });
});

describe('restoreFromCode refuses', () => {
  it('a code of 12 symbols before any request', async () => {
    // The stub would answer 200, so an empty `seen` shows that the length check comes before the
    // request.
    const stub = await answering(200);
    phone.config.serviceUrl = stub.url;
    await expect(restoreFromCode('ABCD-EFGH-JKLM')).rejects.toThrow('Неверный формат кода');
    expect(stub.seen).toEqual([]);
  });

  it('a code the service has no copy for', async () => {
    await expect(restoreFromCode('ZZZZ-ZZZZ-ZZZZ-ZZZZ')).rejects.toThrow('Копия по этому коду не найдена');
  });

  // Each row gets past the checks of the rows before it or fails in its own way, from the status
  // through the shape of the body to the parsing of the text. `toThrow` with a string matches a
  // part of the message, so the short "Копия повреждена" would also match the longer message about
  // size. The null body needs its own row because `typeof null` is 'object'.
  it.each<[string, number, unknown, string]>([
    ['another failure status', 503, {}, 'Не удалось получить копию (503)'],
    ['a missing blob', 200, {}, 'Пустая копия'],
    ['an empty blob', 200, { blob: '' }, 'Пустая копия'],
    ['a blob that is not text', 200, { blob: 7 }, 'Пустая копия'],
    ['a body that is not an object', 200, null, 'Пустая копия'],
    ['a damaged envelope', 200, { blob: '{"v":2,"alg":"A256GCM","salt":"AAAA","iv":"","data":"AAAA"}' }, 'Копия повреждена'],
    ['a blob that is no backup', 200, { blob: '{"app":"other"}' }, 'это не копия «Вемира»'],
    ['an answer longer than any copy', 200, { blob: 'A'.repeat(17 * 1024 * 1024) }, 'Копия повреждена или слишком велика'],
    ['a copy nested a million deep', 200, { blob: `{"app":"sorvani","version":2,"x":${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}` }, 'Файл повреждён или слишком велик.'],
  ])('%s and changes nothing', async (_, status, body, message) => {
    await seed();
    const before = await records();
    const stub = await answering(status, body);
    phone.config.serviceUrl = stub.url;
    await expect(restoreFromCode('K7QM-Z2RW-9XTB-4HNP')).rejects.toThrow(message);
    expect(await records()).toEqual(before);
    // The keys are written only after the import has succeeded, so a refusal at any earlier step
    // leaves even the enabled flag unset.
    expect(await keys()).toEqual({ enabled: null, code: null, codeInClear: null, last: null });
  });

  it('a copy made under another code, naming the code as the likely cause', async () => {
    await seed();
    // The two codes differ in their last symbol only, Q against P. The stub hands out the blob
    // whatever token it is sent, so the failure comes from decrypting and not from a missing copy.
    const stub = await answering(200, { blob: await encryptBackup(await buildBackupText(), 'K7QMZ2RW9XTB4HNQ') });
    phone.config.serviceUrl = stub.url;
    // Written after the copy was built, so the phone's records differ from it and an import by
    // mistake would be noticed.
    await writeNote('2026-06-08', 'после');
    const before = await records();
    await expect(restoreFromCode('K7QMZ2RW9XTB4HNP')).rejects.toThrow('Не удалось расшифровать копию: проверьте код');
    expect(await records()).toEqual(before);
    expect(await keys()).toEqual({ enabled: null, code: null, codeInClear: null, last: null });
  });
});

describe('restoreFromCode accepts', () => {
  it('a plain backup text as the blob, without decryption', async () => {
    await seed();
    const plain = await buildBackupText();
    const expected = await records();
    // An empty phone, so the seeded records can only have come from the blob.
    await freshPhone();
    const stub = await answering(200, { blob: plain });
    phone.config.serviceUrl = stub.url;
    await restoreFromCode('K7QMZ2RW9XTB4HNP');
    expect(await records()).toEqual(expected);
  });

  it('an older code of 8 symbols, which later uploads keep using', async () => {
    // Put into the store directly, since newly generated codes have 16 symbols. `uploadBackup`
    // then works from the stored code without the backup having been switched on.
    await phone.secureStore.set('sv_backup_code', 'ABCDEFGH');
    await seed();
    await uploadBackup();
    await freshPhone();
    await restoreFromCode('abcd efgh');
    expect(await getBackupCode()).toBe('ABCDEFGH');
    await writeNote('2026-06-09', 'с нового телефона');
    // Goes out under the 8-symbol code with the version learned while restoring, so the service
    // takes it as the successor of the first copy.
    await uploadBackup();
    await freshPhone();
    await restoreFromCode('ABCD-EFGH');
    expect((await listNotes()).map((n) => n.text)).toContain('с нового телефона');
  });
});

describe('the stored code', () => {
  it('moves out of the preference store into the secure store on first reading', async () => {
    await phone.preferences.set('sv_backup_code', 'K7QMZ2RW9XTB4HNP');
    expect(await getBackupCode()).toBe('K7QMZ2RW9XTB4HNP');
    expect(await keys()).toMatchObject({ code: 'K7QMZ2RW9XTB4HNP', codeInClear: null });
    // The second reading finds nothing in the preferences any more and is served from the secure
    // store.
    expect(await getBackupCode()).toBe('K7QMZ2RW9XTB4HNP');
  });

  // A version that knew only the preference store may have made a newer code there after a downgrade.
  it('takes the clear one when both stores hold a code, moving it into the secure store', async () => {
    // Stored codes are returned without a format check, so these readable ones serve, though the
    // letter O in the second is outside the generated alphabet.
    await phone.secureStore.set('sv_backup_code', 'SECURESECURE2345');
    await phone.preferences.set('sv_backup_code', 'NEWERCODENEWER22');
    expect(await getBackupCode()).toBe('NEWERCODENEWER22');
    expect(await keys()).toMatchObject({ code: 'NEWERCODENEWER22', codeInClear: null });
    expect(await getBackupCode()).toBe('NEWERCODENEWER22');
  });

  it('is empty when none was ever made', async () => {
    expect(await getBackupCode()).toBe('');
  });
});

describe('deleteServerBackup', () => {
  it('deletes the copy on the service and forgets the code', async () => {
    const code = await enableServerBackup();
    await deleteServerBackup();
    // Asked with the old code, which the phone itself no longer knows.
    expect((await copyOnService(code)).status).toBe(404);
    expect(await keys()).toEqual({ enabled: '0', code: null, codeInClear: null, last: null });
  });

  it('sends nothing without a code and still clears the keys', async () => {
    // Leftovers of a backup without its code: there is no token to send a delete with, so only the
    // local keys are cleared.
    await phone.preferences.set('sv_backup_enabled', '1');
    await phone.preferences.set('sv_backup_last', '2026-06-01T00:00:00.000Z');
    const stub = await answering(204);
    phone.config.serviceUrl = stub.url;
    await deleteServerBackup();
    expect(stub.seen).toEqual([]);
    expect(await keys()).toEqual({ enabled: '0', code: null, codeInClear: null, last: null });
  });

  it('reports a refused delete with its status and keeps the keys', async () => {
    const code = await enableServerBackup();
    // Even a 404 counts as a refusal, because only 200 to 299 is success. The throw comes before
    // any local key is touched, so the code is still there for another try.
    const stub = await answering(404);
    phone.config.serviceUrl = stub.url;
    await expect(deleteServerBackup()).rejects.toThrow('Не удалось удалить копию (404)');
    expect(stub.seen.map((s) => [s.method, s.headers.authorization, s.body])).toEqual([['DELETE', `Bearer ${await backupToken(code)}`, '']]);
    expect(await keys()).toEqual({ enabled: '1', code, codeInClear: null, last: '2026-06-10T09:00:00.000Z' });
  });
});

describe('two devices on one recovery code', () => {
  /** Makes an existing phone the one the app's code runs on again, with its own database and stores. */
  async function backTo(p: Phone): Promise<void> {
    // Same order as in `freshPhone`, but the platform is reused, so the phone's records, keys and
    // clock are as it left them. `phone` has to follow, since `keys()` and the tests' changes to
    // `phone.config` go through it.
    await closeDb();
    installPlatform(p);
    await initDb();
    phone = p;
  }

  // Reads the copy through a new phone, which stays installed afterwards; a test that still needs
  // an earlier phone has to call `backTo`. Restoring only fetches, so the copy and its version on
  // the service do not change.
  const notesOnService = async (code: string): Promise<string[]> => {
    await freshPhone();
    await restoreFromCode(code);
    return (await listNotes()).map((n) => n.text);
  };

  /** The first phone uploads, the second restores an hour later and uploads a change: the first is now behind. */
  async function behind(): Promise<{ first: Phone; second: Phone; code: string }> {
    // Kept before `freshPhone` assigns `phone` anew; without it there would be no way back to the
    // first device.
    const first = phone;
    await writeNote('2026-06-01', 'с первого');
    const code = await enableServerBackup();
    const second = await freshPhone();
    // Each phone has its own clock starting at 09:00, so the second phone's copy is made at 10:00
    // while the first stays at 09:00.
    second.clock.advance(3_600_000);
    await restoreFromCode(code);
    await writeNote('2026-06-02', 'со второго');
    await uploadBackup();
    await backTo(first);
    // Leaves the two sides apart: the service holds the notes of 1 and 2 June, the first phone
    // those of 1 and 3 June together with the version of its own, replaced copy.
    await writeNote('2026-06-03', 'снова с первого');
    return { first, second, code };
  }

  it('restoring shows the time the restored copy was made, not the time of the restore', async () => {
    const code = await enableServerBackup();
    const second = await freshPhone();
    second.clock.advance(3_600_000);
    await restoreFromCode(code);
    // The second phone's clock stands at 10:00, yet the time comes from the restored text, which
    // was made at 09:00.
    expect(await getLastBackupTime()).toBe('2026-06-10T09:00:00.000Z');
  });

  it('never replaces a copy the other device changed: the upload is refused, remembered, and nothing is sent in the background', async () => {
    const { code } = await behind();
    const before = await (await copyOnService(code)).text();
    await expect(uploadBackup()).rejects.toThrow('Копия на сервере изменена с другого устройства');
    expect([await isBackupInConflict(), await isBackupEnabled(), await getLastBackupTime()]).toEqual([true, true, '2026-06-10T09:00:00.000Z']);
    // Switching on again meets the same refusal and stays on, waiting for the choice.
    await expect(enableServerBackup()).rejects.toThrow('Копия на сервере изменена с другого устройства');
    expect(await isBackupEnabled()).toBe(true);
    expect(await (await copyOnService(code)).text()).toBe(before);
    // Meanwhile the background refresh sends nothing at all.
    const stub = await answering(204);
    phone.config.serviceUrl = stub.url;
    await backgroundBackup();
    expect(stub.seen).toEqual([]);
    phone.config.serviceUrl = service.url;
    expect(await notesOnService(code)).toEqual(['со второго', 'с первого']);
  });

  it('after a conflict, restoring takes the other device\'s copy and its version, and uploads go on from there', async () => {
    const { first, code } = await behind();
    await expect(uploadBackup()).rejects.toThrow('Копия на сервере изменена с другого устройства');
    // Puts this phone's clock at 09:02, so the expected 10:00 can be neither the time of the
    // restore nor that of its own upload, only that of the second phone's copy.
    first.clock.advance(120_000);
    await restoreFromCode(code);
    expect((await listNotes()).map((n) => n.text)).toEqual(['со второго', 'с первого']);
    expect([await isBackupInConflict(), await getLastBackupTime()]).toEqual([false, '2026-06-10T10:00:00.000Z']);
    await writeNote('2026-06-04', 'после выбора');
    // Accepted because restoring stored the version of the fetched copy; with the version from
    // before the conflict it would be refused again.
    await uploadBackup();
    expect(await notesOnService(code)).toEqual(['после выбора', 'со второго', 'с первого']);
  });

  it('after a conflict, replacing puts this device\'s records on the service, and the other device is then the one behind', async () => {
    const { second, code } = await behind();
    await expect(uploadBackup()).rejects.toThrow('Копия на сервере изменена с другого устройства');
    // Sends no `If-Match`, so the service stores it over the second phone's copy; the answer's
    // version is then kept and the conflict cleared.
    await replaceServerBackup();
    expect(await isBackupInConflict()).toBe(false);
    // Succeeds only if the replacement left its new version behind, as this upload is conditional
    // again.
    await uploadBackup();
    await backTo(second);
    await expect(uploadBackup()).rejects.toThrow('Копия на сервере изменена с другого устройства');
    // The second phone's note is gone from the service, and its refused upload has not brought it
    // back.
    expect(await notesOnService(code)).toEqual(['снова с первого', 'с первого']);
  });

  it('a new code starts without the version and the conflict of the copy deleted before', async () => {
    await behind();
    await expect(uploadBackup()).rejects.toThrow('Копия на сервере изменена с другого устройства');
    // Takes away the code alone, so the old version and the conflict flag are still there when
    // switching on generates a new code. Were that version sent, the condition would name a copy
    // that does not exist under the new code.
    await phone.secureStore.remove('sv_backup_code');
    await enableServerBackup();
    expect(await isBackupInConflict()).toBe(false);
    await uploadBackup();
  });
});

describe('the version sent and kept', () => {
  // The columns are the case, the `ETag` the stub answers with (undefined sends none) and the
  // version expected in the preferences, where null means the key is removed.
  it.each<[string, string | undefined, string | null]>([
    ['a strong tag as it is', '"v7"', '"v7"'],
    ['a tag a proxy weakened as the strong one', 'W/"v7"', '"v7"'],
    ['no tag as none', undefined, null],
    ['a malformed tag as none', 'v7', null],
  ])('keeps %s, and sends it with the next upload', async (_case, etag, kept) => {
    // A version left from before; it must neither go out with the first upload nor survive an
    // answer without a usable tag.
    await phone.preferences.set('sv_backup_version', '"older"');
    const stub = await answering(204, {}, etag === undefined ? {} : { ETag: etag });
    phone.config.serviceUrl = stub.url;
    await enableServerBackup();
    await uploadBackup();
    expect(await phone.preferences.get('sv_backup_version')).toBe(kept);
    // A new code: its first upload has no condition.
    expect(stub.seen.map((s) => s.headers['if-match'])).toEqual([undefined, kept ?? undefined]);
  });

  it('an upgraded phone without a version uploads as before and builds on the version it gets', async () => {
    await phone.secureStore.set('sv_backup_code', 'K7QMZ2RW9XTB4HNP');
    await phone.preferences.set('sv_backup_enabled', '1');
    // Without a stored version the request carries no condition, and the service's answer supplies
    // the first one.
    await uploadBackup();
    const version = await phone.preferences.get('sv_backup_version');
    expect(version).toMatch(/^"[^"]+"$/);
    const stub = await answering(204, {}, { ETag: '"next"' });
    phone.config.serviceUrl = stub.url;
    await backgroundBackup();
    // The request names the version from the real service; `"next"` arrives only with the answer
    // to it and would serve the upload after.
    expect(stub.seen.map((s) => s.headers['if-match'])).toEqual([version]);
  });

  it('is forgotten with the copy', async () => {
    await enableServerBackup();
    // Set by hand so that its removal can be seen; the version was stored by the upload itself.
    await phone.preferences.set('sv_backup_conflict', '1');
    await deleteServerBackup();
    expect([await phone.preferences.get('sv_backup_version'), await isBackupInConflict()]).toEqual([null, false]);
  });
});
