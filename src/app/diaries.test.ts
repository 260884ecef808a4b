/*
 * Tests erasing the whole device and removing only the second diary, against a running test
 * service and in-memory platforms. Each test builds a process with processOn, fills both diaries
 * through twoDiaries, runs the erase or removal, then counts what is left on the device and asks
 * the service for each backup by its code. A restart is played by handing one process's device to
 * a second processOn call. The service is shared by the whole run, while the database is closed
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { installPlatform } from '../platform';
import { memoryImageStore } from '../platform/database/sqljs';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { backupToken } from '../portability/recoveryCode';
import { enableServerBackup, getBackupCode } from '../portability/serverBackup';
import { closeDb, initDb, insertPeriod, listPeriods, toggleSymptomMark } from '../storage';
import { copyKeptOnServer, eraseEverything, finishPendingErase, removeSecondDiary, secondDiaryHoldsRecords } from './diaries';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.dispose();
});
afterEach(async () => {
  await closeDb();
});

/** What the device keeps between processes: the saved images, the preferences and the secrets. */
interface Device {
  images: ReturnType<typeof memoryImageStore>;
  preferences: Map<string, string>;
  secrets: Map<string, string>;
}

/** A process on `device` (a new one each call, as after the app was closed), with no diary open yet. */
function processOn(device?: Device): { platform: TestPlatform; device: Device } {
  // The image store is passed on as the same object, while preferences and secrets are copied into
  // new maps. A later process therefore shares images with the earlier one, but its changes to the
  // other two show only in its own device.
  const images = device?.images ?? memoryImageStore();
  const platform = createTestPlatform({
    imageStore: images,
    serviceUrl: service.url,
    diary: null,
    preferences: device ? Object.fromEntries(device.preferences) : {},
    secrets: device ? Object.fromEntries(device.secrets) : {},
  });
  // The functions under test take no platform argument, so the new one has to be installed before
  // any of them is called.
  installPlatform(platform);
  // These are the platform's own maps, not copies, so a test sees what is written or removed after
  // this call.
  return { platform, device: { images, preferences: platform.devicePreferences.values, secrets: platform.secureStore.values } };
}

/** Both diaries with a record each and a copy on the service each; gives the two codes. */
async function twoDiaries(platform: TestPlatform): Promise<string[]> {
  const codes: string[] = [];
  for (const [id, day] of [
    ['first', '2026-05-01'],
    ['second', '2026-06-01'],
  ] as const) {
    platform.diaries.open(id);
    await initDb();
    await insertPeriod({ startedOn: day, endedOn: null });
    await toggleSymptomMark(day, 'cramps');
    await platform.preferences.set('sv_onboarding_done', '1');
    codes.push(await enableServerBackup());
    // Closed before the next round opens the other diary; after the loop no database is open, so a
    // test that needs one calls initDb itself.
    await closeDb();
  }
  // Written once, outside the loop, through the device preferences rather than those used for each
  // diary.
  await platform.devicePreferences.set('sv_pin_hash', 'x');
  return codes;
}

/**
 * Gives the HTTP status: 200 while the service holds a copy for this code, 404 once it is gone.
 */
const copyOnService = async (code: string): Promise<number> =>
  (await fetch(`${service.url}/api/backup`, { headers: { Authorization: `Bearer ${await backupToken(code)}` } })).status;

/** A promise that never settles: the process ends there. */
const never = () => new Promise<never>(() => undefined);

