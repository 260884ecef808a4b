// The data-and-privacy group as a user walks it, against the real backup service, which also serves the
// app so that the web build's backup is same-origin as after `npm start`.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { AppDriver, daysAgo, expect } from './fixtures/app';
import { serviceTest as test, startAppService } from './fixtures/service';
import { DataPrivacyPage } from './pages/dataPrivacy';


/** A second, empty browser profile on the same service, phone-sized like the first. */
async function freshProfile(browser: Browser, url: string): Promise<{ app: AppDriver; page: Page; close: () => Promise<void> }> {
  // A new context shares no cookies, local storage or IndexedDB with the first one, so whatever a
  // test later finds in this profile must have come through a file or through the service. Locale
  // and time zone are pinned so that they do not follow the machine that runs the tests.
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  const page = await context.newPage();
  const app = new AppDriver(page);
  await app.open();
  // Closing the context closes its page as well, so the caller has a single thing to release.
  return { app, page, close: () => context.close() };
}

async function seedRecords(app: AppDriver): Promise<void> {
  // The numbers are relied on further down: the restore and import messages count two periods, and
  // the CSV test looks up days 32, 31 and 30, which all lie inside the second period (32 to 28
  // days ago).
  await app.seedPeriods([
    { startedOn: daysAgo(60), endedOn: daysAgo(56), flow: 'light' },
    { startedOn: daysAgo(32), endedOn: daysAgo(28), flow: 'heavy' },
  ]);
  // One day inside the heavy period gets a level of its own, which the CSV test expects to see on
  // that day only.
  await app.call('data', 'setDayFlow', daysAgo(31), 'spotting');
  await app.call('data', 'toggleSymptom', daysAgo(31), 'cramps');
  // Cyrillic text with quotation marks, so that the comparisons after a file import or a server
  // restore also cover characters outside ASCII.
  await app.call('data', 'saveNote', daysAgo(30), 'Заметка «личная»');
}

/** The records a user would see, without identifiers and timestamps. */
async function records(app: AppDriver) {
  // The fields are picked by name, so a field added to the records later is not compared until it
  // is listed below. The order inside each list counts too, because toEqual compares arrays
  // position by position.
  const periods = await app.read<{ startedOn: string; endedOn: string | null; flow: string }[]>('data', 'periods');
  const symptoms = await app.read<{ date: string; key: string }[]>('data', 'symptoms');
  const notes = await app.read<{ date: string; text: string }[]>('data', 'notes');
  const flows = await app.read<{ date: string; level: string }[]>('data', 'flows');
  return {
    periods: periods.map(({ startedOn, endedOn, flow }) => ({ startedOn, endedOn, flow })),
    flows: flows.map(({ date, level }) => ({ date, level })),
    symptoms: symptoms.map(({ date, key }) => ({ date, key })),
    notes: notes.map(({ date, text }) => ({ date, text })),
  };
}

/** Whether the service holds a copy for the code (the token is the SHA-256 of the normalised code). */
async function serviceHasCopy(url: string, code: string): Promise<boolean> {
  // Only the hyphens are taken out here and the case is left alone: ABCD-EFGH-JKLM-NPQR is hashed
  // as ABCDEFGHJKLMNPQR, while the same code in lower case would give another token. Callers
  // therefore pass the code exactly as the group reveals it.
  const token = createHash('sha256').update(code.replace(/-/g, '')).digest('hex');
  // The request goes from the test process straight to the service, so the answer does not depend
  // on what the app believes about its copy.
  const response = await fetch(`${url}/api/backup`, { headers: { Authorization: `Bearer ${token}` } });
  // Any status other than 200 counts as no copy. A service that cannot be reached makes fetch
  // reject instead of giving false.
  return response.status === 200;
}

/** Switches the server backup on from the group and gives the new recovery code. */
async function switchOn(group: DataPrivacyPage): Promise<string> {
  await group.button('Включить резервную копию').click();
  // The message is awaited before the code is read, so callers get the code only once the app has
  // reported the copy as made.
  await expect(group.toast).toHaveText('Копия создана. Сохраните код!');
  return group.revealedCode();
}

