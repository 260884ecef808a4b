// A history brought from another app, one flow per format through the screens, with small files made here.
import { zipSync } from 'fflate';
import { healthConnectDb, mensinatorExport, periodicalBackup, rawZip, repeatedDeflate, sheetRows, streamedZip } from '../src/portability/foreign/testing';
import { daysAgo, expect, test } from './fixtures/app';
import { CalendarPage } from './pages/calendar';
import { ForeignImportPage, type FileToPick } from './pages/foreignImport';
import { ShellPage } from './pages/shellPage';

/**
 * Dates are counted back from the current day, so the files made here stay in the recent past
 * whenever the tests run. A larger number is an earlier day: a period from `day(60)` to `day(59)`
 * lasts two days.
 */
const day = daysAgo;
/**
 * Turns an ISO date into the form the screens show by cutting the string, with no `Date` and so no
 * time zone involved: 2026-03-20 becomes 20.03.2026.
 */
const ru = (iso: string): string => `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;
/**
 * Builds a file in memory for the picker. Text is encoded as UTF-8, while bytes go in unchanged,
 * which archives and databases need.
 */
const file = (name: string, content: string | Uint8Array, mimeType = 'application/octet-stream'): FileToPick => ({
  name,
  mimeType,
  buffer: Buffer.from(typeof content === 'string' ? new TextEncoder().encode(content) : content),
});

/**
 * Takes a snapshot of the stores in a form that is easy to compare. Levels, symptoms and moods
 * become "date key" strings and are sorted, so expectations on them must be in sorted order too.
 * Periods and notes keep the store's order; the tests expect periods newest first. Two equal
 * snapshots mean that an import changed none of these fields.
 */
async function records(app: import('./fixtures/app').AppDriver) {
  const periods = await app.read<{ startedOn: string; endedOn: string | null; flow: string }[]>('data', 'periods');
  const symptoms = await app.read<{ date: string; key: string }[]>('data', 'symptoms');
  const moods = await app.read<{ date: string; key: string }[]>('data', 'moods');
  const notes = await app.read<{ date: string; text: string }[]>('data', 'notes');
  const flows = await app.read<{ date: string; level: string }[]>('data', 'flows');
  return {
    levels: flows.map(({ date, level }) => `${date} ${level}`).sort(),
    periods: periods.map(({ startedOn, endedOn, flow }) => [startedOn, endedOn, flow]),
    symptoms: symptoms.map(({ date, key }) => `${date} ${key}`).sort(),
    moods: moods.map(({ date, key }) => `${date} ${key}`).sort(),
    notes: notes.map(({ date, text }) => [date, text]),
  };
}

/**
 * One Apple Health category record covering a single day. The cycle start entry is 0 on every
 * record, so the file never marks where a period begins and the expected periods must follow from
 * the dates.
 */
const appleDay = (type: string, date: string, value: string) =>
  `<Record type="HKCategoryTypeIdentifier${type}" sourceName="Здоровье" sourceVersion="17.4" creationDate="${date} 00:00:00 +0300" startDate="${date} 00:00:00 +0300" endDate="${date} 00:00:00 +0300" value="${value}"><MetadataEntry key="HKMenstrualCycleStart" value="0"/></Record>`;

test('Apple Health: a zip with a translated name, previewed, added and on the calendar', async ({ app, page }) => {
  await app.open();
  // The kept period spans days 62 to 58, so the file's bleeding on days 60 and 59 falls inside it.
  // That overlap is why the preview counts two periods in the file but one new.
  await app.seedPeriods([{ startedOn: day(62), endedOn: day(58), flow: 'light' }]);
  const xml = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE HealthData [\n<!-- HealthKit Export Version: 14 -->\n<!ELEMENT HealthData (ExportDate,Me,(Record)*)>\n]>',
    '<HealthData locale="ru_RU">',
    appleDay('MenstrualFlow', day(60), 'HKCategoryValueMenstrualFlowHeavy'),
    appleDay('MenstrualFlow', day(59), 'HKCategoryValueMenstrualFlowMedium'),
    appleDay('MenstrualFlow', day(32), 'HKCategoryValueMenstrualFlowMedium'),
    appleDay('MenstrualFlow', day(31), 'HKCategoryValueMenstrualFlowLight'),
    appleDay('IntermenstrualBleeding', day(45), 'HKCategoryValueNotApplicable'),
    appleDay('Headache', day(31), 'HKCategoryValueSeverityMild'),
    appleDay('CervicalMucusQuality', day(46), 'HKCategoryValueCervicalMucusQualityEggWhite'),
    `<Record type="HKQuantityTypeIdentifierStepCount" sourceName="iPhone" unit="count" startDate="${day(3)} 10:00:00 +0300" endDate="${day(3)} 10:05:00 +0300" value="512"/>`,
    '</HealthData>',
  ].join('\n');
  // The clinical document comes first and is XML as well, and the real export has a translated
  // name. Taking the first XML file or looking for `export.xml` would both fail.
  const archive = zipSync({ 'apple_health_export/export_cda.xml': new TextEncoder().encode('<?xml version="1.0"?><ClinicalDocument/>'), 'apple_health_export/exportar.xml': new TextEncoder().encode(xml) });
  const transfer = new ForeignImportPage(page);
  await transfer.pick(file('exportar.zip', archive, 'application/zip'));
  // Days 60–59 and 32–31 make the two periods, the headache is the one symptom, and the bleeding
  // on day 45 is reported as spotting, not as a third period. Two further records have no place in
  // the app, the mucus entry and the step count, yet just one is counted as not carried over.
  expect(await transfer.lines()).toEqual([
    'Источник: Apple Здоровье',
    `Менструаций в файле: 2 (с ${ru(day(60))} по ${ru(day(31))})`,
    'Новых менструаций: 1',
    'Отметок симптомов: 1, настроения: 0, заметок: 0',
    'Не перенесено:',
    'мажущие выделения: 1 дн.',
    'данные, которых нет в Вемире: 1',
  ]);
  await app.expectAccessible();
  await transfer.add.click();
  await expect(transfer.sheet).toHaveCount(0);
  // The toast counts new periods and nothing else. The kept period also gains two levels and a
  // heavier flow, but that does not raise the number.
  await expect(transfer.toast).toHaveText('Перенесено: 1 менструация');
  // each day keeps its own level; the kept first day keeps its own, and the period's flow is the heaviest
  expect(await records(app)).toMatchObject({
    periods: [[day(32), day(31), 'medium'], [day(62), day(58), 'heavy']],
    levels: [`${day(31)} light`, `${day(32)} medium`, `${day(59)} medium`, `${day(60)} heavy`, `${day(62)} light`].sort(),
    symptoms: [`${day(31)} headache`],
  });
  // the records are on every screen: the calendar lists both periods
  await new ShellPage(page).goTo('Календарь');
  const calendar = new CalendarPage(page);
  await expect.poll(() => calendar.recentRows()).toEqual([
    `${ru(day(32))} – ${ru(day(31))} | завершена · интенсивность отмечена`,
    `${ru(day(62))} – ${ru(day(58))} | завершена · интенсивность отмечена`,
  ]);
});

test('a big export shows how much is read, and «Отмена» while reading stops it and changes nothing', async ({ app, page }) => {
  // The file's bytes come half at once and the rest only when the test lets them: the reading is caught midway.
  await page.addInitScript(() => {
    const own = Blob.prototype.stream;
    const gate = window as unknown as { __releaseRead?: () => void; __readCancelled?: boolean };
    Blob.prototype.stream = function (this: Blob) {
      // Other blobs, and files without the `held-` prefix, go through the browser's own method.
      // The replacement is a plain `function` because it needs the blob as `this`.
      if (!(this instanceof File) || !this.name.startsWith('held-')) return own.call(this);
      const bytes = this.arrayBuffer();
      let sent = false;
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          const all = new Uint8Array(await bytes);
          if (!sent) {
            sent = true;
            // The first pull hands over the first half, rounded down: 5 bytes would be split into
            // 2 and 3. The reader thus has real data to show progress on.
            controller.enqueue(all.subarray(0, all.length >> 1));
            return;
          }
          // The second pull stops here until the page calls `__releaseRead`. The stream stays open
          // meanwhile, so the import cannot finish before the test presses «Отмена».
          await new Promise<void>((resolve) => (gate.__releaseRead = resolve));
          controller.enqueue(all.subarray(all.length >> 1));
          controller.close();
        },
        cancel() {
          // Leaves a mark when the app cancels the stream itself. Closing the sheet while the
          // reading went on behind it would not set this.
          gate.__readCancelled = true;
        },
      });
    } as typeof Blob.prototype.stream;
  });
  await app.open();
  // Four thousand step records give the file its bulk. The remainder by 300 keeps their dates
  // between 3 and 302 days ago.
  const steps = Array.from({ length: 4000 }, (_, i) =>
    `<Record type="HKQuantityTypeIdentifierStepCount" sourceName="iPhone" unit="count" startDate="${day(3 + (i % 300))} 10:00:00 +0300" endDate="${day(3 + (i % 300))} 10:05:00 +0300" value="${i}"/>`,
  );
  // One bleeding day stands at each end of the steps. The half that is let through holds day 40
  // but not day 12, so finding both periods later proves that the file was read to its end.
  const xml = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<HealthData locale="ru_RU">',
    appleDay('MenstrualFlow', day(40), 'HKCategoryValueMenstrualFlowHeavy'),
    ...steps,
    appleDay('MenstrualFlow', day(12), 'HKCategoryValueMenstrualFlowMedium'),
    '</HealthData>',
  ].join('\n');
  const transfer = new ForeignImportPage(page);
  await transfer.pick(file('held-export.xml', xml, 'text/xml'));
  const progress = transfer.sheet.getByRole('progressbar', { name: /Читаем файл… \d+ %/ });
  await expect(progress).toBeVisible();
  const percent = Number(await progress.getAttribute('aria-valuenow'));
  // Strictly between 0 and 100: some bytes have been read, and the second half is still held back.
  expect(percent).toBeGreaterThan(0);
  expect(percent).toBeLessThan(100);
  await expect(transfer.sheet.getByText(`Читаем файл… ${percent} %`)).toBeVisible();
  await app.expectAccessible();

  await transfer.cancel.click();
  await expect(transfer.sheet).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __readCancelled?: boolean }).__readCancelled)).toBe(true);
  // Lets the held bytes go after the cancel. Late data must not bring the import back, hence no
  // toast and no periods below. The call is optional because the second pull may never have been
  // made.
  await page.evaluate(() => (window as unknown as { __releaseRead?: () => void }).__releaseRead?.());
  await expect(transfer.toast).toHaveCount(0);
  expect((await records(app)).periods).toEqual([]);

  // Read whole, the same export adds its two periods.
  await transfer.pick(file('export.xml', xml, 'text/xml'));
  // The same content under a name without the prefix takes the normal path. The earlier cancel
  // must not have left anything that blocks or spoils a new import.
  expect((await transfer.lines()).slice(0, 3)).toEqual(['Источник: Apple Здоровье', `Менструаций в файле: 2 (с ${ru(day(40))} по ${ru(day(12))})`, 'Новых менструаций: 2']);
  await transfer.add.click();
  await expect(transfer.toast).toHaveText('Перенесено: 2 менструации');
  expect((await records(app)).periods.map(([start]) => start)).toEqual([day(12), day(40)]);
});

for (const native of [true, false]) {
  test(`Apple Health: an archive written on the fly, inflated ${native ? 'by the browser itself, the fallback never loaded' : 'by the fallback where the browser cannot'}`, async ({ app, page }) => {
    // The fallback inflater is told by its table of failures in whatever script carries it.
    const scripts: Promise<string>[] = [];
    // Attached before the app opens so that the scripts of the first load are seen too. A body
    // that can no longer be read counts as empty text instead of failing the test.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) scripts.push(response.text().catch(() => ''));
    });
    const fallbackLoaded = async () => (await Promise.all(scripts)).some((text) => text.includes('invalid length/literal'));
    // Runs before the page's own scripts, so the app finds no `DecompressionStream` from the start
    // and has to use the fallback.
    if (!native) await page.addInitScript(() => delete (globalThis as { DecompressionStream?: unknown }).DecompressionStream);
    await app.open();
    const xml = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<HealthData locale="ru_RU">',
      appleDay('MenstrualFlow', day(20), 'HKCategoryValueMenstrualFlowHeavy'),
      appleDay('MenstrualFlow', day(19), 'HKCategoryValueMenstrualFlowLight'),
      '</HealthData>',
    ].join('\n');
    // sizes only in a descriptor after each entry: the end of the deflated data is found, never passed
    const archive = streamedZip({ 'apple_health_export/export_cda.xml': '<?xml version="1.0"?><ClinicalDocument/>', 'apple_health_export/export.xml': xml });
    const transfer = new ForeignImportPage(page);
    await transfer.pick(file('export.zip', archive, 'application/zip'));
    expect((await transfer.lines()).slice(0, 3)).toEqual(['Источник: Apple Здоровье', `Менструаций в файле: 1 (с ${ru(day(20))} по ${ru(day(19))})`, 'Новых менструаций: 1']);
    await transfer.add.click();
    await expect(transfer.toast).toHaveText('Перенесено: 1 менструация');
    expect((await records(app)).levels).toEqual([`${day(20)} heavy`, `${day(19)} light`]);
    // Checked after the import, when any script loaded on demand has arrived. It works both ways:
    // the fallback must be fetched without native support and must not be fetched with it.
    expect(await fallbackLoaded()).toBe(!native);
  });
}

test('Clue: the measurements file, and the same file a second time adds nothing', async ({ app, page }) => {
  await app.open();
  // The shape of `value` differs by type: a single object for bleeding and temperature, a list for
  // pain and feelings. The reader has to take both.
  const m = (type: string, date: string, value: unknown) => ({ type, id: `${type}${date}`, date, value });
  const measurements = JSON.stringify([
    m('period', day(40), { option: 'heavy' }),
    m('period', day(39), { option: 'medium' }),
    m('period', day(38), { option: 'light' }),
    m('pain', day(40), [{ option: 'period_cramps' }]),
    m('feelings', day(39), [{ option: 'sad' }, { option: 'calm' }]),
    m('bbt', day(20), { celsius: 36.6 }),
  ]);
  const transfer = new ForeignImportPage(page);
  await transfer.pick(file('measurements.json', measurements, 'application/json'));
  // Three bleeding days in a row become one period from day 40 to day 38. The cramps are one
  // symptom, sad and calm are two moods, and the temperature is the one item with no place in the
  // app.
  expect(await transfer.lines()).toEqual([
    'Источник: Clue',
    `Менструаций в файле: 1 (с ${ru(day(40))} по ${ru(day(38))})`,
    'Новых менструаций: 1',
    'Отметок симптомов: 1, настроения: 2, заметок: 0',
    'Не перенесено:',
    'данные, которых нет в Вемире: 1',
  ]);
  await transfer.add.click();
  await expect(transfer.toast).toHaveText('Перенесено: 1 менструация');
  // Kept as the reference for the second import. Comparing the whole snapshot catches a doubled
  // mark or a changed flow, which a count of periods alone would miss.
  const once = await records(app);
  expect(once).toEqual({
    levels: [`${day(38)} light`, `${day(39)} medium`, `${day(40)} heavy`].sort(),
    periods: [[day(40), day(38), 'heavy']],
    symptoms: [`${day(40)} cramps`], moods: [`${day(39)} calm`, `${day(39)} sad`], notes: [] });

  // The period is still found in the file, but everything in it is already stored, so all the
  // counts of new records drop to zero. Adding is still possible and must change nothing.
  await transfer.pick(file('measurements.json', measurements, 'application/json'));
  expect((await transfer.lines()).slice(2, 4)).toEqual(['Новых менструаций: 0', 'Отметок симптомов: 0, настроения: 0, заметок: 0']);
  await transfer.add.click();
  await expect(transfer.toast).toHaveText('Перенесено: 0 менструаций');
  expect(await records(app)).toEqual(once);
  // Reads the records once more from storage, in case the state in memory was right and the saved
  // one was not.
  await app.reload();
  expect(await records(app)).toEqual(once);
});

test('Flo: an unpacked copy is read; the password-protected archive it came in is named as such', async ({ app, page }) => {
  await app.open();
  // Intensities are keyed by the day's offset from the period's start: `"0": 2, "1": 3` on the
  // period from day 33 gives medium on day 33 and heavy on day 32. The other cycle has no end date
  // and must stay open.
  const copy = JSON.stringify({
    operationalData: {
      cycles: [
        { period_start_date: `${day(5)} 00:00:00.0`, period_end_date: null, period_intensity: '{"0": 3}' },
        { period_start_date: `${day(33)} 00:00:00.0`, period_end_date: `${day(29)} 00:00:00.0`, period_intensity: '{"0": 2, "1": 3}' },
      ],
      point_events_manual_v2: [{ category: 'Mood', subcategory: 'Panic', date: `${day(30)} 00:00:00.0` }],
      notes: [{ date: `${day(30)} 00:00:00.0`, text: 'Заметка из Flo' }],
    },
  });
  const transfer = new ForeignImportPage(page);
  const locked = zipSync({ 'flo.json': new TextEncoder().encode(copy) });
  // Sets the lowest bit of the flags in the ZIP entry's local header, which marks the entry as
  // encrypted. The data itself stays plain, so the refusal rests on the flag and not on a failed
  // unpacking.
  locked[6] |= 1;
  await transfer.pick(file('flo-data.zip', locked, 'application/zip'));
  await expect(transfer.toast).toHaveText('Архив защищён паролем. Распакуйте его и выберите файл из архива.');
  await expect(transfer.sheet).toHaveCount(0);

  await transfer.pick(file('flo.json', copy, 'application/json'));
  // The range ends today because the period begun on day 5 is still running. It is stored below
  // with a null end, not with today's date.
  expect(await transfer.lines()).toEqual([
    'Источник: Flo',
    `Менструаций в файле: 2 (с ${ru(day(33))} по ${ru(day(0))})`,
    'Новых менструаций: 2',
    'Отметок симптомов: 0, настроения: 1, заметок: 1',
  ]);
  await transfer.add.click();
  await expect(transfer.toast).toHaveText('Перенесено: 2 менструации');
  expect(await records(app)).toEqual({
    levels: [`${day(5)} heavy`, `${day(33)} medium`, `${day(32)} heavy`].sort(),
    periods: [[day(5), null, 'heavy'], [day(33), day(29), 'heavy']],
    symptoms: [],
    moods: [`${day(30)} anxious`],
    notes: [[day(30), 'Заметка из Flo']],
  });
});

test('drip: a spreadsheet re-save, with a note appended to the one of that day; «Отмена» first changes nothing', async ({ app, page }) => {
  await app.open();
  // A note of the user's own on a day the file also has a note for. The import must join the two,
  // not overwrite this one.
  await app.call('data', 'saveNote', day(20), 'своя заметка');
  // Carries the traces of a spreadsheet: a byte order mark before the first column name, CRLF line
  // ends, TRUE and FALSE in capitals, and a quoted note with a comma inside. The two bleeding days
  // also stand in reverse order and must still form one period.
  const csv =
    '\uFEFFdate,bleeding.value,bleeding.exclude,note.value,pain.cramps,mood.happy,temperature.value\r\n' +
    `${day(20)},2,FALSE,"из drip, с запятой",TRUE,FALSE,36.5\r\n` +
    `${day(21)},3,FALSE,,FALSE,TRUE,\r\n` +
    `${day(10)},0,,,,,\r\n` +
    'не дата,1,,,,,\r\n';
  const transfer = new ForeignImportPage(page);
  await transfer.pick(file('drip-data.csv', csv, 'text/csv'));
  expect(await transfer.lines()).toEqual([
    'Источник: drip',
    `Менструаций в файле: 1 (с ${ru(day(21))} по ${ru(day(20))})`,
    'Новых менструаций: 1',
    'Отметок симптомов: 1, настроения: 1, заметок: 1',
    'Не перенесено:',
    'мажущие выделения: 1 дн.',
    'строки с ошибкой: 1 (строка 5)',
    'данные, которых нет в Вемире: 1',
  ]);
  await transfer.cancel.click();
  await expect(transfer.sheet).toHaveCount(0);
  // The preview alone must write nothing; the same file is then picked again and added.
  expect((await records(app)).periods).toEqual([]);

  await transfer.pick(file('drip-data.csv', csv, 'text/csv'));
  await transfer.add.click();
  await expect(transfer.toast).toHaveText('Перенесено: 1 менструация');
  // The user's own text comes first and the imported one follows after a blank line. The period
  // takes the heavier of its two levels, from day 21.
  expect(await records(app)).toMatchObject({
    periods: [[day(21), day(20), 'heavy']],
    levels: [`${day(20)} medium`, `${day(21)} heavy`].sort(),
    notes: [[day(20), 'своя заметка\n\nиз drip, с запятой']],
  });
});

test('a spreadsheet, started from the second onboarding step; Escape closes the preview, dark theme stays accessible', async ({ app, page }) => {
  await app.open({ onboarded: false });
  // The pattern names the headings of both steps because a locator is looked up anew at each use.
  // With the first title alone it would stop matching once «Продолжить» had been pressed.
  const onboarding = page.getByRole('dialog', { name: /Настроим календарь под вас|Добавьте прошлые даты/ });
  await onboarding.getByRole('button', { name: 'Продолжить' }).click();
  // Semicolons as separators, Russian column names and day-first dates. The last row has a start
  // but no end, so the preview runs up to today and the period is stored with a null end.
  const csv = `Дата начала;Дата окончания;Заметка\n${ru(day(70))};${ru(day(66))};началось ночью\n${ru(day(41))};${ru(day(37))};\n${ru(day(12))};\n`;
  const transfer = new ForeignImportPage(page);
  await transfer.pickWith(onboarding.getByRole('button', { name: 'Перенести из другого приложения' }), file('periods.csv', csv, 'text/csv'));
  // Choosing a file from the onboarding must close it, or it would stay in the way of the preview.
  await expect(onboarding).toHaveCount(0);
  expect((await transfer.lines()).slice(0, 3)).toEqual(['Источник: таблица CSV', `Менструаций в файле: 3 (с ${ru(day(70))} по ${ru(day(0))})`, 'Новых менструаций: 3']);
  await app.setTheme('dark');
  await app.expectAccessible();
  await page.keyboard.press('Escape');
  await expect(transfer.sheet).toHaveCount(0);
  expect((await records(app)).periods).toEqual([]);

  await transfer.pick(file('periods.csv', csv, 'text/csv'));
  await transfer.add.click();
  await expect(transfer.toast).toHaveText('Перенесено: 3 менструации');
  // The table has no column for intensity, so the flow stays empty instead of being given some
  // default. The note goes to the first day of its period.
  expect((await records(app)).periods).toEqual([[day(12), null, ''], [day(41), day(37), ''], [day(70), day(66), '']]);
  expect((await records(app)).notes).toEqual([[day(70), 'началось ночью']]);
});

test('a file of no known kind is refused with the list of what fits', async ({ app, page }) => {
  await app.open();
  const transfer = new ForeignImportPage(page);
  await transfer.pick(file('photo.jpg', 'not an export at all', 'image/jpeg'));
  await expect(transfer.toast).toHaveText('Не удалось распознать файл. Подходят выгрузки Apple Здоровье, Health Connect, Clue, Flo, drip, Periodical, Mensinator и таблица CSV с датами.');
  await expect(transfer.sheet).toHaveCount(0);
});

/**
 * Strips the dashes, 2026-03-20 to 20260320, which is how the Periodical backup below writes its
 * dates.
 */
const compact = (iso: string): string => iso.replace(/-/g, '');

test('Health Connect: its export archive with a translated name, previewed, added with each day\'s level', async ({ app, page }) => {
  await app.open();
  // The last number of a flow row is its level: 3, 2 and 1 come out as heavy, medium and light.
  // Day 39 appears twice but must give one level. Day 38 has no row, yet days 40 to 37 are
  // expected as one period, with no level made up for the missing day.
  const db = await healthConnectDb({
    flows: [[`${day(40)}T08:00:00`, 3, 3], [`${day(39)}T08:00:00`, 3, 2], [`${day(39)}T21:00:00`, 3, 2], [`${day(37)}T08:00:00`, 3, 1]],
    periods: [[`${day(12)}T00:00:00`, `${day(9)}T00:00:00`, 3]],
    spotting: [[`${day(25)}T12:00:00`, 3]],
    other: { cervical_mucus_record_table: 2 },
    steps: 500,
  });
  const transfer = new ForeignImportPage(page);
  await transfer.pick(file('Connessione Salute.zip', zipSync({ 'health_connect_export.db': db }), 'application/zip'));
  // The recorded period ends at midnight at the start of day 9, so its last whole day is day 10,
  // and the range says so. The two mucus rows are the 2 not carried over; the 500 steps are left
  // out of that count.
  expect(await transfer.lines()).toEqual([
    'Источник: Health Connect',
    `Менструаций в файле: 2 (с ${ru(day(40))} по ${ru(day(10))})`,
    'Новых менструаций: 2',
    'Отметок симптомов: 0, настроения: 0, заметок: 0',
    'Не перенесено:',
    'мажущие выделения: 1 дн.',
    'данные, которых нет в Вемире: 2',
  ]);
  await transfer.add.click();
  await expect(transfer.toast).toHaveText('Перенесено: 2 менструации');
  // The period from day 12 has no flow rows, so its flow stays empty and it adds no levels.
  expect(await records(app)).toMatchObject({
    periods: [[day(12), day(10), ''], [day(40), day(37), 'heavy']],
    levels: [`${day(37)} light`, `${day(39)} medium`, `${day(40)} heavy`].sort(),
  });
});

test('Periodical: its gzip backup is read; the older raw database is named as unsupported', async ({ app, page }) => {
  await app.open();
  const transfer = new ForeignImportPage(page);
  const backup = periodicalBackup({
    data: [[compact(day(30)), '1', '4'], [compact(day(29)), '2', '2'], [compact(day(28)), '2', '1']],
    notes: [[compact(day(29)), 'из Periodical']],
    symptoms: [[compact(day(30)), '2'], [compact(day(15)), '19']],
  });
  await transfer.pick(file('Periodical-backup.json.gz', backup, 'application/gzip'));
  // Of the two symptom entries, the one on day 30 arrives as cramps. The one on day 15 adds no
  // symptom, which is why the count is 1.
  expect(await transfer.lines()).toEqual([
    'Источник: Periodical',
    `Менструаций в файле: 1 (с ${ru(day(30))} по ${ru(day(28))})`,
    'Новых менструаций: 1',
    'Отметок симптомов: 1, настроения: 0, заметок: 1',
    'Не перенесено:',
    'мажущие выделения: 1 дн.',
  ]);
  await transfer.add.click();
  await expect(transfer.toast).toHaveText('Перенесено: 1 менструация');
  expect(await records(app)).toMatchObject({
    periods: [[day(30), day(28), 'heavy']],
    symptoms: [`${day(30)} cramps`],
    notes: [[day(29), 'из Periodical']],
  });
});

test('Mensinator: its export, and the same file a second time adds nothing', async ({ app, page }) => {
  await app.open();
  // A mark pairs a date with a number. Here 1 gives a heavy day, 3 a light one, and 4 refers to
  // the symptom declared above as a headache. The ovulation is the one item not carried over.
  const exported = mensinatorExport({
    periods: [[day(20), 1], [day(19), 1], [day(18), 1]],
    symptoms: [[4, 'Headache', true]],
    marks: [[day(20), 1], [day(18), 3], [day(19), 4]],
    ovulations: [day(5)],
  });
  const transfer = new ForeignImportPage(page);
  await transfer.pick(file('mensinator_20260610_1234.json', exported, 'application/json'));
  expect(await transfer.lines()).toEqual([
    'Источник: Mensinator',
    `Менструаций в файле: 1 (с ${ru(day(20))} по ${ru(day(18))})`,
    'Новых менструаций: 1',
    'Отметок симптомов: 1, настроения: 0, заметок: 0',
    'Не перенесено:',
    'данные, которых нет в Вемире: 1',
  ]);
  await transfer.add.click();
  await expect(transfer.toast).toHaveText('Перенесено: 1 менструация');
  const once = await records(app);
  // Day 19 belongs to the period but its mark is the headache, so it gets no level of its own.
  expect(once).toMatchObject({ periods: [[day(20), day(18), 'heavy']], levels: [`${day(18)} light`, `${day(20)} heavy`].sort() });

  await transfer.pick(file('mensinator_20260610_1234.json', exported, 'application/json'));
  expect((await transfer.lines()).slice(2, 4)).toEqual(['Новых менструаций: 0', 'Отметок симптомов: 0, настроения: 0, заметок: 0']);
  await transfer.add.click();
  await expect(transfer.toast).toHaveText('Перенесено: 0 менструаций');
  expect(await records(app)).toEqual(once);
});

test('a sheet of days lengthens a kept period: the preview says so, with the dates, and the kept levels stay', async ({ app, page }) => {
  await app.open();
  // The kept period ends on day 26 and the file goes on with days 25 and 24. Because they follow
  // directly, the period must grow and no second one may appear.
  await app.seedPeriods([{ startedOn: day(30), endedOn: day(26), flow: 'heavy' }]);
  const transfer = new ForeignImportPage(page);
  await transfer.group.open();
  await expect(transfer.group.region.getByText('Таблица CSV: столбцы начала и окончания или столбец даты по дням')).toBeVisible();
  // Levels are given in Russian, in English and not at all. Day 24 has an empty level and still
  // counts as a day of bleeding: it becomes the new end of the period but gets no entry among the
  // levels.
  const csv = `date,flow\n${day(30)},Слабые\n${day(25)},light\n${day(24)},\n`;
  await transfer.pick(file('days.csv', csv, 'text/csv'));
  expect((await transfer.lines()).slice(2, 4)).toEqual(['Новых менструаций: 0', 'Будут продлены: 1']);
  await expect(transfer.sheet.getByText(`${ru(day(30))} – ${ru(day(26))} → ${ru(day(30))} – ${ru(day(24))}`)).toBeVisible();
  await transfer.add.click();
  // Lengthening a period is not a new one, so the toast says 0 although the records did change.
  await expect(transfer.toast).toHaveText('Перенесено: 0 менструаций');
  const after = await records(app);
  expect(after.periods).toEqual([[day(30), day(24), 'heavy']]);
  // the kept first day keeps its own level over the file's
  expect(after.levels).toEqual([`${day(25)} light`, `${day(30)} heavy`].sort());
});

test('«Отмена» answers at once while an archive of hundreds of megabytes is read, and the page is never frozen', async ({ app, page }) => {
  await page.addInitScript(() => {
    const own = Blob.prototype.stream;
    const w = window as unknown as { __readCancelled?: boolean };
    Blob.prototype.stream = function (this: Blob) {
      // The file's real stream is wrapped, not replaced: every chunk passes through as it comes.
      // The wrapper exists to notice the cancel.
      const inner = own.call(this);
      if (!(this instanceof File) || !this.name.startsWith('huge-')) return inner;
      const reader = inner.getReader();
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        },
        cancel() {
          w.__readCancelled = true;
          // Passes the cancel on to the real reader; without it the wrapper would be cancelled
          // while the file's own stream stayed open.
          return reader.cancel();
        },
      });
    } as typeof Blob.prototype.stream;
  });
  await app.open();
  // about 220 MB of rows in 5.5 MB: every row a valid period, so the whole of it would be read
  const header = repeatedDeflate(new TextEncoder().encode('start,end\n'), 1);
  // The last two bytes of the header's stream are cut off so that the data does not end there. The
  // rows, repeated 250 times, then follow on as part of the same entry and unpack as one long
  // table.
  const archive = rawZip([{ name: 'periods.csv', data: new Uint8Array([...header.subarray(0, header.length - 2), ...repeatedDeflate(sheetRows(), 250)]) }]);
  // a ticker in the page: the longest it ever waited between two ticks while the file was read
  await page.evaluate(() => {
    const w = window as unknown as { __longestGap: number };
    w.__longestGap = 0;
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      // A tick is due every 10 ms, and it cannot run while the page's thread is busy. If the
      // thread were held for 800 ms, the next tick would record a gap of about 800.
      w.__longestGap = Math.max(w.__longestGap, now - last);
      last = now;
    }, 10);
  });
  const transfer = new ForeignImportPage(page);
  await transfer.pick(file('huge-periods.zip', archive, 'application/zip'));
  const progress = transfer.sheet.getByRole('progressbar');
  const percent = async () => Number(await progress.getAttribute('aria-valuenow'));
  // slow machines read slowly; what counts is that the share moves while the reading goes on
  await expect.poll(percent, { timeout: 20_000 }).toBeGreaterThan(0);
  // from here on the page is busy with nothing but the reading
  await page.evaluate(() => ((window as unknown as { __longestGap: number }).__longestGap = 0));
  // Any share above the first one proves that the reading goes on, whatever the speed of the
  // machine.
  const first = await percent();
  await expect.poll(percent, { timeout: 20_000 }).toBeGreaterThan(first);
  // Makes sure the cancel comes in the middle of the reading; at 100 there would be nothing left
  // to stop.
  expect(await percent()).toBeLessThan(100);
  await transfer.cancel.click();
  await expect(transfer.sheet).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __readCancelled?: boolean }).__readCancelled)).toBe(true);
  // Generous beside the 30 ms stretches of reading: a page that waits for the whole file waits for seconds.
  expect(await page.evaluate(() => (window as unknown as { __longestGap: number }).__longestGap)).toBeLessThan(1000);
  // After the cancel neither a message nor a stored period may appear, although every row read so
  // far was a valid one.
  await expect(transfer.toast).toHaveCount(0);
  expect((await records(app)).periods).toEqual([]);
});
