// Life stages (a pregnancy, the months after a birth, hormonal contraception) and the cycles she left out:
// which cycles of the history speak for her body's rhythm now. Pure: every rule takes `today`.
import { addDays, daysBetween, type IsoDate } from './dates';
import { formatDate } from './format';
import { isValidIsoDate } from './periods';

export type LifeStageKind = 'pregnancy' | 'postpartum' | 'contraception';
/** What she can choose: a stage, or the ordinary cycle, which is no stage at all. */
export type LifeStageChoice = 'normal' | LifeStageKind;
export type ContraceptionKind = 'pill' | 'ring' | 'patch' | 'iud' | 'implant' | 'injection';
export type LeftOutReason = 'illness' | 'stress' | 'travel' | 'missed-log' | 'other';

export const lifeStageChoices: readonly LifeStageChoice[] = ['normal', 'pregnancy', 'postpartum', 'contraception'];
export const contraceptionKinds: readonly ContraceptionKind[] = ['pill', 'ring', 'patch', 'iud', 'implant', 'injection'];
export const leftOutReasons: readonly LeftOutReason[] = ['illness', 'stress', 'travel', 'missed-log', 'other'];

export const isLifeStageKind = (v: unknown): v is LifeStageKind => v === 'pregnancy' || v === 'postpartum' || v === 'contraception';
export const isContraceptionKind = (v: unknown): v is ContraceptionKind => typeof v === 'string' && (contraceptionKinds as readonly string[]).includes(v);
export const isLeftOutReason = (v: unknown): v is LeftOutReason => typeof v === 'string' && (leftOutReasons as readonly string[]).includes(v);

export const lifeStageMessages = {
  titles: {
    normal: 'Обычный цикл',
    pregnancy: 'Беременность',
    postpartum: 'После родов',
    contraception: 'Гормональная контрацепция',
  } satisfies Record<LifeStageChoice, string>,
  contraception: {
    pill: 'таблетки',
    ring: 'кольцо',
    patch: 'пластырь',
    iud: 'спираль с гормоном',
    implant: 'имплант',
    injection: 'инъекция',
  } satisfies Record<ContraceptionKind, string>,
  reasons: {
    illness: 'болезнь',
    stress: 'стресс',
    travel: 'путешествие',
    'missed-log': 'пропущена запись',
    other: 'другое',
  } satisfies Record<LeftOutReason, string>,
  noDate: 'Выберите дату',
  futureDate: 'Дата не может быть в будущем',
  tooEarly: (min: IsoDate) => `Дата не может быть раньше ${formatDate(min)}`,
} as const;

/** The title of a stage, with the kind of contraception when one is known: «Гормональная контрацепция (кольцо)». */
export function stageTitle(kind: string, contraception = ''): string {
  const title = lifeStageMessages.titles[kind as LifeStageChoice] ?? kind;
  return isContraceptionKind(contraception) ? `${title} (${lifeStageMessages.contraception[contraception]})` : title;
}

/** A stage as it is kept: `endedOn` is null while it lasts (a birth's stage may still end by itself). */
export interface StageRange {
  kind: string;
  startedOn: IsoDate;
  endedOn: IsoDate | null;
  /** A kind of contraception, or ''. */
  contraception?: string;
  deleted?: boolean;
}

/** A stage with the day it really ends: null while it lasts. */
export interface StageSpan {
  kind: LifeStageKind;
  startedOn: IsoDate;
  endedOn: IsoDate | null;
  contraception: string;
}

/** What the forecast, the summary and the accuracy are told besides the periods. */
export interface CycleContext {
  stages: readonly StageRange[];
  /** The starts of the cycles she chose to leave out. */
  leftOutStarts: readonly IsoDate[];
}

export const NO_CONTEXT: CycleContext = Object.freeze({ stages: Object.freeze([]), leftOutStarts: Object.freeze([]) });

export const hasContext = (context: CycleContext | undefined): context is CycleContext =>
  !!context && (context.stages.length > 0 || context.leftOutStarts.length > 0);

/** After a birth the forecast waits for this many periods. */
export const PERIODS_AFTER_BIRTH = 2;

/**
 * The live stages that began by today, in date order, each with the day it really ends. A stage ends at the
 * latest the day before the next one begins (one at a time, whatever a merge of devices brought), and a
 * birth's stage ends by itself the day before the second period that started after its date. `starts` are
 * the period starts on or before today, ascending.
 */
export function stageSpans(stages: readonly StageRange[], starts: readonly IsoDate[], today: IsoDate): StageSpan[] {
  const spans: StageSpan[] = [];
  for (const s of oneAtATime(stages.filter((s) => s.startedOn <= today))) {
    let end = s.endedOn;
    if (s.kind === 'postpartum') {
      const second = starts.filter((d) => d > s.startedOn)[PERIODS_AFTER_BIRTH - 1];
      if (second && (end === null || addDays(second, -1) < end)) end = addDays(second, -1);
    }
    if (end === null || end >= s.startedOn) spans.push({ ...s, endedOn: end });
  }
  return spans;
}