test('the backup file goes out as a download and comes back into a fresh profile', async ({ app, page, browser, service }) => {
  await app.open();
  await seedRecords(app);
  const group = new DataPrivacyPage(page);
  await group.open();

  const file = await group.download('Экспорт для переноса (файл)');
  expect(file.name).toMatch(/^vemira-backup-\d{8}\.json$/);
  await expect(group.toast).toHaveText('Файл создан. Он не зашифрован — храните его безопасно');
  // The mark inside the file is "sorvani" although the file name begins with "vemira". Only these
  // two keys are compared here; the records are checked by the import below.
  expect(JSON.parse(readFileSync(file.path, 'utf8'))).toMatchObject({ app: 'sorvani', version: 2 });

  const other = await freshProfile(browser, service.url);
  const otherGroup = new DataPrivacyPage(other.page);
  await otherGroup.open();
  await otherGroup.importFile(file.path);
  // "no" keeps the empty profile as it was
  await otherGroup.answer(false, 'Импорт полностью заменит текущие записи. Продолжить?');
  expect((await records(other.app)).periods).toEqual([]);

  // The same file is chosen again, because the refusal above ended the first import.
  await otherGroup.importFile(file.path);
  await otherGroup.answer(true);
  await expect(otherGroup.toast).toHaveText('Импортировано: 2 циклов, 2 записей');
  // Both sides are read through the same helper, so the profiles must agree on periods, day
  // levels, symptoms and notes, while their identifiers may differ.
  expect(await records(other.app)).toEqual(await records(app));
  await other.close();
});

test('a refused file says why on a second line, an empty one says so; nothing is asked, changed or logged', async ({ app, page }) => {
  const logged: string[] = [];
  // The listener is attached before the app opens, so that messages from the start are collected
  // as well.
  page.on('console', (message) => logged.push(message.text()));
  await app.open();
  await seedRecords(app);
  const before = await records(app);
  const group = new DataPrivacyPage(page);
  await group.open();
  // The cases run from text that does not parse, through a parsed file with an impossible date and
  // one with an unknown version, to files with nothing in them. The last one holds just a byte
  // order mark and white space, and has to count as empty rather than as broken JSON. The first
  // two carry a marked note, which the log check after the loop searches for.
  for (const [damaged, lines] of [
    ['{"app": "sorvani", "version": 2, "periods": [{"startedOn": "2020-01-01", "note": "тайна-1"', ['Файл не распознан', 'файл не является JSON']],
    [
      '{"app": "sorvani", "version": 2, "periods": [{"startedOn": "2999-01-01", "note": "тайна-2"}], "symptoms": [], "moods": [], "notes": [], "events": [], "settings": {}}',
      ['Файл не распознан', 'в копии есть неверная дата менструации'],
    ],
    ['{"app": "sorvani", "version": 3}', ['Файл не распознан', 'неподдерживаемая версия копии']],
    ['', ['Файл пустой']],
    ['\uFEFF \n', ['Файл пустой']],
  ] as const) {
    await group.importFile({ name: 'vemira-backup.json', mimeType: 'application/json', buffer: Buffer.from(damaged) });
    await expect(group.toast).toBeVisible();
    // innerText keeps the line breaks as they are rendered, so the reason really has to stand on
    // its own line. A list of one entry also proves that the empty file gets no second line. The
    // text is read once without retries, hence the wait for the message before it.
    expect((await group.toast.innerText()).split('\n')).toEqual(lines);
    await expect(group.question).toHaveCount(0);
    // the message goes after 2600 ms, so that the next one is seen anew
    await expect(group.toast).toHaveCount(0);
  }
  // This proves that the listener works and that the failures do get logged; without it the next
  // check would also pass on an empty log.
  expect(logged.some((line) => line.includes('import failed'))).toBe(true);
  // JSON parse errors can quote a piece of their input, so logging such an error as it is could
  // put note text on the console.
  expect(logged.join('\n')).not.toContain('тайна');
  expect(await records(app)).toEqual(before);
  // The first comparison sees the running app. After a reload the records come from storage, which
  // shows that nothing damaged was saved either.
  await app.reload();
  expect(await records(app)).toEqual(before);
});

