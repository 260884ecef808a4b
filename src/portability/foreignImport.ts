// Bringing a history from another app: pick a file, read it as a stream into a preview of what would be
// added, then add it to the records in one transaction.
import { UserError } from '../cycle';
import { usePlatform } from '../platform';
import { addRecords, previewAddition, type AddedRecords, type AdditionCounts } from '../storage';
import { assembleHistory, isEmptyHistory, type AssembledHistory } from './foreign/assemble';
import type { ForeignFormat } from './foreign/history';
import { previewLines, transferredMessage, type PreviewLines } from './foreign/preview';
import { foreignMessages, ReadCancelled } from './foreign/messages';
import { readForeignFile } from './foreign/read';

export { foreignMessages, ReadCancelled, transferredMessage };
export type { ForeignFormat, PreviewLines };

export interface ForeignPreview {
  history: AssembledHistory;
  counts: AdditionCounts;
  lines: PreviewLines;
}

/** What the file adds, in the repository's terms: the periods as ranges with their flows, marks and notes. */
const recordsOf = (h: AssembledHistory): AddedRecords => ({
  periods: h.periods.map((p) => ({ startedOn: p.startedOn, endedOn: p.endedOn, flow: p.flow })),
  symptoms: h.symptoms,
  moods: h.moods,
  notes: h.notes,
  flows: h.flows,
});

/**
 * Lets the user pick a file, reads it and says what adding it would bring. Null when nothing was picked;
 * fails with a Russian message for a file it cannot use, and with `ReadCancelled` when `signal` stops it.
 */
export async function readForeignExport(
  onProgress: (share: number) => void,
  signal: AbortSignal,
  onPicked: () => void = () => {},
): Promise<ForeignPreview | null> {
  const { files, clock, sqlEngine } = usePlatform();
  const picked = await files.pickStream();
  if (!picked) return null;
  onPicked();
  const read = await readForeignFile(picked.stream(), { size: picked.size, onProgress, signal, loadSqlJs: () => sqlEngine.load() });
  const history = assembleHistory(read, clock.today());
  if (isEmptyHistory(history)) throw new UserError(foreignMessages.nothing);
  const today = clock.today();
  const counts = await previewAddition(recordsOf(history), today);
  if (signal.aborted) throw new ReadCancelled();
  return { history, counts, lines: previewLines(history, counts, today) };
}

/** Adds what the preview showed to the records, in one transaction; gives what was added. */
export function addForeignHistory(history: AssembledHistory): Promise<AdditionCounts> {
  return addRecords(recordsOf(history), usePlatform().clock.today());
}
