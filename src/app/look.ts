// «Нейтральный вид» on the page itself: its title, and an attribute the style sheet swaps the start frame's
// name by (that frame is plain HTML, drawn before any script has arrived). Kept free of the interface's code:
// the entry applies it before the interface is even evaluated.
import type { Platform } from '../platform';

export const NEUTRAL_LOOK_KEY = 'sv_neutral_look';
const TITLES = { usual: 'Вемира', neutral: 'Календарь' } as const;

export function applyLookToPage(doc: Document, neutral: boolean): void {
  doc.title = neutral ? TITLES.neutral : TITLES.usual;
  if (neutral) doc.documentElement.setAttribute('data-look', 'neutral');
  else doc.documentElement.removeAttribute('data-look');
}

/** The entry's first step: the saved look on the page before anything else is drawn. */
export async function applySavedLook(platform: Pick<Platform, 'devicePreferences'>, doc: Document): Promise<void> {
  try {
    applyLookToPage(doc, (await platform.devicePreferences.get(NEUTRAL_LOOK_KEY)) === '1');
  } catch {
    // The start reads the look again and reports a storage that cannot be read.
  }
}