test('the server backup: on, reveal and copy, restore elsewhere, off and on with the same code, delete', async ({
  app,
  page,
  context,
  browser,
  service,
}) => {
  // The test reads the clipboard from inside the page, which needs this permission. Permissions
  // are granted per origin, and the app's origin here is the service itself.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await app.open();
  await seedRecords(app);
  const group = new DataPrivacyPage(page);
  await group.open();
  await expect(group.button('Восстановить по коду')).toBeVisible();

  await group.button('Включить резервную копию').click();
  await expect(group.toast).toHaveText('Копия создана. Сохраните код!');
  await expect(group.region.getByText('Код восстановления', { exact: true })).toBeVisible();
  // toHaveText sees the dots and the label without a separator, because it joins the text of
  // neighbouring elements.
  await expect(group.code).toHaveText('••••-••••-••••-••••Код скрыт');
  await expect(group.region.getByText(/^Последняя копия: \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/)).toBeVisible();
  // while the backup is on there is no restore field
  await expect(group.button('Восстановить по коду')).toHaveCount(0);

  const code = await group.revealedCode();
  // The alphabet leaves out I, O, 0 and 1, which are easy to mix up, so 24 letters and 8 digits
  // remain. Four groups of four and three hyphens make the 19 characters at which the restore
  // field stops.
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
  await group.button('Скопировать код').click();
  await expect(group.toast).toHaveText('Код скопирован');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  expect(await serviceHasCopy(service.url, code)).toBe(true);

  await group.button('Обновить копию сейчас').click();
  await expect(group.toast).toHaveText('Копия обновлена');

  // The other phone types the code in lower case; the field shows capitals and stops at 19 characters.
  const other = await freshProfile(browser, service.url);
  const otherGroup = new DataPrivacyPage(other.page);
  await otherGroup.open();
  await otherGroup.button('Восстановить по коду').click();
  // 22 characters are typed key by key into a field that holds 19, so the trailing XYZ must be
  // dropped.
  await otherGroup.codeField.pressSequentially(`${code.toLowerCase()}XYZ`);
  // The value stays in lower case and the capitals are a matter of CSS, so the restore below also
  // proves that the app itself accepts a code in small letters.
  await expect(otherGroup.codeField).toHaveValue(code.toLowerCase());
  await expect(otherGroup.codeField).toHaveCSS('text-transform', 'uppercase');
  await otherGroup.button('Ок').click();
  await otherGroup.answer(true, 'Восстановление заменит все текущие записи данными из копии. Продолжить?');
  await expect(otherGroup.toast).toHaveText('Восстановлено: 2 циклов');
  expect(await records(other.app)).toEqual(await records(app));
  // The restored device takes over the same code, shown in its original form and not as it was
  // typed.
  expect(await otherGroup.revealedCode()).toBe(code);
  await other.close();

  await group.button('Выключить (копия остаётся)').click();
  await expect(group.region.getByText('Копия выключена, код сохранён')).toBeVisible();
  await expect(group.button('Удалить сохранённую копию')).toBeVisible();
  await group.button('Снова включить копию').click();
  await expect(group.toast).toHaveText('Копия создана. Сохраните код!');
  // Switching off and on again must not make a new code, or the one the user has written down
  // would stop working.
  expect(await group.revealedCode()).toBe(code);

  await group.button('Удалить копию с сервера').click();
  await group.answer(false, 'Удалить резервную копию с сервера? Восстановить по коду после этого будет нельзя.');
  // A refused question must leave the copy where it is, and the service is asked directly to
  // confirm it.
  expect(await serviceHasCopy(service.url, code)).toBe(true);
  await group.button('Удалить копию с сервера').click();
  await group.answer(true);
  await expect(group.toast).toHaveText('Копия удалена с сервера');
  expect(await serviceHasCopy(service.url, code)).toBe(false);
  // Deleting goes further than switching off: the code is gone too, and the group offers the same
  // two ways in as at the beginning.
  await expect(group.code).toHaveCount(0);
  await expect(group.button('Включить резервную копию')).toBeVisible();
  await expect(group.button('Удалить сохранённую копию')).toHaveCount(0);
  await expect(group.button('Восстановить по коду')).toBeVisible();
});

