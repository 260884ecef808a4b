/*
 * Checks that text typed into the diary note is not lost when the page goes away before it is
 * saved by hand. Each test types a note, lets one kind of leaving happen and then reads the notes
 * back through the app's data store, often also from the reopened field. Hiding is simulated in
 * the page, while reloads, closing and the second tab are real browser actions. Tabs of one
 * browser context share their storage, which the closing and takeover tests depend on. Listeners
 * for dialogs and page errors have to be attached before the step they watch.
 */
import type { Page } from '@playwright/test';
import { AppDriver, expect, test } from './fixtures/app';
import { DiaryPage } from './pages/diary';
import { LockPage } from './pages/lock';
import { ShellPage } from './pages/shellPage';

// The diary loses its page in many ways besides a tap: the app locks itself, the page is hidden, reloaded or
// closed, another tab takes the database. (Midnight: midnight.spec.ts.)
const storedNotes = async (app: AppDriver) =>
  (await app.read<{ date: string; text: string }[]>('data', 'notes')).map((n) => [n.date, n.text]);

const setVisibility = (app: AppDriver, state: 'hidden' | 'visible') =>
  app.page.evaluate((s) => {
    // Has to stay configurable, as the tests hide the page and then show it again, which defines
    // the property twice. The event below is needed because changing the property alone triggers
    // nothing.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

const tabNotice = (page: Page) => page.getByRole('dialog', { name: 'Вемира открыта в другой вкладке' });
const takeOverButton = (page: Page) => tabNotice(page).getByRole('button', { name: 'Открыть здесь' });

test('a note typed before the app locks itself in the background is stored before it locks', async ({ app, page }) => {
  // The clock starts at noon Moscow time, so the note belongs to 2026-03-10 and the time away can
  // be set exactly.
  await page.clock.install({ time: new Date('2026-03-10T12:00:00+03:00') });
  await app.open();
  await app.call('lock', 'setPin', '246810');
  await new ShellPage(page).goTo('Дневник');
  const diary = new DiaryPage(page);
  await diary.note.fill('Набрано перед блокировкой');
  await setVisibility(app, 'hidden');
  // Stored while still away: a phone may end an app in the background without a word.
  await expect.poll(() => storedNotes(app)).toEqual([['2026-03-10', 'Набрано перед блокировкой']]);
  // Moves the clock five minutes on without running the timers in between, much like a phone that
  // was asleep. The lock is therefore decided on return, from the time that has passed.
  await page.clock.setSystemTime(new Date('2026-03-10T12:05:00+03:00'));
  await setVisibility(app, 'visible');
  await expect(new LockPage(page).dialog).toBeVisible();
  await expect(diary.title).toHaveCount(0);
  // Read again behind the lock: there is still one entry, so locking neither lost the note nor
  // stored it twice.
  expect(await storedNotes(app)).toEqual([['2026-03-10', 'Набрано перед блокировкой']]);
});

/** Accepts every "leave page?" question and keeps the kinds of the dialogs the page asked. */
const answerLeaving = (page: Page): string[] => {
  const asked: string[] = [];
  // Once there is a listener, each dialog must be answered or the page stays blocked. Accepting a
  // `beforeunload` question lets the reload or the closing go ahead.
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  // The array is returned while still empty and fills up as dialogs come, so callers compare it
  // after the leaving.
  return asked;
};

/**
 * Drops the dates, since the tests below run on the real current day.
 */
const noteTexts = async (app: AppDriver) => (await storedNotes(app)).map(([, text]) => text);

test.describe('a note being typed survives leaving', () => {
  test('a reload asks first while the note is unsaved, and the note is there after it', async ({ app, page }) => {
    await app.open();
    await new ShellPage(page).goTo('Дневник');
    const diary = new DiaryPage(page);
    await diary.note.fill('Набрано перед перезагрузкой');
    const asked = answerLeaving(page);
    await app.reload();
    expect(asked).toEqual(['beforeunload']);
    expect(await noteTexts(app)).toEqual(['Набрано перед перезагрузкой']);
    await new ShellPage(page).goTo('Дневник');
    await expect(diary.note).toHaveValue('Набрано перед перезагрузкой');
    await expect(diary.unsaved).toHaveCount(0);
    // Nothing unsaved: nothing to ask.
    await app.reload();
    // The list still has its single entry from the first reload; a second question would have
    // added another.
    expect(asked).toEqual(['beforeunload']);
  });

  test('a note whose store cannot finish before the page ends is there after a reload', async ({ app, page }) => {
    await app.open();
    await new ShellPage(page).goTo('Дневник');
    const diary = new DiaryPage(page);
    // From here on a save of the image never finishes: its transaction is kept busy until the page ends.
    await page.evaluate(() => {
      // An IndexedDB transaction completes once it has no requests left. Each `count` starts the
      // next one on success, so the transaction stays open and nothing is written. The reload
      // brings back the browser's own `put`.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore) {
        const spin = () => {
          this.count().onsuccess = spin;
        };
        spin();
        // The caller gets an empty object in place of a request, and no success event ever comes
        // from it.
        return {} as IDBRequest<IDBValidKey>;
      };
    });
    await diary.note.fill('Набрано, пока сохранение висело');
    answerLeaving(page);
    await app.reload();
    await new ShellPage(page).goTo('Дневник');
    await expect(diary.note).toHaveValue('Набрано, пока сохранение висело');
    // The blocked transaction cannot have stored this text, so the app must have kept it in
    // another way and put it back into the data on start.
    expect(await noteTexts(app)).toEqual(['Набрано, пока сохранение висело']);
  });

  test('a note typed in a tab that is closed is there when the app is opened again', async ({ app, page, context }) => {
    await app.open();
    await new ShellPage(page).goTo('Дневник');
    await new DiaryPage(page).note.fill('Набрано перед закрытием вкладки');
    const asked = answerLeaving(page);
    // The wait is set up before the closing, so the event cannot be missed. With `runBeforeUnload`
    // the call to `close` returns without waiting for the page to be gone.
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;
    expect(asked).toEqual(['beforeunload']);

    // A new page in the same context finds the storage the closed tab left behind.
    const again = await context.newPage();
    const reopened = new AppDriver(again);
    await again.goto('/');
    await reopened.waitReady();
    await new ShellPage(again).goTo('Дневник');
    await expect(new DiaryPage(again).note).toHaveValue('Набрано перед закрытием вкладки');
  });

  test('a note is stored as soon as the page is hidden, so a reload then asks nothing', async ({ app, page }) => {
    await app.open();
    await new ShellPage(page).goTo('Дневник');
    const diary = new DiaryPage(page);
    await diary.note.fill('Переключилась на другое приложение');
    await setVisibility(app, 'hidden');
    await expect.poll(() => noteTexts(app)).toEqual(['Переключилась на другое приложение']);
    await setVisibility(app, 'visible');
    await expect(diary.unsaved).toHaveCount(0);
    // The saved badge answers a save by hand; storing on hiding happens without it.
    await expect(diary.saved).toHaveCount(0);
    const asked = answerLeaving(page);
    await app.reload();
    expect(asked).toEqual([]);
  });

  test('«Открыть здесь» in a second tab takes the note typed in the first along, and taking it back loses nothing', async ({ app, page, context }) => {
    // Collects uncaught errors from both tabs, so that a tab which loses the database while still
    // running is noticed even if its screen looks right.
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await app.open();
    await new ShellPage(page).goTo('Дневник');
    const first = new DiaryPage(page);
    await first.note.fill('Набрано в первой вкладке');

    const page2 = await context.newPage();
    page2.on('pageerror', (e) => failures.push(e.message));
    const app2 = new AppDriver(page2);
    await page2.goto('/');
    // The second tab shows the notice first and becomes ready only after taking over, so the click
    // has to come before `waitReady`.
    await takeOverButton(page2).click();
    await app2.waitReady();
    expect(await noteTexts(app2)).toEqual(['Набрано в первой вкладке']);
    await new ShellPage(page2).goTo('Дневник');
    const second = new DiaryPage(page2);
    await expect(second.note).toHaveValue('Набрано в первой вкладке');
    // Behind its notice the first tab no longer claims a note it has stored.
    await expect(tabNotice(page)).toBeVisible();
    await expect(first.unsaved).toHaveCount(0);

    // This longer text is not saved by hand, so taking the app back has to store it in the second
    // tab before the first one reads.
    await second.note.fill('Набрано в первой вкладке, дописано во второй');
    await page.bringToFront();
    await takeOverButton(page).click();
    await expect(tabNotice(page)).toHaveCount(0);
    await app.waitReady();
    // One entry with the longer text: the first tab has loaded the newer state and did not put its
    // own older note over it.
    expect(await noteTexts(app)).toEqual(['Набрано в первой вкладке, дописано во второй']);
    await expect(tabNotice(page2)).toBeVisible();
    await expect(second.unsaved).toHaveCount(0);
    expect(failures).toEqual([]);
  });
});
