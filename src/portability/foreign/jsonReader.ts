// The JSON exports: Clue's list of measurements, Clue's older backup and Flo's data copy, told apart by
// their shape as the text goes by.
import { isClueDay, isClueMeasurement, readClueDay, readClueMeasurement } from './clue';
import { readFloCycle, readFloEvent, readFloNote } from './flo';
import { ForeignHistory } from './history';
import { JsonScanner, type JsonPath } from './jsonScanner';
import type { TextReader } from './reader';

const FLO_LISTS = ['cycles', 'point_events_manual_v2', 'notes', 'repeatable_child_point_events'];

const isFloList = (path: JsonPath): boolean => path[0] === 'operationalData' && FLO_LISTS.includes(path[1] as string);

export function jsonReader(): TextReader {
  const clue = new ForeignHistory('clue');
  const flo = new ForeignHistory('flo');
  let measurements = 0;
  let days = 0;
  // A copy whose lists are all empty is still Flo's: someone who recorded nothing there.
  let floLists = 0;
  let rejected = false;

  const wants = (path: JsonPath): boolean => {
    if (path.length === 2 && isFloList(path)) floLists++;
    return (
      (path.length === 1 && typeof path[0] === 'number') ||
      (path.length === 2 && path[0] === 'data' && typeof path[1] === 'number') ||
      (path.length === 3 && isFloList(path) && typeof path[2] === 'number')
    );
  };

  const scanner = new JsonScanner(wants, (path, value) => {
    if (typeof path[0] === 'number') {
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
      if (floLists > 0) return flo;
      if (measurements > 0 || days > 0) return clue;
      return null;
    },
  };
}
