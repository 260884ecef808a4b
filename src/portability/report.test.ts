// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays } from '../cycle/dates';
import { closeDb, initDb, insertPeriod, writeNote } from '../storage';
import { installTestPlatform } from '../storage/testing';
import type { TestPlatform } from '../platform/memory';
import { buildReportDocument, escapeHtml, exportReportPdf, topMarks } from './report';
import { diaryEvent, level, mark, note, period } from './testRecords';

const TODAY = '2026-06-10';

type Lists = Parameters<typeof buildReportDocument>;
const report = (lists: Partial<{ periods: Lists[0]; symptoms: Lists[1]; moods: Lists[2]; notes: Lists[3]; events: Lists[4]; flows: Lists[5] }>) => {
  const html = buildReportDocument(
    lists.periods ?? [],
    lists.symptoms ?? [],
    lists.moods ?? [],
    lists.notes ?? [],
    lists.events ?? [],
    lists.flows ?? [],
    TODAY,
  );
  const root = document.createElement('div');
  root.innerHTML = html;
  const texts = (selector: string) => [...root.querySelectorAll(selector)].map((el) => (el.textContent ?? '').trim());
  return { html, root, texts };
};
/** The items of the list that follows the section heading `title`. */
const section = (root: Element, title: string): string[] => {
  const heading = [...root.querySelectorAll('h2')].find((h) => h.textContent === title);
  return [...(heading?.nextElementSibling?.querySelectorAll('li') ?? [])].map((li) => li.textContent ?? '');
};

