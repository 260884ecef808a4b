/*
 * Checks the translator built by createTranslator against the Russian and English catalogues, both
 * with literal expectations and against the older helpers in cycle/format and the calendar's
 * monthGrid. The literal rows fix the wording, while the comparisons walk ranges of numbers and
 * dates, so a difference between the catalogue and those helpers shows up at the value where it
 * occurs. The remaining cases follow a message from its key to its final text: the lookup, the
 * plural form, the filled or kept placeholders, and failures that carry a key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays } from '../cycle/dates';
import { formatDate, pluralRu, weekdayName } from '../cycle/format';
import { said, userError, UserError } from '../cycle/userError';
// The tables the calendar has written its months and weekdays with, until they come from here.
// eslint-disable-next-line no-restricted-imports
import { monthNames, monthTitle, weekdayHeader, weekdayNames } from '../screens/calendar/monthGrid';
import english from './en';
import russian from './ru';
import { createTranslator } from './translator';

/**
 * Both translators are built once and used by all the tests below. What createTranslator itself
 * keeps between calls is a cache of looked-up messages by key, filled the same way whichever test
 * asks first.
 */
const ru = createTranslator(russian);
const en = createTranslator(english);

describe('plurals', () => {
  // The rows sit where the Russian form changes: 21 takes the form of 1 and 22 that of 2, but 11,
  // 12, 14 and 111 take the form of 5. English has one border, between 1 and the rest, and -1
  // counts as singular in both.
  it.each([
    [1, '1 день', '1 day'],
    [2, '2 дня', '2 days'],
    [4, '4 дня', '4 days'],
    [5, '5 дней', '5 days'],
    [11, '11 дней', '11 days'],
    [12, '12 дней', '12 days'],
    [14, '14 дней', '14 days'],
    [21, '21 день', '21 days'],
    [22, '22 дня', '22 days'],
    [25, '25 дней', '25 days'],
    [101, '101 день', '101 days'],
    [111, '111 дней', '111 days'],
    [0, '0 дней', '0 days'],
    [-1, '-1 день', '-1 day'],
  ])('%d: «%s», «%s»', (n, inRussian, inEnglish) => {
    expect(ru.t('common.days', { n })).toBe(inRussian);
    expect(en.t('common.days', { n })).toBe(inEnglish);
  });

  it('Russian picks its form by the rule the interface has always used', () => {
    // The range takes in negative numbers, zero and the teens of the first and later hundreds (11
    // to 14, 111 to 114, 211 to 214), where a rule that looks at the last digit alone goes wrong.
    for (let n = -130; n <= 250; n++) expect(ru.t('common.days', { n })).toBe(`${n} ${pluralRu(n, 'день', 'дня', 'дней')}`);
  });
});

describe('dates', () => {
  // The last row has a year below 1000: Russian keeps its four digits (0999), English writes the
  // plain number (999).
  it.each([
    ['2026-03-05', '05.03.2026', '05.03', 'Четверг', '5 Mar 2026', '5 Mar', 'Thursday'],
    ['2026-03-15', '15.03.2026', '15.03', 'Воскресенье', '15 Mar 2026', '15 Mar', 'Sunday'],
    ['2026-09-01', '01.09.2026', '01.09', 'Вторник', '1 Sep 2026', '1 Sep', 'Tuesday'],
    ['2024-02-29', '29.02.2024', '29.02', 'Четверг', '29 Feb 2024', '29 Feb', 'Thursday'],
    ['2024-12-31', '31.12.2024', '31.12', 'Вторник', '31 Dec 2024', '31 Dec', 'Tuesday'],
    ['2000-01-01', '01.01.2000', '01.01', 'Суббота', '1 Jan 2000', '1 Jan', 'Saturday'],
    ['0999-05-20', '20.05.0999', '20.05', 'Понедельник', '20 May 999', '20 May', 'Monday'],
  ])('%s', (date, ruDate, ruDayMonth, ruWeekday, enDate, enDayMonth, enWeekday) => {
    expect([ru.date(date), ru.dayMonth(date), ru.weekday(date)]).toEqual([ruDate, ruDayMonth, ruWeekday]);
    expect([en.date(date), en.dayMonth(date), en.weekday(date)]).toEqual([enDate, enDayMonth, enWeekday]);
  });

  // Months are counted from 1 here, unlike in a JavaScript Date: 1 is January and 12 is December.
  it.each([
    [2026, 1, 'Январь', 'Январь 2026', 'January', 'January 2026'],
    [2026, 5, 'Май', 'Май 2026', 'May', 'May 2026'],
    [2025, 12, 'Декабрь', 'Декабрь 2025', 'December', 'December 2025'],
  ])('%i-%i', (year, month, ruMonth, ruTitle, enMonth, enTitle) => {
    expect([ru.month(month), ru.monthTitle(year, month)]).toEqual([ruMonth, ruTitle]);
    expect([en.month(month), en.monthTitle(year, month)]).toEqual([enMonth, enTitle]);
  });

  it('weeks start on Monday in both languages', () => {
    expect(ru.weekdaysShort()).toEqual(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс']);
    expect(en.weekdaysShort()).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(en.weekdaysLong()).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
  });

  it('Russian writes every date, weekday and month exactly as the screens have written them', () => {
    expect(ru.weekdaysShort()).toEqual(weekdayHeader);
    expect(ru.weekdaysLong()).toEqual(weekdayNames);
    expect(Array.from({ length: 12 }, (_, i) => ru.month(i + 1))).toEqual(monthNames);
    // Dates are ISO strings, so comparing them as text also orders them by time. The walk covers
    // all of the leap year 2024 and both year boundaries, and leaves out the end date itself.
    for (let date = '2023-12-25'; date < '2025-01-08'; date = addDays(date, 1)) {
      expect(ru.date(date)).toBe(formatDate(date));
      // The first five characters of a full Russian date are its day and month: "05.03.2026" gives
      // "05.03".
      expect(ru.dayMonth(date)).toBe(formatDate(date).slice(0, 5));
      expect(ru.weekday(date)).toBe(weekdayName(date));
    }
    for (const [year, month] of [[2026, 3], [1999, 11], [2030, 7]]) expect(ru.monthTitle(year, month)).toBe(monthTitle({ year, month }));
  });

  describe('under a zone with summer time', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it.each(['America/Santiago', 'Europe/Berlin', 'Pacific/Auckland'])('%s: the days around the clock change keep their dates', (tz) => {
      process.env.TZ = tz;
      for (const [date, ruDate, enDate] of [
        ['2026-03-29', '29.03.2026', '29 Mar 2026'],
        ['2026-04-05', '05.04.2026', '5 Apr 2026'],
        ['2026-09-06', '06.09.2026', '6 Sep 2026'],
        ['2026-10-25', '25.10.2026', '25 Oct 2026'],
      ]) {
        expect(ru.date(date)).toBe(ruDate);
        expect(en.date(date)).toBe(enDate);
        // The expected weekday is worked out in UTC from noon, so the zone under test cannot shift
        // it. getUTCDay counts from Sunday as 0 while the list starts on Monday, hence the shift
        // by 6: Sunday gives (0 + 6) % 7 = 6, the last name.
        expect(en.weekday(date)).toBe(en.weekdaysLong()[(new Date(`${date}T12:00:00Z`).getUTCDay() + 6) % 7]);
      }
    });
  });
});

