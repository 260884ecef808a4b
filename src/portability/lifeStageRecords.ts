// Life stages and cycles left out in the files made for outside: the backup's two members (written, and read
// back strictly), the statement's two columns and the report's two lists. A history without any of them
// gives the same statement and report as before there were stages.
import { addDays, type IsoDate } from '../cycle/dates';
import { formatDate } from '../cycle/format';
import {
  cycleContextOf,
  isContraceptionKind,
  isLeftOutReason,
  isLifeStageKind,
  lifeStageMessages,
  oneAtATime,
  stageAt,
  stageSpans,
  stageTitle,
  type CycleContext,
  type StageSpan,
} from '../cycle/lifeStages';
import { isValidIsoDate } from '../cycle/periods';
import { pastStarts } from '../cycle/prediction';
import { UserError } from '../cycle/userError';
import type { ImportBundle, LeftOutCycle, LifeStage, Period } from '../storage';

/** The records of stages and left-out cycles, beside the periods they speak of. */
export interface StageRecords {
  lifeStages: readonly LifeStage[];
  leftOutCycles: readonly LeftOutCycle[];
}

export const stageRecordMessages = {
  badStage: 'в копии есть неверный жизненный этап',
  badLeftOut: 'в копии есть неверная отметка цикла',
  stageColumn: 'Жизненный этап',
  cycleColumn: 'Цикл',
  notCounted: 'не учитывается',
  stagesHeading: 'Жизненные этапы',
  leftOutHeading: 'Циклы, которые не учитываются',
  noReason: 'причина не указана',
} as const;

// ---------------------------------------------------------------- backup

type BackupStage = NonNullable<ImportBundle['lifeStages']>[number];
type BackupLeftOut = NonNullable<ImportBundle['leftOutCycles']>[number];

/**
 * The backup's members: the stages, and each cycle left out by the start of its period (ids never travel).
 * Each is written only when it holds something, so that a history without them gives the file it gave before.
 */
export function backupStageMembers(periods: readonly Period[], records: StageRecords): { lifeStages?: BackupStage[]; leftOutCycles?: BackupLeftOut[] } {
  const startOf = new Map(periods.map((p) => [p.id, p.startedOn]));
  const lifeStages = records.lifeStages
    .filter((s) => !s.deleted)
    .map((s) => ({ kind: s.kind, startedOn: s.startedOn, endedOn: s.endedOn, contraception: s.contraception }));
  const leftOutCycles = records.leftOutCycles.flatMap((m) => {
    const startedOn = startOf.get(m.periodId);
    return !m.deleted && startedOn ? [{ startedOn, reason: m.reason }] : [];
  });
  return { ...(lifeStages.length > 0 ? { lifeStages } : {}), ...(leftOutCycles.length > 0 ? { leftOutCycles } : {}) };
}

const member = (element: unknown, name: string): unknown =>
  typeof element === 'object' && element !== null && !Array.isArray(element) && Object.hasOwn(element, name)
    ? (element as Record<string, unknown>)[name]
    : undefined;

const fail = (message: string): never => {
  throw new UserError(message);
};

/**
 * Reads the two members of a backup (absent in a file written before them: none) as strictly as its
 * periods: a stage of unknown kind or with a wrong date fails the file; stages that overlap end one at a
 * time; a cycle left out belongs to the period that starts, or covers, its date, and goes when there is none.
 */
export function readStageMembers(
  root: Record<string, unknown>,
  periods: readonly { startedOn: IsoDate; endedOn: IsoDate | null }[],
  today: IsoDate,
): { lifeStages: BackupStage[]; leftOutCycles: BackupLeftOut[] } | 'incomplete' {
  const { lifeStages = [], leftOutCycles = [] } = root;
  if (!Array.isArray(lifeStages) || !Array.isArray(leftOutCycles)) return 'incomplete';
  const isPastDate = (v: unknown): v is IsoDate => typeof v === 'string' && isValidIsoDate(v) && v <= today;

  const stages = (lifeStages as unknown[]).map((el): BackupStage => {
    const kind = member(el, 'kind');
    const startedOn = member(el, 'startedOn');
    const end = member(el, 'endedOn');
    const contraception = member(el, 'contraception');
    if (!isLifeStageKind(kind) || !isPastDate(startedOn)) return fail(stageRecordMessages.badStage);
    if (end !== null && end !== undefined && (!isPastDate(end) || end < startedOn)) return fail(stageRecordMessages.badStage);
    return { kind, startedOn, endedOn: (end as IsoDate | null | undefined) ?? null, contraception: isContraceptionKind(contraception) ? contraception : '' };
  });

  const seen = new Set<IsoDate>();
  const marks: BackupLeftOut[] = [];
  for (const el of leftOutCycles as unknown[]) {
    const date = member(el, 'startedOn');
    const reason = member(el, 'reason');
    if (!isPastDate(date)) return fail(stageRecordMessages.badLeftOut);
    const period = periods.find((p) => p.startedOn <= date && (p.endedOn ?? p.startedOn) >= date);
    if (!period || seen.has(period.startedOn)) continue;
    seen.add(period.startedOn);
    marks.push({ startedOn: period.startedOn, reason: isLeftOutReason(reason) ? reason : '' });
  }
  return { lifeStages: oneAtATime(stages), leftOutCycles: marks };
}

