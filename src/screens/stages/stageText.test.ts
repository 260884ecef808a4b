/*
 * Pins the wording and the date rules that the home screen and the stage screens share for life
 * stages. Each case hands plain stage values and ISO dates straight to the functions, with no
 * store or database, and compares the exact text, number or sheet values. The cases build their
 * stages with one span helper, and a fixed day stands in wherever a function needs today.
 */
import { describe, expect, it } from 'vitest';
import type { StageNow, StageSpan } from '../../cycle';
import { pregnancyProgress, shownCycleDay, todayHeading } from '../home/todayStage';
import {
  afterBirthCountText,
  currentStageLine,
  cycleOfPeriodText,
  lastsLongerThanUsual,
  longCycleText,
  notCountedText,
  stageSheetStart,
} from './stageText';

/**
 * An endedOn of null is a stage still running; an empty contraception means no kind is named.
 */
const span = (kind: StageSpan['kind'], startedOn: string, endedOn: string | null = null, contraception = ''): StageSpan => ({ kind, startedOn, endedOn, contraception });
const today = '2026-06-10';

describe('what the screens say about stages', () => {
  it.each<[string, StageNow, string]>([
    ['the ordinary cycle says nothing', { kind: 'normal' }, ''],
    ['a pregnancy', { kind: 'pregnancy', span: span('pregnancy', '2026-02-01'), week: 19 }, 'Беременность: с 01.02.2026'],
    ['contraception with its kind', { kind: 'contraception', span: span('contraception', '2026-02-01', null, 'ring') }, 'Гормональная контрацепция (кольцо): с 01.02.2026'],
    ['after a birth, with the count', { kind: 'postpartum', span: span('postpartum', '2026-05-01'), periodsSince: 1 }, 'После родов: с 01.05.2026. Отмечено после родов: 1 из 2'],
  ])('%s', (_, now, line) => {
    expect(currentStageLine(now)).toBe(line);
  });

  // The last period began on 2026-05-30, which makes 2026-06-10 day 12. Pregnancy hides that
  // number, while contraception keeps it and replaces only the phase name.
  it.each<[string, StageNow, string, number | null]>([
    ['a pregnancy by its week, without a cycle day', { kind: 'pregnancy', span: span('pregnancy', '2026-02-01'), week: 19 }, 'Беременность · 19-я неделя', null],
    ['contraception names a day no phase does', { kind: 'contraception', span: span('contraception', '2026-02-01') }, 'Гормональная контрацепция', 12],
    ['the ordinary cycle keeps the phase', { kind: 'normal' }, 'Нет данных', 12],
  ])('today: %s', (_, now, heading, cycleDay) => {
    expect(todayHeading(now, 'unknown', 'Нет данных')).toBe(heading);
    expect(shownCycleDay(now, 12, '2026-05-30')).toBe(cycleDay);
  });

  it('after a birth the cycle day counts only from a period since it', () => {
    // periodsSince is 0 in both calls, so the dates alone decide: 2025-08-01 lies before the birth
    // and gives null, 2026-06-08 lies after it and keeps day 3.
    const now: StageNow = { kind: 'postpartum', span: span('postpartum', '2026-05-01'), periodsSince: 0 };
    expect([shownCycleDay(now, 300, '2025-08-01'), shownCycleDay(now, 3, '2026-06-08')]).toEqual([null, 3]);
  });

  // Week 20 is half the ring, yet week 42 stops at 100 and does not overflow; week 1 gets 4, above
  // its proportional 2.5.
  it.each([
    [1, 4],
    [20, 50],
    [42, 100],
  ])('week %i fills %i%% of the ring', (week, percent) => {
    expect(pregnancyProgress(week)).toBe(percent);
  });

  it('counts two periods after a birth at most', () => {
    expect(afterBirthCountText(3)).toBe('Отмечено после родов: 2 из 2');
  });

  // Both ends count: 6 to 10 June is five days, equal to the usual and so not longer; 5 June makes
  // six.
  it.each<[string, string | null, number, boolean]>([
    ['the fifth day of five is usual', '2026-06-06', 5, false],
    ['the sixth day of five is longer', '2026-06-05', 5, true],
    ['no open period', null, 5, false],
  ])('an open period: %s', (_, start, usual, longer) => {
    expect(lastsLongerThanUsual(start ? { startedOn: start } : null, usual, today)).toBe(longer);
  });

  it('names cycles and their marks', () => {
    expect(longCycleText({ start: '2026-03-02', length: 56 })).toBe('Цикл 02.03.2026 – 26.04.2026 длиннее обычного. Возможно, менструация не записана.');
    // The second date is the next cycle's start, so the range ends a day earlier, on 26 April.
    expect(cycleOfPeriodText('2026-03-02', '2026-04-27')).toBe('Цикл 02.03.2026 – 26.04.2026, 56 дней');
    expect(cycleOfPeriodText('2026-06-01', null)).toBe('Цикл с 01.06.2026, идёт сейчас');
    expect([notCountedText('illness'), notCountedText(''), notCountedText('unknown')]).toEqual(['не учитывается · болезнь', 'не учитывается', 'не учитывается']);
  });

  it('proposes a pregnancy from the last period, unless that is before the earliest day allowed', () => {
    const spans = [span('contraception', '2026-01-01', '2026-05-31')];
    const normal: StageNow = { kind: 'normal' };
    // The earlier span ended on 31 May, so the earliest start is 1 June, and the period of 3 June
    // qualifies.
    expect(stageSheetStart('pregnancy', false, spans, normal, '2026-06-03', today)).toEqual({ title: 'Беременность', date: '2026-06-03', min: '2026-06-01', contraception: '' });
    expect(stageSheetStart('pregnancy', false, spans, normal, '2026-05-20', today).date).toBe(today);
    expect(stageSheetStart('contraception', false, [], normal, '2026-06-03', today)).toEqual({ title: 'Гормональная контрацепция', date: today, min: null, contraception: '' });
    const pill: StageNow = { kind: 'contraception', span: span('contraception', '2026-06-01', null, 'pill') };
    // With true the sheet opens on the running stage's own start and kind, and that open span sets
    // no minimum.
    expect(stageSheetStart('contraception', true, [pill.span], pill, null, today)).toEqual({ title: 'Гормональная контрацепция', date: '2026-06-01', min: null, contraception: 'pill' });
  });
});
