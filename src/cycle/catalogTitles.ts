// The catalogs' titles in the language in force: the words are in the message catalogue (`catalog.*`), the
// keys and symbols stay in catalogs.ts. Keys that a catalog does not know get what its lookup gives them.
import type { Messages } from '../i18n/catalogue';
import type { Translator } from '../i18n/translator';
import { eventKindOrder, flowOrder, moodCatalog, phaseOrder, symptomCatalog } from './catalogs';
import type { Phase } from './prediction';

type Titled<S extends keyof Messages['catalog']> = keyof Messages['catalog'][S] & string;

const symptomKeys = new Set<string>(symptomCatalog.map((s) => s.key));
const moodKeys = new Set<string>(moodCatalog.map((m) => m.key));

/** A flow level's title; the screens and exports only pass the four levels' keys. */
export const flowTitle = (tr: Translator, key: string): string =>
  flowOrder.includes(key) ? tr.t(`catalog.flow.${key as Titled<'flow'>}`) : key;

/** A symptom's title; a key from an older database that the catalog no longer knows shows as itself. */
export const symptomTitle = (tr: Translator, key: string): string =>
  symptomKeys.has(key) ? tr.t(`catalog.symptom.${key as Titled<'symptom'>}`) : key;

export const moodTitle = (tr: Translator, key: string): string => (moodKeys.has(key) ? tr.t(`catalog.mood.${key as Titled<'mood'>}`) : key);

/** A diary event kind's title; a kind outside the catalog shows as "other", as `eventKindOf` has it. */
export const eventKindTitle = (tr: Translator, kind: string): string =>
  tr.t(`catalog.eventKind.${(eventKindOrder.includes(kind) ? kind : 'other') as Titled<'eventKind'>}`);

const knownPhase = (phase: string): Phase => (phaseOrder.includes(phase as Phase) ? (phase as Phase) : 'unknown');

/** A day phase's label (`phaseStyle(…).label`); a phase outside the table is "no data". */
export const phaseLabel = (tr: Translator, phase: string): string => tr.t(`catalog.phase.${knownPhase(phase)}`);

/** A day phase's short label (`phaseStyle(…).short`). */
export const phaseShortLabel = (tr: Translator, phase: string): string => tr.t(`catalog.phaseShort.${knownPhase(phase)}`);