// ---------------------------------------------------------------- statement and report

/** The stages as they really lasted (a birth's ends with the second period after it), in date order. */
const spansOf = (periods: readonly Period[], records: StageRecords, today: IsoDate): StageSpan[] =>
  stageSpans(records.lifeStages, pastStarts(periods.filter((p) => !p.deleted), today), today);

export const contextOf = (periods: readonly Period[], records: StageRecords | undefined): CycleContext =>
  cycleContextOf(periods, records?.lifeStages ?? [], records?.leftOutCycles ?? []);

const reasonTitle = (reason: string): string => (isLeftOutReason(reason) ? lifeStageMessages.reasons[reason] : '');

/**
 * The statement's two columns beside the others, when the history has stages or cycles left out: the stage of
 * each date, and «не учитывается» on the first day of a cycle left out. The first day of every stage gets a row.
 */
export function statementStageColumns(periods: readonly Period[], records: StageRecords | undefined, today: IsoDate) {
  const spans = records ? spansOf(periods, records, today) : [];
  const startOf = new Map(periods.filter((p) => !p.deleted).map((p) => [p.id, p.startedOn]));
  const leftOut = new Map<IsoDate, string>();
  for (const m of records?.leftOutCycles ?? []) {
    const start = startOf.get(m.periodId);
    if (!m.deleted && start) leftOut.set(start, m.reason);
  }
  if (spans.length === 0 && leftOut.size === 0) return null;
  return {
    header: [stageRecordMessages.stageColumn, stageRecordMessages.cycleColumn],
    dates: spans.map((s) => s.startedOn),
    cells(date: IsoDate): string[] {
      const span = stageAt(spans, date);
      const reason = leftOut.get(date);
      const title = reason === undefined ? '' : reasonTitle(reason);
      return [span ? stageTitle(span.kind, span.contraception) : '', reason === undefined ? '' : title ? `${stageRecordMessages.notCounted}: ${title}` : stageRecordMessages.notCounted];
    },
  };
}

/** The report's lists of the stages and of the cycles she left out, each only when it has something to say. */
export function reportStageLists(periods: readonly Period[], records: StageRecords | undefined, today: IsoDate): { heading: string; items: string[] }[] {
  if (!records) return [];
  const lists: { heading: string; items: string[] }[] = [];
  const spans = spansOf(periods, records, today);
  if (spans.length > 0) {
    lists.push({
      heading: stageRecordMessages.stagesHeading,
      items: [...spans].reverse().map((s) => `${stageTitle(s.kind, s.contraception)}: ${formatDate(s.startedOn)} – ${s.endedOn ? formatDate(s.endedOn) : 'идёт'}`),
    });
  }
  const live = periods.filter((p) => !p.deleted).sort((a, b) => (a.startedOn < b.startedOn ? 1 : a.startedOn > b.startedOn ? -1 : 0));
  const marks = new Map(records.leftOutCycles.filter((m) => !m.deleted).map((m) => [m.periodId, m.reason]));
  const items = live.flatMap((p, i) => {
    if (!marks.has(p.id)) return [];
    const next = live[i - 1];
    const dates = next && next.startedOn <= today ? `${formatDate(p.startedOn)} – ${formatDate(addDays(next.startedOn, -1))}` : `${formatDate(p.startedOn)} – идёт`;
    return [`${dates}: ${reasonTitle(marks.get(p.id) ?? '') || stageRecordMessages.noReason}`];
  });
  if (items.length > 0) lists.push({ heading: stageRecordMessages.leftOutHeading, items });
  return lists;
}
