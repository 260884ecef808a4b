// The JSON exports: Clue's list of measurements, Clue's older backup, Flo's data copy, Periodical's backup
// and Mensinator's export, told apart by their shape as the text goes by.
import { isClueDay, isClueMeasurement, readClueDay, readClueMeasurement } from './clue';
import { readFloCycle, readFloEvent, readFloNote } from './flo';
import { ForeignHistory } from './history';
import { JsonScanner, type JsonPath } from './jsonScanner';
import { MENSINATOR_LISTS, MensinatorTables } from './mensinator';
import { isPeriodicalHead, PERIODICAL_LISTS, readPeriodical } from './periodical';
import type { TextReader } from './textReader';

const FLO_LISTS = ['cycles', 'point_events_manual_v2', 'notes', 'repeatable_child_point_events'];

const isFloList = (path: JsonPath): boolean => path[0] === 'operationalData' && FLO_LISTS.includes(path[1] as string);
const isIndex = (v: string | number | undefined): v is number => typeof v === 'number';

export function jsonReader(): TextReader {
  const clue = new ForeignHistory('clue');
  const flo = new ForeignHistory('flo');
  const periodical = new ForeignHistory('periodical');
  const mensinator = new MensinatorTables(new ForeignHistory('mensinator'));
  let measurements = 0;
  let days = 0;
  // A copy whose lists are all empty is still Flo's: someone who recorded nothing there.
  let floLists = 0;
  /** A list at the top whose first element is Periodical's version. */
  let isPeriodical = false;
  let rejected = false;

  const wants = (path: JsonPath): boolean => {
    if (path.length === 2 && isFloList(path)) floLists++;
    if (path.length === 1 && MENSINATOR_LISTS.includes(path[0] as string)) mensinator.lists.add(path[0] as string);
    // Periodical's elements hold one list each; their records are taken one by one, never the list whole.
    if (isPeriodical) return path.length === 3 && PERIODICAL_LISTS.includes(path[1] as string) && isIndex(path[2]);
    return (
      (path.length === 1 && isIndex(path[0])) ||
      (path.length === 2 && (path[0] === 'data' || MENSINATOR_LISTS.includes(path[0] as string)) && isIndex(path[1])) ||
      (path.length === 3 && isFloList(path) && isIndex(path[2]))
    );
  };

  const scanner = new JsonScanner(wants, (path, value) => {
    if (isPeriodical) {
      readPeriodical(periodical, path[1] as string, value);
    } else if (isIndex(path[0])) {
      if (measurements === 0 && path[0] === 0 && isPeriodicalHead(value)) {
        isPeriodical = true;
        return true;
      }
      // A list whose first element is no measurement is some other file.
      if (!isClueMeasurement(value) && measurements === 0) {
        rejected = true;
        return false;
      }
      measurements++;
      readClueMeasurement(clue, value);
    } else if (path[0] === 'data') {
      if (isClueDay(value)) days++;
      readClueDay(clue, value);
    } else if (MENSINATOR_LISTS.includes(path[0] as string)) {
      mensinator.read(path[0] as string, value);
    } else {
      if (path[1] === 'cycles') readFloCycle(flo, value);
      else if (path[1] === 'point_events_manual_v2') readFloEvent(flo, value);
      else if (path[1] === 'notes') readFloNote(flo, value);
      else flo.skip();
    }
    return true;
  });

  return {
    push: (text) => !rejected && scanner.push(text),
    end: () => {
      if (rejected) return null;
      scanner.end();
      if (isPeriodical) return periodical;
      if (floLists > 0) return flo;
      if (mensinator.recognised) {
        mensinator.finish();
        return mensinator.history;
      }
      if (measurements > 0 || days > 0) return clue;
      return null;
    },
    get recognised() {
      return !rejected && (isPeriodical || floLists > 0 || mensinator.recognised || measurements > 0 || days > 0);
    },
  };
}
