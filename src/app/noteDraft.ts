// A note typed but not yet stored when the page ends at once (a tab closed, a reload answered at once, a
// phone ending the app): the save under way may never finish. At that moment a copy is kept synchronously in
// the preference store, and the next start puts it into the database.
import type { IsoDate } from '../cycle/dates';
import { isValidIsoDate } from '../cycle/periods';
import { usePlatform } from '../platform';

export const NOTE_DRAFT_KEY = 'sv_note_draft';

export interface NoteDraft {
  day: IsoDate;
  /** Trimmed, as it is stored. */
  text: string;
}

// Within one page: a kept draft is dropped by a later store of the same day, or by a store of its very text.
// A store that began before the draft was kept may carry older text, so it drops nothing else.
let keptAt = 0;
let kept: NoteDraft | null = null;
let clock = 0;

/** A moment to compare with the keeping of a draft: take it when a store of the note begins. */
export const noteStoreBegins = (): number => ++clock;

/**
 * Keeps the draft. On the web build the preference store writes before this returns, so the copy is there
 * even when the page is gone a moment later; a failure (storage full or forbidden) loses only the copy.
 */
export function keepNoteDraft(draft: NoteDraft): void {
  kept = draft;
  keptAt = ++clock;
  usePlatform()
    .preferences.set(NOTE_DRAFT_KEY, JSON.stringify(draft))
    .catch(() => undefined);
}

/** The note of `day`, begun at `begunAt`, is stored: a draft it makes out of date is dropped. */
export function noteStored(day: IsoDate, text: string, begunAt: number): void {
  if (!kept || kept.day !== day) return;
  if (begunAt < keptAt && kept.text !== text) return;
  kept = null;
  usePlatform()
    .preferences.remove(NOTE_DRAFT_KEY)
    .catch(() => undefined);
}

function readDraft(text: string | null): NoteDraft | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { day, text: note } = value as { day?: unknown; text?: unknown };
    return typeof day === 'string' && isValidIsoDate(day) && typeof note === 'string' ? { day, text: note.trim() } : null;
  } catch {
    return null;
  }
}

/**
 * At start, with the notes loaded: a draft left by a page that ended before its save is stored, unless the
 * database already has that text. The draft is removed once stored; a failed store keeps it for next time.
 */
export async function recoverNoteDraft(notes: {
  noteFor(day: IsoDate): string;
  saveNote(day: IsoDate, text: string): Promise<void>;
}): Promise<void> {
  const prefs = usePlatform().preferences;
  const draft = readDraft(await prefs.get(NOTE_DRAFT_KEY));
  if (draft && notes.noteFor(draft.day) !== draft.text) await notes.saveNote(draft.day, draft.text);
  await prefs.remove(NOTE_DRAFT_KEY);
}

/** Deleting all data removes a kept draft too. */
export async function forgetNoteDraft(): Promise<void> {
  kept = null;
  await usePlatform().preferences.remove(NOTE_DRAFT_KEY);
}