/** The copy the service holds for the code now: its version and its encrypted text. */
async function copyOnService(url: string, code: string): Promise<{ version: string | null; blob: string }> {
  const token = createHash('sha256').update(code.replace(/-/g, '')).digest('hex');
  const response = await fetch(`${url}/api/backup`, { headers: { Authorization: `Bearer ${token}` } });
  // The caller must know that a copy exists, since the status is not looked at and the body is
  // read as a copy straight away. The version is the ETag header, or null when the answer has
  // none.
  return { version: response.headers.get('etag'), blob: ((await response.json()) as { blob: string }).blob };
}

const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    // The own property hides the getter that document inherits. It has to be configurable, because
    // the second call redefines it and would throw otherwise. Only visibilityState is replaced, so
    // code that reads document.hidden still gets the real value, and a reload undoes the change.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    // Replacing the property fires nothing by itself, so the event is sent by hand after it, when
    // listeners already read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

test('two devices on one code never overwrite each other unseen: the one behind is asked which copy stays', async ({ app, page, browser, service }) => {
  // Three profiles, a restart and two axe checks: some 25 s on a quiet machine, past the default on a busy one.
  test.setTimeout(90000);
  await app.open();
  await seedRecords(app);
  const first = new DataPrivacyPage(page);
  await first.open();
  const code = await switchOn(first);
  // A locator is looked up anew at each use, so this one still works after the reload and the
  // restore below, while madeOnFirst is the text as it stood at this moment.
  const lastLine = first.region.getByText(/^Последняя копия: /);
  const madeOnFirst = await lastLine.innerText();

  // The second device restores the copy, and says when that copy was made.
  const other = await freshProfile(browser, service.url);
  const second = new DataPrivacyPage(other.page);
  await second.open();
  await second.restore(code);
  await second.answer(true, 'Восстановление заменит все текущие записи данными из копии. Продолжить?');
  await expect(second.toast).toHaveText('Восстановлено: 2 циклов');
  // The line must show the time of the copy that was restored, not the time of the restore.
  await expect(second.region.getByText(/^Последняя копия: /)).toHaveText(madeOnFirst);
  await other.app.call('data', 'saveNote', daysAgo(1), 'Со второго устройства');
  await second.button('Обновить копию сейчас').click();
  await expect(second.toast).toHaveText('Копия обновлена');
  // This is the reference for the check below that the first device has left the server's copy
  // alone.
  const secondsCopy = await copyOnService(service.url, code);

  // The first device is now behind: its upload is refused and the choice is shown instead.
  await app.call('data', 'saveNote', daysAgo(2), 'С первого устройства');
  await first.button('Обновить копию сейчас').click();
  await expect(first.toast).toHaveText('Копия на сервере изменена с другого устройства');
  const conflict = first.region.getByText('Копия на сервере изменена с другого устройства', { exact: true });
  await expect(conflict).toBeVisible();
  // The plain update is taken away while the conflict is open, so the user goes on through one of
  // the two explicit choices.
  await expect(first.button('Обновить копию сейчас')).toHaveCount(0);
  // Both themes are checked because their colours, and with them the contrast, can differ.
  await app.expectAccessible();
  await app.setTheme('dark');
  await app.expectAccessible();
  await app.setTheme('light');
  // Nothing goes up in the background meanwhile.
  await setVisibility(page, 'hidden');
  // An upload that must not happen gives nothing to wait for, so the page simply gets half a
  // second in which one could start.
  await page.waitForTimeout(500);
  await setVisibility(page, 'visible');
  expect(await copyOnService(service.url, code)).toEqual(secondsCopy);
  // Still there after a restart.
  await app.reload();
  await first.open();
  await expect(conflict).toBeVisible();

  await first.button('Восстановить копию с сервера').click();
  await first.answer(false, 'Восстановление заменит все текущие записи данными из копии. Продолжить?');
  // After the refusal the first device still holds its own note, which the accepted restore then
  // replaces with the second device's records.
  expect((await records(app)).notes.map((n) => n.text)).toContain('С первого устройства');
  await first.button('Восстановить копию с сервера').click();
  await first.answer(true);
  await expect(first.toast).toHaveText('Восстановлено: 2 циклов');
  expect(await records(app)).toEqual(await records(other.app));
  await expect(conflict).toHaveCount(0);
  // Both devices now stand on the same copy, so they must name the same time for it.
  await expect(lastLine).toHaveText(await second.region.getByText(/^Последняя копия: /).innerText());

  // Later the second device falls behind in turn, and keeps its own records over the server's.
  await app.call('data', 'saveNote', daysAgo(3), 'Снова с первого');
  await first.button('Обновить копию сейчас').click();
  await expect(first.toast).toHaveText('Копия обновлена');
  await second.button('Обновить копию сейчас').click();
  await expect(second.toast).toHaveText('Копия на сервере изменена с другого устройства');
  await second.button('Заменить копию на сервере данными этого устройства').click();
  await second.answer(true, 'Заменить копию на сервере данными этого устройства? Изменения с другого устройства останутся только на нём.');
  await expect(second.toast).toHaveText('Копия обновлена');
  await expect(second.region.getByText('Копия на сервере изменена с другого устройства', { exact: true })).toHaveCount(0);
  // A third profile knows nothing but the code, so what it restores is what the server really
  // holds: the second device's records, without the last note from the first.
  const third = await freshProfile(browser, service.url);
  const thirdGroup = new DataPrivacyPage(third.page);
  await thirdGroup.open();
  await thirdGroup.restore(code);
  await thirdGroup.answer(true);
  await expect(thirdGroup.toast).toHaveText('Восстановлено: 2 циклов');
  expect(await records(third.app)).toEqual(await records(other.app));
  await third.close();
  await other.close();
});