describe('erasing everything', () => {
  it('leaves neither diary, nor a preference, a secret or a copy on the service: a first start', async () => {
    const { platform, device } = processOn();
    const codes = await twoDiaries(platform);
    platform.diaries.open('first');
    await initDb();
    await eraseEverything();
    // Counted before initDb runs again below, so the zeros describe the device as the erase left
    // it.
    expect([device.images.images.size, device.preferences.size, device.secrets.size, platform.diaries.current]).toEqual([0, 0, 0, 'first']);
    for (const code of codes) expect(await copyOnService(code)).toBe(404);
    await initDb();
    expect(await listPeriods()).toEqual([]);
  });

  it('after a forgotten PIN, erases the device but keeps the copies on the service for the recovery code', async () => {
    const { platform, device } = processOn();
    const codes = await twoDiaries(platform);
    expect(await copyKeptOnServer()).toBe(true);
    // With true the copies on the service stay, so both codes still answer 200 although the device
    // is empty.
    await eraseEverything(true);
    expect([device.images.images.size, device.preferences.size, device.secrets.size]).toEqual([0, 0, 0]);
    for (const code of codes) expect(await copyOnService(code)).toBe(200);
    expect(await copyKeptOnServer()).toBe(false);
  });

  it.each([
    ['after the copies on the service are gone, while the databases are removed', (_p: TestPlatform, d: Device) => {
      // The first image removal goes through and the second hangs, which leaves the erase half
      // done.
      const remove = d.images.remove.bind(d.images);
      let calls = 0;
      d.images.remove = (name) => (++calls === 2 ? never() : remove(name));
    }],
    ['while the preferences are removed', (p: TestPlatform) => {
      const remove = p.devicePreferences.remove.bind(p.devicePreferences);
      let calls = 0;
      // Two preferences are removed and the third removal never returns.
      p.devicePreferences.remove = (key) => (++calls === 3 ? never() : remove(key));
    }],
    ['before the service answered', (p: TestPlatform) => {
      p.http.request = never;
    }],
  ])('cut short %s, is finished by the next start before anything else', async (_case, cut) => {
    const first = processOn();
    const codes = await twoDiaries(first.platform);
    // Taken before cut replaces remove on the store, so that the original can be put back.
    const images = { ...first.device.images };
    cut(first.platform, first.device);
    // Not awaited, because a cut erase never settles and the test would hang with it.
    void eraseEverything();
    // The process is gone at that point; what it wrote by then is what the next one finds.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The next process gets this same store object, so the replaced remove must not go with it.
    first.device.images.remove = images.remove;
    expect(first.device.preferences.get('sv_erase_pending')).toBe('1');
    // The pending mark is itself a preference, hence the minus 1. Anything above zero shows that
    // the cut came before the erase was complete.
    const left = first.device.images.images.size + first.device.preferences.size - 1 + first.device.secrets.size;
    expect(left).toBeGreaterThan(0);

    const next = processOn(first.device);
    expect(await finishPendingErase()).toBe(true);
    // Images are read from the first device because the store is shared; preferences and secrets
    // come from the next one, which worked on copies.
    expect([first.device.images.images.size, next.device.preferences.size, next.device.secrets.size]).toEqual([0, 0, 0]);
    for (const code of codes) expect(await copyOnService(code)).toBe(404);
    // A second call finds nothing pending, so a finished erase is not repeated at later starts.
    expect(await finishPendingErase()).toBe(false);
  });
});

describe('the second diary removed from the first', () => {
  it('takes its records, preferences, secrets and copy on the service, and leaves the first diary as it was', async () => {
    const { platform, device } = processOn();
    const [, secondCode] = await twoDiaries(platform);
    platform.diaries.open('first');
    await initDb();
    expect(await secondDiaryHoldsRecords()).toBe(true);
    await removeSecondDiary();
    expect(await secondDiaryHoldsRecords()).toBe(false);
    expect(await copyOnService(secondCode)).toBe(404);
    // Keys of the second diary carry the d2: prefix; none may remain among preferences or secrets.
    expect([...device.preferences.keys(), ...device.secrets.keys()].filter((k) => k.startsWith('d2:'))).toEqual([]);
    expect([...device.images.images.keys()]).toEqual(['sorvani']);
    // The first diary is open again, whole, with its own copy.
    expect((await listPeriods()).map((p) => p.startedOn)).toEqual(['2026-05-01']);
    expect(await getBackupCode()).not.toBe('');
  });
});
