// A note typed but not yet stored when the page ends at once (a tab closed, a reload answered at once, a
// browser or phone ending the app): the save under way may never finish. The draft is kept as it is typed
// and again as the page may be ending, and the next start puts it into the database.
//
// It is kept twice. The preference store writes before `keepNoteDraft` returns, so the copy is there even
// when the page is gone a moment later; but a browser killed outright (a crash, the phone ending it) loses
// what that store took in its last few seconds, since the browser writes it to disk only then. The secure
// store's copy is on disk as soon as its write completes, a killed browser or not, and sealed besides.
import type { IsoDate } from '../cycle/dates';
import { isValidIsoDate } from '../cycle/periods';
import { usePlatform } from '../platform';

export const NOTE_DRAFT_KEY = 'sv_note_draft';
/** How often a draft being typed is kept. */
export const NOTE_DRAFT_TYPING_MS = 500;

export interface NoteDraft {
  day: IsoDate;
  /** Trimmed, as it is stored. */
  text: string;
}

/** A draft as kept: `at` (milliseconds since the epoch) tells the newer of the two copies. */
interface KeptDraft extends NoteDraft {
  at: number;
}

// Within one page: a kept draft is dropped by a later store of the same day, or by a store of its very text.
// A store that began before the draft was kept may carry older text, so it drops nothing else.
let keptAt = 0;
let kept: NoteDraft | null = null;
let clock = 0;

// The secure store's writes are sealed first and land later: they run one after another, so a removal
// never lands before the keeping it follows.
let sealed: Promise<unknown> = Promise.resolve();
function inTurn(work: () => Promise<unknown>): Promise<void> {
  const run = sealed.then(work);
  sealed = run.catch(() => undefined);
  return run.then(() => undefined);
}

/** A moment to compare with the keeping of a draft: take it when a store of the note begins. */
export const noteStoreBegins = (): number => ++clock;

/** Keeps the draft in both stores; a failure (storage full or forbidden) loses only that copy. */
export function keepNoteDraft(draft: NoteDraft): void {
  kept = draft;
  keptAt = ++clock;
  const { preferences, secureStore, clock: time } = usePlatform();
  const text = JSON.stringify({ ...draft, at: time.now() } satisfies KeptDraft);
  preferences.set(NOTE_DRAFT_KEY, text).catch(() => undefined);
  inTurn(() => secureStore.set(NOTE_DRAFT_KEY, text)).catch(() => undefined);
}

function removeCopies(): Promise<void> {
  const { preferences, secureStore } = usePlatform();
  return Promise.all([preferences.remove(NOTE_DRAFT_KEY), inTurn(() => secureStore.remove(NOTE_DRAFT_KEY))]).then(() => undefined);
}

/** The note of `day`, begun at `begunAt`, is stored: a draft it makes out of date is dropped. */
export function noteStored(day: IsoDate, text: string, begunAt: number): void {
  if (!kept || kept.day !== day) return;
  if (begunAt < keptAt && kept.text !== text) return;
  kept = null;
  removeCopies().catch(() => undefined);
}

/** The note of `day` is back to what is stored (typed and taken back): a draft of it says nothing more. */
export function noteDraftUnneeded(day: IsoDate): void {
  if (!kept || kept.day !== day) return;
  kept = null;
  removeCopies().catch(() => undefined);
}

function readDraft(text: string | null): KeptDraft | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { day, text: note, at } = value as { day?: unknown; text?: unknown; at?: unknown };
    if (typeof day !== 'string' || !isValidIsoDate(day) || typeof note !== 'string') return null;
    // A draft kept before copies carried their moment counts as the older one.
    return { day, text: note.trim(), at: typeof at === 'number' && Number.isFinite(at) ? at : 0 };
  } catch {
    return null;
  }
}

/**
 * At start, with the notes loaded: a draft left by a page that ended before its save is stored (the newer of
 * the two copies), unless the database already has that text. The draft is removed once stored; a failed
 * store keeps it for next time.
 */
export async function recoverNoteDraft(notes: {
  noteFor(day: IsoDate): string;
  saveNote(day: IsoDate, text: string): Promise<void>;
}): Promise<void> {
  const { preferences, secureStore } = usePlatform();
  const [quick, lasting] = await Promise.all([
    preferences.get(NOTE_DRAFT_KEY),
    // An unreadable secure copy leaves the other one to tell.
    secureStore.get(NOTE_DRAFT_KEY).catch(() => null),
  ]);
  const copies = [readDraft(quick), readDraft(lasting)].filter((d): d is KeptDraft => d !== null);
  const draft = copies.sort((a, b) => b.at - a.at)[0];
  if (draft && notes.noteFor(draft.day) !== draft.text) await notes.saveNote(draft.day, draft.text);
  await removeCopies();
}

/** Deleting all data removes a kept draft too. */
export async function forgetNoteDraft(): Promise<void> {
  kept = null;
  await removeCopies();
}