/**
 * The live stages of known kinds in date order, each ending at the latest the day before the next begins;
 * one left with no day of its own (two begun on one day) is dropped, the later kept.
 */
export function oneAtATime(stages: readonly StageRange[]): StageSpan[] {
  const live = stages
    .filter((s) => !s.deleted && isLifeStageKind(s.kind))
    .slice()
    .sort((a, b) => (a.startedOn < b.startedOn ? -1 : a.startedOn > b.startedOn ? 1 : 0));
  const spans: StageSpan[] = [];
  live.forEach((s, i) => {
    const next = live[i + 1];
    const end = next && (s.endedOn === null || s.endedOn >= next.startedOn) ? addDays(next.startedOn, -1) : s.endedOn;
    if (end !== null && end < s.startedOn) return;
    spans.push({ kind: s.kind as LifeStageKind, startedOn: s.startedOn, endedOn: end, contraception: s.contraception ?? '' });
  });
  return spans;
}

/** The context of a history as it is kept: its live stages, and the starts of the periods whose cycle she left out. */
export function cycleContextOf(
  periods: readonly { id: string; startedOn: IsoDate; deleted?: boolean }[],
  stages: readonly StageRange[],
  leftOut: readonly { periodId: string; deleted?: boolean }[],
): CycleContext {
  const marked = new Set(leftOut.filter((m) => !m.deleted).map((m) => m.periodId));
  const live = stages.filter((s) => !s.deleted);
  if (live.length === 0 && marked.size === 0) return NO_CONTEXT;
  return { stages: live, leftOutStarts: periods.filter((p) => !p.deleted && marked.has(p.id)).map((p) => p.startedOn) };
}

/** The stage a date lies in, or null for the ordinary cycle. */
export function stageAt(spans: readonly StageSpan[], date: IsoDate): StageSpan | null {
  for (let i = spans.length - 1; i >= 0; i--) {
    const s = spans[i];
    if (s.startedOn <= date && (s.endedOn === null || s.endedOn >= date)) return s;
  }
  return null;
}

/** Why a cycle does not count: she left it out, or it overlaps a pregnancy or the first months after a birth. */
export type LeftOutBecause = 'marked' | 'pregnancy' | 'postpartum';

/** A cycle by its first day and its length in days. */
export interface CycleSpan {
  start: IsoDate;
  length: number;
}

/**
 * Why the cycle from `start` (its last day `length − 1` days later) does not count, or null when it does.
 * A birth's stage lasts until the day before its second period, so the cycle that begins with the first
 * period after a birth is left out and the one that begins with the second counts.
 */
export function leftOutBecause(cycle: CycleSpan, spans: readonly StageSpan[], leftOut: ReadonlySet<IsoDate>, today: IsoDate): LeftOutBecause | null {
  if (leftOut.has(cycle.start)) return 'marked';
  const last = addDays(cycle.start, cycle.length - 1);
  for (const s of spans) {
    if (s.kind === 'contraception') continue;
    const end = s.endedOn ?? today;
    if (cycle.start <= end && s.startedOn <= last) return s.kind;
  }
  return null;
}

/**
 * Whether a period that starts on `date` is bleeding in a pregnancy: it gives no usual period length. The
 * period a pregnancy is dated from (its first day) is her last real one.
 */
export function inPregnancy(spans: readonly StageSpan[], date: IsoDate): boolean {
  const span = stageAt(spans, date);
  return span?.kind === 'pregnancy' && date > span.startedOn;
}

/**
 * Where the current rhythm begins, when a stage changed it: hormonal contraception (while it lasts, from its
 * start; once it has ended, from the day after), a pregnancy or a birth (from its date). The forecast then
 * reads only the cycles that began from that day once there are two of them; `lowUntilTwo` says that until
 * then it is shown as of low accuracy.
 */
export function rhythmStart(spans: readonly StageSpan[], today: IsoDate): { from: IsoDate; lowUntilTwo: boolean } | null {
  const now = stageAt(spans, today);
  if (now) return now.kind === 'contraception' ? { from: now.startedOn, lowUntilTwo: true } : { from: now.startedOn, lowUntilTwo: false };
  const last = spans[spans.length - 1];
  if (!last || last.endedOn === null) return null;
  if (last.kind === 'contraception') return { from: addDays(last.endedOn, 1), lowUntilTwo: true };
  // A birth's stage counts from its date: the cycle between its first two periods is left out anyway.
  return { from: last.kind === 'postpartum' ? last.startedOn : addDays(last.endedOn, 1), lowUntilTwo: false };
}

/** Where today stands, for the screens. */
export type StageNow =
  | { kind: 'normal' }
  | { kind: 'pregnancy'; span: StageSpan; week: number }
  | { kind: 'postpartum'; span: StageSpan; periodsSince: number }
  | { kind: 'contraception'; span: StageSpan };