describe('escapeHtml', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['<b>"Tom" & \'Jerry\'</b>', '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
  ])('%s', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe('topMarks', () => {
  it('orders by count, equal counts by first occurrence, and lists at most eight', () => {
    const keys = ['b', 'a', 'a', 'b', 'c', 'b', 'a', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7'];
    expect(topMarks(keys.map((k) => mark('2026-06-01', k)), (k) => k.toUpperCase())).toBe(
      'B — 3<br>A — 3<br>C — 1<br>X1 — 1<br>X2 — 1<br>X3 — 1<br>X4 — 1<br>X5 — 1',
    );
  });

  it('escapes titles and says so when there are no marks', () => {
    expect(topMarks([mark('2026-06-01', '<i>')], (k) => k)).toBe('&lt;i&gt; — 1');
    expect(topMarks([], (k) => k)).toBe('Нет отметок');
  });
});

describe('buildReportDocument', () => {
  it('shows every fallback for no records', () => {
    const { root, texts } = report({});
    expect(texts('h1')).toEqual(['Вемира — выписка']);
    expect(texts('p.muted')).toEqual(['Сформировано 10.06.2026. Записи внесены пользователем.']);
    expect(texts('.tile b')).toEqual(['—', '—', '0']);
    expect(texts('.tile')).toEqual(['—средний цикл, дней', '—средняя менструация, дней', '0размах, дней']);
    expect(texts('h2')).toEqual(['История менструаций', 'Частые отметки', 'События', 'Заметки']);
    expect(texts('th')).toEqual(['Начало', 'Окончание', 'Дней', 'Интенсивность']);
    expect(texts('tbody td')).toEqual(['Нет данных']);
    expect(root.querySelector('tbody td')?.getAttribute('colspan')).toBe('4');
    expect(texts('.cols > div')).toEqual(['СимптомыНет отметок', 'СамочувствиеНет отметок']);
    expect(section(root, 'События')).toEqual(['Нет событий']);
    expect(section(root, 'Заметки')).toEqual(['Нет заметок']);
    expect(texts('.notice')).toEqual([
      'Важно: прогнозы приложения приблизительны, не являются методом контрацепции и не заменяют консультацию врача.',
    ]);
  });

  it('fills the figures and the period history, newest first, with the level of each day that has one', () => {
    const { texts } = report({
      periods: [
        period({ startedOn: '2026-03-01', endedOn: '2026-03-05', flow: 'light' }),
        period({ startedOn: '2026-03-29', endedOn: '2026-04-02' }),
        period({ startedOn: '2026-04-27', endedOn: '2026-04-30', flow: 'heavy' }),
      ],
      flows: [level('2026-04-30', 'spotting'), level('2026-04-27', 'heavy'), level('2026-04-28', 'heavy'), level('2026-03-01', 'light'), level('2026-03-10', 'heavy')],
    });
    expect(texts('.tile b')).toEqual(['28.5', '4.7', '1']);
    expect(texts('tbody tr')).toEqual([
      '27.04.202630.04.20264день 1: Обильные, день 2: Обильные, день 4: Мажущие',
      '29.03.202602.04.20265—',
      '01.03.202605.03.20265день 1: Слабые',
    ]);
  });

  it('counts an open period to today', () => {
    const { texts } = report({ periods: [period({ startedOn: addDays(TODAY, -499), endedOn: null })] });
    expect(texts('tbody td')).toEqual(['27.01.2025', 'идёт', '500', '—']);
  });

  it('lists events newest first, by time within a date, at most 40', () => {
    const events = [
      diaryEvent({ date: '2026-06-01', title: 'Поздно', time: '18:00' }),
      diaryEvent({ date: '2026-06-01', title: 'Без времени', kind: 'health', details: 'детали' }),
      diaryEvent({ date: '2026-06-01', title: 'Рано', time: '08:30', kind: 'appointment' }),
      diaryEvent({ date: '2026-06-05', title: 'Новее', kind: 'no-such-kind' }),
      ...Array.from({ length: 40 }, (_, i) => diaryEvent({ date: addDays('2026-01-01', i), title: `e${i}` })),
    ];
    const items = section(report({ events }).root, 'События');
    expect(items).toHaveLength(40);
    expect(items.slice(0, 4)).toEqual([
      '05.06.2026 — Новее (Другое)',
      '01.06.2026 — Без времени (Здоровье): детали',
      '01.06.2026 · 08:30 — Рано (Врач)',
      '01.06.2026 · 18:00 — Поздно (Другое)',
    ]);
    expect(items[39]).toBe('05.01.2026 — e4 (Другое)');
  });

  it('lists at most 30 notes with text, in the given order', () => {
    const notes = [note('2026-06-02', ''), ...Array.from({ length: 35 }, (_, i) => note(addDays('2026-06-01', -i), `n${i}`))];
    const items = section(report({ notes }).root, 'Заметки');
    expect(items).toHaveLength(30);
    expect(items[0]).toBe('01.06.2026 — n0');
    expect(items[29]).toBe('03.05.2026 — n29');
  });

  it('shows user text literally, never as markup', () => {
    const { root, html } = report({
      notes: [note('2026-06-01', '<b>x</b>')],
      events: [diaryEvent({ date: '2026-06-01', title: '<img src=x onerror=alert(1)>', details: '"&"' })],
      symptoms: [mark('2026-06-01', '<script>')],
    });
    expect(root.querySelectorAll('li b').length).toBe(2); // the two item dates only
    expect(root.querySelector('img, script')).toBeNull();
    expect(section(root, 'Заметки')).toEqual(['01.06.2026 — <b>x</b>']);
    expect(section(root, 'События')).toEqual(['01.06.2026 — <img src=x onerror=alert(1)> (Другое): "&"']);
    expect(html).toContain('&lt;script&gt; — 1');
  });

  it('lists the most frequent symptoms and moods by title', () => {
    const { texts } = report({
      symptoms: [mark('2026-06-01', 'cramps'), mark('2026-06-02', 'acne'), mark('2026-06-03', 'acne')],
      moods: [mark('2026-06-01', 'calm')],
    });
    expect(texts('.cols > div')).toEqual(['СимптомыВысыпания — 2Спазмы — 1', 'СамочувствиеСпокойствие — 1']);
  });
});

describe('exportReportPdf', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = installTestPlatform();
    await initDb();
  });
  afterEach(() => closeDb());

  it('renders the stored records and shares the PDF as vypiska-{YYYYMMDD}.pdf', async () => {
    await insertPeriod({ startedOn: '2026-06-01', endedOn: '2026-06-04' }, { '2026-06-01': 'medium', '2026-06-03': 'light' });
    await writeNote('2026-06-02', '<b>x</b>');
    await exportReportPdf();
    expect(platform.report.rendered).toHaveLength(1);
    expect(platform.report.rendered[0]).toContain('<td>01.06.2026</td><td>04.06.2026</td><td>4</td><td>день 1: Умеренные, день 3: Слабые</td>');
    expect(platform.report.rendered[0]).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(platform.files.shared).toEqual([
      {
        name: 'vypiska-20260610.pdf',
        mediaType: 'application/pdf',
        titles: { title: 'Отчёт', dialogTitle: 'Сохранить или отправить отчёт' },
        bytes: new TextEncoder().encode('%PDF-1.3\n%%EOF'),
      },
    ]);
  });

  it('passes a renderer failure to the caller and shares nothing', async () => {
    platform.report.failure = new Error('canvas lost');
    await expect(exportReportPdf()).rejects.toThrow('canvas lost');
    expect(platform.files.shared).toEqual([]);
  });
});
