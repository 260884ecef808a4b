// The usage events the system may record, and the rules that keep their properties small and anonymous.

/** Each event with the only properties it may carry, in the order they are stored. */
export const analyticsEvents = {
  app_open: ['cold'],
  session_start: [],
  session_end: ['durationBucket'],
  app_error: ['kind', 'screen'],
  tab_view: ['tab'],
  onboarding_done: [],
  period_logged: [],
  diary_updated: [],
  report_exported: ['format'],
  backup_enabled: [],
  backup_restored: [],
  reminders_toggled: ['on'],
  theme_changed: ['mode'],
  ota_applied: [],
  import_foreign: ['format'],
} as const satisfies Record<string, readonly string[]>;

export type AnalyticsEventName = keyof typeof analyticsEvents;

/** The only texts some properties may carry: the apps a history is brought from. */
export const analyticsPropValues: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  import_foreign: { format: ['apple', 'healthConnect', 'clue', 'flo', 'drip', 'periodical', 'mensinator', 'csv', 'statement'] },
};
export type AnalyticsProps = Readonly<Record<string, unknown>>;
export type AnalyticsValue = string | number | boolean;

/** The `kind` of `app_error`: a thrown failure, or a failed asynchronous operation nobody handled. */
export const appErrorKinds = { thrown: 'error', unhandledRejection: 'rejection' } as const;

const MAX_TEXT = 32;

export function isAnalyticsEvent(name: string): name is AnalyticsEventName {
  return Object.prototype.hasOwnProperty.call(analyticsEvents, name);
}

/**
 * Keeps only the listed properties whose values are text (cut to 32 code units), booleans or finite
 * numbers; everything else is dropped, so no record content can ride along.
 */
export function filterProps(name: AnalyticsEventName, props: AnalyticsProps | undefined): Record<string, AnalyticsValue> {
  const kept: Record<string, AnalyticsValue> = {};
  if (!props) return kept;
  for (const key of analyticsEvents[name]) {
    if (!Object.prototype.hasOwnProperty.call(props, key)) continue;
    const value = props[key];
    if (typeof value === 'string') kept[key] = value.slice(0, MAX_TEXT);
    else if (typeof value === 'boolean') kept[key] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) kept[key] = value;
  }
  return kept;
}

/** The `durationBucket` of a session that lasted `ms` milliseconds. */
export function durationBucket(ms: number): string {
  const d = ms / 1000;
  if (d < 10) return '<10s';
  if (d < 60) return '10-60s';
  if (d < 300) return '1-5m';
  if (d < 1200) return '5-20m';
  return '20m+';
}

/** The stored payload read back; text that is not a JSON object gives an empty object. */
export function readPayload(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