export function stageNow(spans: readonly StageSpan[], starts: readonly IsoDate[], today: IsoDate): StageNow {
  const span = stageAt(spans, today);
  if (!span) return { kind: 'normal' };
  if (span.kind === 'pregnancy') return { kind: 'pregnancy', span, week: Math.floor(daysBetween(span.startedOn, today) / 7) + 1 };
  if (span.kind === 'postpartum') return { kind: 'postpartum', span, periodsSince: starts.filter((d) => d > span.startedOn).length };
  return { kind: 'contraception', span };
}

/** A stored stage as the planner of changes sees it. */
export interface StageRecord extends StageRange {
  id: string;
}

/** One write of a change of stage; `add` brings a new stage, the others change a stored one. */
export type StageWrite =
  | { op: 'add'; kind: LifeStageKind; startedOn: IsoDate; contraception: string }
  | { op: 'end'; id: string; endedOn: IsoDate }
  | { op: 'update'; id: string; startedOn: IsoDate; contraception: string }
  | { op: 'delete'; id: string };

export interface StageChange {
  /** What she chose, from when. */
  choice: LifeStageChoice;
  from: IsoDate;
  contraception?: string;
  /** Corrects the current stage's own date or kind of contraception instead of beginning another one. */
  edit?: boolean;
}

/** The earliest day a new stage may begin: the current stage's first day (it is then replaced), else the day after the last one ended. */
export function earliestStageStart(spans: readonly StageSpan[], today: IsoDate, edit = false): IsoDate | null {
  const now = stageAt(spans, today);
  const before = now ? spans[spans.indexOf(now) - 1] : spans[spans.length - 1];
  if (now && !edit) return now.startedOn;
  return before?.endedOn ? addDays(before.endedOn, 1) : null;
}

/**
 * The writes that make `change` true, or the message for the date. The stage under way ends the day before
 * the new one begins; one that began that very day was a mistake and goes. A birth's stage that has ended by
 * itself is closed for good on its last day, so that a period removed later cannot bring it back.
 */
export function planStageChange(
  records: readonly StageRecord[],
  starts: readonly IsoDate[],
  change: StageChange,
  today: IsoDate,
): { writes: StageWrite[] } | { message: string } {
  const { choice, from } = change;
  if (!isValidIsoDate(from)) return { message: lifeStageMessages.noDate };
  if (from > today) return { message: lifeStageMessages.futureDate };
  const spans = stageSpans(records, starts, today);
  const min = earliestStageStart(spans, today, change.edit);
  if (min && from < min) return { message: lifeStageMessages.tooEarly(min) };
  const contraception = choice === 'contraception' && isContraceptionKind(change.contraception) ? change.contraception : '';
  const live = records.filter((r) => !r.deleted && isLifeStageKind(r.kind) && r.startedOn <= today);
  const now = stageAt(spans, today);
  const current = now ? live.find((r) => r.startedOn === now.startedOn && r.kind === now.kind) : undefined;

  if (change.edit) {
    if (!current || choice === 'normal') return { writes: [] };
    return { writes: [{ op: 'update', id: current.id, startedOn: from, contraception }] };
  }

  const writes: StageWrite[] = [];
  for (const r of live) {
    const span = spans.find((s) => s.startedOn === r.startedOn && s.kind === r.kind);
    if (r === current) {
      writes.push(from === r.startedOn ? { op: 'delete', id: r.id } : { op: 'end', id: r.id, endedOn: addDays(from, -1) });
    } else if (r.endedOn === null && span?.endedOn) {
      writes.push({ op: 'end', id: r.id, endedOn: span.endedOn });
    }
  }
  if (choice !== 'normal') writes.push({ op: 'add', kind: choice, startedOn: from, contraception });
  return { writes };
}

/** A cycle at least this many times the median of the counted ones may hide a period that was not logged. */
export const LONG_CYCLE_FACTOR = 1.8;

/**
 * The newest counted cycle that is at least 1.8 times the median of the counted cycles and has not been
 * answered yet, or null. A cycle runs from one logged start to the next, so no period is logged in it.
 */
export function longCycleHint(counted: readonly CycleSpan[], answered: ReadonlySet<IsoDate>): CycleSpan | null {
  const lengths = counted.map((c) => c.length).sort((a, b) => a - b);
  const n = lengths.length;
  if (n === 0) return null;
  const median = n % 2 === 1 ? lengths[n >> 1] : (lengths[n / 2 - 1] + lengths[n / 2]) / 2;
  for (let i = counted.length - 1; i >= 0; i--) {
    const c = counted[i];
    // In tenths, so that 1.8 × 30 is 54 and not a float a hair above it.
    if (c.length * 10 >= Math.round(LONG_CYCLE_FACTOR * 10) * median && !answered.has(c.start)) return c;
  }
  return null;
}

/** The last day of a cycle: the day before the next period began. */
export const cycleLastDay = (cycle: CycleSpan): IsoDate => addDays(cycle.start, cycle.length - 1);
