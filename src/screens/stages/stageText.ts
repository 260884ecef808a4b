// What the screens say about life stages and the cycles left out, worked out from the store's values.
import {
  addDays,
  cycleLastDay,
  daysBetween,
  earliestStageStart,
  formatDate,
  lifeStageMessages,
  pluralRu,
  stageTitle,
  PERIODS_AFTER_BIRTH,
  type CycleSpan,
  type IsoDate,
  type LifeStageChoice,
  type StageNow,
  type StageSpan,
} from '../../cycle';

export const stageMessages = {
  group: 'Жизненный этап',
  startDate: 'Дата начала',
  date: 'Дата',
  save: 'Сохранить',
  cancel: 'Отмена',
  change: 'Изменить',
  contraceptionKind: 'Вид контрацепции (необязательно)',
  pregnancyEnded: 'Беременность завершилась',
  nextStage: 'Что дальше',
  pastStages: 'Прошлые этапы',
  noForecastInPregnancy: 'Прогноз менструаций и овуляции во время беременности не строится. Дневник работает как обычно.',
  afterBirthWait: 'Прогноз появится после двух менструаций',
  noOvulation: 'При гормональной контрацепции прогноз овуляции не показывается.',
  longerThanUsual: 'Менструация дольше обычной',
  endPlanning: 'Режим «Планирую беременность» будет выключен: при гормональной контрацепции он не нужен. Продолжить?',
  endContraception: 'Гормональная контрацепция будет завершена сегодня. Перейти к планированию беременности?',
  yes: 'Продолжить',
  leaveOut: 'Не учитывать цикл',
  leaveOutShort: 'Не учитывать',
  notCounted: 'не учитывается',
  countAgain: 'Учитывать снова',
  reason: 'Причина (необязательно)',
  leaveOutLine: 'Цикл не войдёт в прогноз, статистику и точность прогноза.',
  rightAsIs: 'Всё верно',
} as const;

/** «Беременность · 12-я неделя». */
export const pregnancyWeekText = (week: number): string => `${lifeStageMessages.titles.pregnancy} · ${week}-я неделя`;

/** «Отмечено после родов: 1 из 2». */
export const afterBirthCountText = (count: number): string => `Отмечено после родов: ${Math.min(count, PERIODS_AFTER_BIRTH)} из ${PERIODS_AFTER_BIRTH}`;

/** «с 01.02.2026» or «01.02.2026 – 30.10.2026». */
export const spanDates = (span: Pick<StageSpan, 'startedOn' | 'endedOn'>): string =>
  span.endedOn ? `${formatDate(span.startedOn)} – ${formatDate(span.endedOn)}` : `с ${formatDate(span.startedOn)}`;

/** «Беременность с 01.02.2026». */
export const stageSinceText = (span: StageSpan): string => `${stageTitle(span.kind)} ${spanDates(span)}`;

/** A stage in a list: «Гормональная контрацепция (таблетки): с 01.02.2026». */
export const spanLine = (span: StageSpan): string => `${stageTitle(span.kind, span.contraception)}: ${spanDates(span)}`;

/** What the settings group says under the choice for the stage of today. */
export function currentStageLine(now: StageNow): string {
  if (now.kind === 'normal') return '';
  const line = spanLine(now.span);
  return now.kind === 'postpartum' ? `${line}. ${afterBirthCountText(now.periodsSince)}` : line;
}

/** «Не учтено циклов: 2». */
export const leftOutCountText = (count: number): string => `Не учтено циклов: ${count}`;

/** The hint about a cycle that may hide a period not logged. */
export const longCycleText = (cycle: CycleSpan): string =>
  `Цикл ${formatDate(cycle.start)} – ${formatDate(cycleLastDay(cycle))} длиннее обычного. Возможно, менструация не записана.`;

/** The cycle a period begins: up to the day before the next start, or still going. */
export function cycleOfPeriodText(start: IsoDate, nextStart: IsoDate | null): string {
  if (!nextStart) return `Цикл с ${formatDate(start)}, идёт сейчас`;
  const days = daysBetween(start, nextStart);
  return `Цикл ${formatDate(start)} – ${formatDate(addDays(nextStart, -1))}, ${days} ${pluralRu(days, 'день', 'дня', 'дней')}`;
}

/** «не учитывается» with its reason when there is one: «не учитывается · болезнь». */
export const notCountedText = (reason: string): string => {
  const title = (lifeStageMessages.reasons as Record<string, string>)[reason];
  return title ? `${stageMessages.notCounted} · ${title}` : stageMessages.notCounted;
};

/** Whether an open period has lasted past its usual length. */
export const lastsLongerThanUsual = (open: { startedOn: IsoDate } | null, usualLength: number, today: IsoDate): boolean =>
  !!open && open.startedOn <= today && addDays(open.startedOn, usualLength - 1) < today;

/** What a stage sheet opens with: its title, the date proposed, the earliest date it takes. */
export interface StageSheetStart {
  title: string;
  date: IsoDate;
  min: IsoDate | null;
  contraception: string;
}

/**
 * A pregnancy is proposed from the last period's start (when that is still free), anything else from today; a
 * correction of the stage under way opens on what it holds.
 */
export function stageSheetStart(
  choice: LifeStageChoice,
  edit: boolean,
  spans: readonly StageSpan[],
  now: StageNow,
  lastStart: IsoDate | null,
  today: IsoDate,
): StageSheetStart {
  const min = earliestStageStart(spans, today, edit);
  const title = lifeStageMessages.titles[choice];
  if (edit && now.kind !== 'normal') return { title, date: now.span.startedOn, min, contraception: now.span.contraception };
  const free = (d: IsoDate | null): d is IsoDate => !!d && d <= today && (!min || d >= min);
  return { title, date: choice === 'pregnancy' && free(lastStart) ? lastStart : today, min, contraception: '' };
}

/** The end of a pregnancy is a day after its first. */
export const pregnancyEndMin = (now: StageNow): IsoDate | null => (now.kind === 'pregnancy' ? addDays(now.span.startedOn, 1) : null);