test('restore refuses a malformed code without asking, and reports an unknown one', async ({ app, page }) => {
  await app.open();
  const group = new DataPrivacyPage(page);
  await group.open();
  // Three groups are turned down on the spot, whereas the two groups tried next pass the check of
  // the form and get as far as the question.
  await group.restore('ABCD-EFGH-JKLM');
  await expect(group.toast).toHaveText('Проверьте код восстановления');
  await expect(group.question).toHaveCount(0);
  await group.restore('abcd-efgh');
  await group.answer(true);
  await expect(group.toast).toHaveText('Копия по этому коду не найдена');
  // The typed code stays in the field after the failure, so the user can correct it instead of
  // typing it again.
  await expect(group.codeField).toHaveValue('abcd-efgh');
});

test('deleting all data wipes the phone and the server copy', async ({ app, page, service }) => {
  await app.open();
  await seedRecords(app);
  // The PIN is set so that there is something besides records to wipe; the lock must read as off
  // afterwards.
  await app.call('lock', 'setPin', '123456');
  const group = new DataPrivacyPage(page);
  await group.open();
  const code = await switchOn(group);

  await group.button('Удалить все данные').click();
  await group.answer(
    true,
    'Удалить записи, настройки, PIN, напоминания и серверную копию без возможности восстановления? Сначала сделайте экспорт, если данные нужны.',
  );
  await expect(group.toast).toHaveText('Все данные удалены');
  expect(await records(app)).toEqual({ periods: [], flows: [], symptoms: [], notes: [] });
  expect(await app.read('lock', 'enabled')).toBe(false);
  expect(await serviceHasCopy(service.url, code)).toBe(false);
  // a fresh start: the first-run sheet is back
  await expect(page.getByRole('dialog', { name: 'Настроим календарь под вас' })).toBeVisible();
  await expect(group.code).toHaveCount(0);
  // Only the presence of the button is checked here, since the first-run sheet is open at this
  // point.
  await expect(group.button('Включить резервную копию')).toBeAttached();
});