describe('messages', () => {
  // The sum 0.1 + 0.2 is 0.30000000000000004 in floating point and must not show its tail;
  // negative zero must lose its sign.
  it.each([
    [28, '28'],
    [27.5, '27.5'],
    [0.1 + 0.2, '0.3'],
    [-0, '0'],
  ])('the number %d is written %s in both languages', (x, text) => {
    expect(ru.number(x)).toBe(text);
    expect(en.number(x)).toBe(text);
  });

  it('a number of another language is written with its own decimal separator', () => {
    // Only the code and the separator differ from English, so the words and the plural rule stay
    // English: 1.5 takes the form "days", and its point becomes a comma when the placeholder is
    // filled.
    const german = createTranslator({ ...english, code: 'de', decimal: ',' });
    expect(german.number(27.5)).toBe('27,5');
    expect(german.t('common.days', { n: 1.5 })).toBe('1,5 days');
  });

  it('texts, plurals and a key the catalogue lacks', () => {
    expect(ru.t('nav.home')).toBe('Сегодня');
    expect(en.t('nav.home')).toBe('Today');
    expect(en.t('catalog.phase.predicted-menstruation')).toBe('Expected period');
    // Only a slip gets here (the types refuse it): the key shows, so that it is seen.
    expect(en.t('nav.nowhere' as 'nav.home')).toBe('nav.nowhere');
    // A key that stops at a group of messages, or goes on into a single form of a plural as on the
    // next line, does not name a message either, so both come back as they were given.
    expect(en.t('nav' as 'nav.home')).toBe('nav');
    expect(en.t('common.days.one' as 'nav.home')).toBe('common.days.one');
  });

  it('cuts a message at the placeholders the caller fills itself', () => {
    // The count is passed although its place stays open, because it still chooses the plural form.
    // The hole comes first in this message, and no empty text piece is put before it.
    expect(en.parts('common.days', ['n'], { n: 3 })).toEqual([{ hole: 'n' }, { text: ' days' }]);
    expect(ru.parts('common.days', [], { n: 3 })).toEqual([{ text: '3 дня' }]);
    // A hole that the message does not contain is ignored.
    expect(en.parts('nav.home', ['n'])).toEqual([{ text: 'Today' }]);
  });

  it('a failure meant for the user says its key in the language in force, or the sentence it was raised with', () => {
    const keyed = userError('common.days', { n: 2 });
    expect(keyed).toBeInstanceOf(UserError);
    // The error's own message is the bare key; words appear only when a translator's say is given
    // the error.
    expect(keyed.message).toBe('common.days');
    expect(ru.say(keyed)).toBe('2 дня');
    expect(en.say(keyed)).toBe('2 days');
    expect(en.say(said('nav.home'))).toBe('Today');
    expect(ru.say(said('common.days', { n: 5 }))).toBe('5 дней');
    const plain = new UserError('Выберите дату события');
    // With no key to look up, say falls back to the error's message, so the English translator
    // gives the Russian sentence unchanged.
    expect(plain.said).toBeNull();
    expect(en.say(plain)).toBe('Выберите дату события');
  });
});
