// What the service accepts as usage events: the app's names, each with its listed properties only.
import { analyticsEvents, analyticsPropValues } from '../src/analytics/events';

// One list of events and properties, shared with the app that records them.
export const analyticsEventProps: Readonly<Record<string, readonly string[]>> = analyticsEvents;

export const MAX_BATCH_EVENTS = 200;
export const MAX_PROP_TEXT = 32;

export type PropValue = string | number | boolean;

export interface AnalyticsEvent {
  id: string;
  name: string;
  ts: string;
  localDay: string;
  sessionId: string;
  props: Record<string, PropValue>;
}

/** An accepted event as the stores keep it, with the batch's facts beside it. */
export interface StoredAnalyticsEvent extends AnalyticsEvent {
  installId: string;
  appVersion: string;
  otaVersion: string;
  platform: string;
  tzOffsetMin: number;
  sentAtUtc: string;
}

export interface AnalyticsBatch {
  installId: string;
  appVersion: string;
  otaVersion: string;
  platform: string;
  tzOffsetMin: number;
  sentAtUtc: string;
  events: AnalyticsEvent[];
}

const batchMembers = ['installId', 'appVersion', 'otaVersion', 'platform', 'tzOffsetMin', 'sentAtUtc', 'events'];
const eventMembers = ['id', 'name', 'ts', 'localDay', 'sessionId', 'props'];
const utcTimestamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const isoDate = /^\d{4}-\d{2}-\d{2}$/;
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text of 1 to `max` code units; identifiers and versions are short. */
const isShortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

function hasExactly(o: Record<string, unknown>, members: string[]): boolean {
  const keys = Object.keys(o);
  return keys.length === members.length && members.every((m) => hasOwn(o, m));
}

function isPropValue(v: unknown): v is PropValue {
  if (typeof v === 'string') return v.length <= MAX_PROP_TEXT;
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'boolean';
}

/** The reason an event is refused, or '' when it is acceptable. */
function eventProblem(e: unknown, index: number): string {
  const at = `events[${index}]`;
  if (!isPlainObject(e) || !hasExactly(e, eventMembers)) return `${at}: unexpected shape`;
  if (!isShortText(e.id, 64)) return `${at}.id`;
  if (typeof e.name !== 'string' || !hasOwn(analyticsEventProps, e.name)) return `${at}.name: unknown event`;
  if (typeof e.ts !== 'string' || !utcTimestamp.test(e.ts)) return `${at}.ts`;
  if (typeof e.localDay !== 'string' || !isoDate.test(e.localDay)) return `${at}.localDay`;
  if (!isShortText(e.sessionId, 64)) return `${at}.sessionId`;
  if (!isPlainObject(e.props)) return `${at}.props`;
  const allowed = analyticsEventProps[e.name];
  for (const [key, value] of Object.entries(e.props)) {
    if (!allowed.includes(key)) return `${at}.props.${key}: not allowed`;
    if (!isPropValue(value)) return `${at}.props.${key}: bad value`;
    const values = analyticsPropValues[e.name]?.[key];
    if (values && !values.includes(value as string)) return `${at}.props.${key}: not one of its values`;
  }
  return '';
}

export type BatchCheck = { ok: true; batch: AnalyticsBatch } | { ok: false; problem: string };

/** Checks an upload body member by member; anything not listed is refused. */
export function checkAnalyticsBatch(body: unknown): BatchCheck {
  const refuse = (problem: string): BatchCheck => ({ ok: false, problem });
  if (!isPlainObject(body) || !hasExactly(body, batchMembers)) return refuse('unexpected shape');
  if (!isShortText(body.installId, 64)) return refuse('installId');
  if (!isShortText(body.appVersion, 32)) return refuse('appVersion');
  if (!isShortText(body.otaVersion, 32)) return refuse('otaVersion');
  if (!isShortText(body.platform, 32)) return refuse('platform');
  const tz = body.tzOffsetMin;
  // Real offsets lie within ±14 hours; a refused batch would stay queued on the phone for good, so the check
  // is no stricter than that.
  if (typeof tz !== 'number' || !Number.isFinite(tz) || Math.abs(tz) > 1080) return refuse('tzOffsetMin');
  if (typeof body.sentAtUtc !== 'string' || !utcTimestamp.test(body.sentAtUtc)) return refuse('sentAtUtc');
  if (!Array.isArray(body.events)) return refuse('events');
  if (body.events.length > MAX_BATCH_EVENTS) return refuse(`more than ${MAX_BATCH_EVENTS} events`);
  for (let i = 0; i < body.events.length; i++) {
    const problem = eventProblem(body.events[i], i);
    if (problem) return refuse(problem);
  }
  const events = (body.events as AnalyticsEvent[]).map((e) => ({
    id: e.id, name: e.name, ts: e.ts, localDay: e.localDay, sessionId: e.sessionId, props: { ...e.props },
  }));
  return {
    ok: true,
    batch: {
      installId: body.installId,
      appVersion: body.appVersion,
      otaVersion: body.otaVersion,
      platform: body.platform,
      tzOffsetMin: tz,
      sentAtUtc: body.sentAtUtc,
      events,
    },
  };
}

/** The columns of a stored event, in the order `eventValues` gives them; the time of receipt is not among them. */
export const EVENT_COLUMNS =
  'install_id, event_id, name, ts, local_day, session_id, props, app_version, ota_version, platform, tz_offset_min, sent_at_utc';

/** An event's row with its batch's facts, in the order of `EVENT_COLUMNS`; `props` as JSON text. */
export const eventValues = (batch: AnalyticsBatch, e: AnalyticsEvent): (string | number)[] => [
  batch.installId, e.id, e.name, e.ts, e.localDay, e.sessionId, JSON.stringify(e.props),
  batch.appVersion, batch.otaVersion, batch.platform, batch.tzOffsetMin, batch.sentAtUtc,
];

/** A stored event row, as both stores read it back (PostgreSQL gives `props` already parsed). */
export interface EventRow {
  install_id: string;
  event_id: string;
  name: string;
  ts: string;
  local_day: string;
  session_id: string;
  props: string | Record<string, unknown>;
  app_version: string;
  ota_version: string;
  platform: string;
  tz_offset_min: number;
  sent_at_utc: string;
}

export const fromEventRow = (r: EventRow): StoredAnalyticsEvent => ({
  installId: r.install_id,
  id: r.event_id,
  name: r.name,
  ts: r.ts,
  localDay: r.local_day,
  sessionId: r.session_id,
  props: (typeof r.props === 'string' ? JSON.parse(r.props) : r.props) as StoredAnalyticsEvent['props'],
  appVersion: r.app_version,
  otaVersion: r.ota_version,
  platform: r.platform,
  tzOffsetMin: Number(r.tz_offset_min),
  sentAtUtc: r.sent_at_utc,
});