test('deleting all data while the service is stopped keeps the code for a later try', async ({ app, page }) => {
  // A service of its own, so that stopping it leaves the other tests theirs.
  const own = await startAppService();
  try {
    // The absolute address leads away from the shared service, so the steps that make the app
    // ready are done by hand. The onboarding is finished here because its sheet would otherwise be
    // open when the group is used.
    await page.goto(own.url);
    await app.waitReady();
    await app.call('ui', 'finishOnboarding');
    await seedRecords(app);
    const group = new DataPrivacyPage(page);
    await group.open();
    const code = await switchOn(group);

    // The service goes down only after the copy was made, so there is a copy left that the
    // deletion cannot reach.
    await own.stop();
    await group.button('Удалить все данные').click();
    await group.answer(true);
    await expect(group.toast).toHaveText('Данные телефона удалены, но сервер недоступен — повторите удаление копии');
    // The phone's records go even though the server part failed. What stays is the code, which a
    // later deletion of the copy needs.
    expect(await records(app)).toEqual({ periods: [], flows: [], symptoms: [], notes: [] });
    await expect(group.region.getByText('Копия выключена, код сохранён')).toBeAttached();
    await expect(group.button('Удалить сохранённую копию')).toBeAttached();
    // the first-run sheet of the fresh start goes first, then the code is still there to see
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByRole('button', { name: 'Начать без прошлых дат' }).click();
    expect(await group.revealedCode()).toBe(code);
  } finally {
    // This runs after a failed check too, and also when the service has already been stopped
    // above.
    await own.dispose();
  }
});

test('the open group and its question pass axe', async ({ app, page }) => {
  await app.open();
  const group = new DataPrivacyPage(page);
  await group.open();
  // The restore field is opened first so that axe sees it as well.
  await group.button('Восстановить по коду').click();
  await app.expectAccessible();
  await group.button('Удалить все данные').click();
  await expect(group.question).toBeVisible();
  // The harmless answer has the focus first, so a hasty Enter does not delete anything.
  await expect(group.no).toBeFocused();
  await app.expectAccessible();
  // the keyboard stays inside the question
  await page.keyboard.press('Tab');
  await expect(group.yes).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(group.no).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(group.question).toHaveCount(0);
  // Closing the question returns the focus to the button that opened it, so a keyboard user does
  // not lose their place.
  await expect(group.button('Удалить все данные')).toBeFocused();
});

test('the CSV statement downloads quietly; the consent switch is the phone app\'s; the offline notice stands', async ({ app, page }) => {
  await app.open();
  await seedRecords(app);
  const group = new DataPrivacyPage(page);
  await group.open();
  const file = await group.download('Выписка для врача (CSV)');
  expect(file.name).toMatch(/^vypiska-\d{8}\.csv$/);
  const csv = readFileSync(file.path, 'utf8');
  // The byte order mark lets spreadsheet programs recognise the file as UTF-8; without it Cyrillic
  // text may come out garbled.
  expect(csv).toMatch(/^\uFEFFДата,Менструация,Интенсивность,Симптомы,Настроение,События,Заметка\n/);
  // Each day with its own level: the heavy first day, the spotting next one, none after.
  const shownDate = (iso: string) => iso.split('-').reverse().join('.');
  for (const [day, level] of [[32, 'Обильные'], [31, 'Мажущие'], [30, '']] as const) {
    // The leading line break ties the match to the start of a row, and the closing comma ends the
    // level, so for day 30 the column must really be empty ("да,,").
    expect(csv).toContain(`\n${shownDate(daysAgo(day))},да,${level},`);
  }
  await expect(group.toast).toHaveCount(0);
  await expect(group.region.getByText('Файлы экспорта содержат личные записи и не шифруются. Храните и передавайте их осторожно.')).toBeVisible();

  // The web build sends no usage events, so it offers no consent to them.
  await expect(group.consent).not.toBeChecked();
  await expect(group.consent).toHaveAttribute('aria-disabled', 'true');
  // Playwright would wait for a disabled control to become enabled; force skips that wait, so the
  // click is really tried.
  await group.consent.click({ force: true });
  await expect(group.consent).not.toBeChecked();
  // The click must not leave a stored choice behind either, not even a refusal.
  expect(await page.evaluate(() => localStorage.getItem('sv_analytics_consent'))).toBeNull();
  await expect(group.region.getByText(/По умолчанию приложение работает офлайн: данные остаются только на этом устройстве/)).toBeVisible();
});
