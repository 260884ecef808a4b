// Apple Health's export.xml, scanned tag by tag as the text arrives, without building a document: only the
// `Record` elements of cycle tracking are read, everything else is stepped over.
import { addDays, toIsoDate, type IsoDate } from '../../cycle';
import { ForeignHistory, forEachDay, isUsableDate, type DayLevel } from './history';
import { FileTooLarge } from './messages';
import type { TextReader } from './textReader';

/** Thrown for XML that breaks off or cannot be read. */
export class XmlDamaged extends Error {}

// A tag longer than this is no tag of a health export.
const MAX_TAG = 1024 * 1024;

const T = 'HKCategoryTypeIdentifier';
const FLOW = `${T}MenstrualFlow`;
const SPOTTING = `${T}IntermenstrualBleeding`;

/** Severity symptoms with a place in the catalog. */
const SEVERITY: Record<string, string> = {
  [`${T}AbdominalCramps`]: 'cramps',
  [`${T}Headache`]: 'headache',
  [`${T}LowerBackPain`]: 'backache',
  [`${T}Bloating`]: 'bloating',
  [`${T}BreastPain`]: 'tender_breasts',
  [`${T}Acne`]: 'acne',
  [`${T}Fatigue`]: 'fatigue',
  [`${T}Nausea`]: 'nausea',
};
const APPETITE = `${T}AppetiteChanges`;
const SLEEP = `${T}SleepChanges`;

// Cycle tracking and symptoms the catalog has no place for; they are counted as not transferred. The
// rest of a health export (steps, heart rate, workouts…) is no cycle record and is not counted.
const UNMAPPED = new Set(
  [
    'BladderIncontinence', 'ChestTightnessOrPain', 'Chills', 'Constipation', 'Coughing', 'Diarrhea', 'Dizziness', 'DrySkin',
    'Fainting', 'Fever', 'GeneralizedBodyAche', 'HairLoss', 'Heartburn', 'HotFlashes', 'LossOfSmell', 'LossOfTaste',
    'MemoryLapse', 'NightSweats', 'PelvicPain', 'RapidPoundingOrFlutteringHeartbeat', 'RunnyNose', 'ShortnessOfBreath',
    'SinusCongestion', 'SkippedHeartbeat', 'SoreThroat', 'VaginalDryness', 'Vomiting', 'Wheezing', 'MoodChanges',
    'CervicalMucusQuality', 'OvulationTestResult', 'PregnancyTestResult', 'ProgesteroneTestResult', 'SexualActivity',
    'Contraceptive', 'Lactation', 'Pregnancy', 'PersistentIntermenstrualBleeding', 'ProlongedMenstrualPeriods',
    'IrregularMenstrualCycles', 'InfrequentMenstrualCycles', 'BleedingDuringPregnancy', 'BleedingAfterPregnancy',
    'BleedingAfterMenopause', 'MenopausalState',
  ]
    .map((name) => T + name)
    .concat('HKQuantityTypeIdentifierBasalBodyTemperature'),
);

const FLOW_NAMES: Record<string, DayLevel | null> = {
  Unspecified: '', Light: 'light', Medium: 'medium', Heavy: 'heavy', None: null,
  '1': '', '2': 'light', '3': 'medium', '4': 'heavy', '5': null,
};

/** The flow level of a value, `null` for "no flow", `undefined` for a value this reader does not know. */
export function appleFlow(value: string): DayLevel | null | undefined {
  const name = value.replace(/^HKCategoryValue(MenstrualFlow|VaginalBleeding)/, '');
  return Object.hasOwn(FLOW_NAMES, name) ? FLOW_NAMES[name] : undefined;
}

// Severity: Unspecified, Mild, Moderate and Severe are a symptom felt; NotPresent (raw 1) is none.
const severityFelt = (value: string): boolean | undefined => {
  const name = value.replace(/^HKCategoryValueSeverity/, '');
  if (['Unspecified', 'Mild', 'Moderate', 'Severe', '0', '2', '3', '4'].includes(name)) return true;
  return name === 'NotPresent' || name === '1' ? false : undefined;
};

/** The calendar date and time of day of `2019-03-02 20:42:24 -0500` (or the early `20150616071916-0700`), as written. */
export function appleDateTime(text: string): { date: IsoDate; time: string } | null {
  let date: IsoDate;
  let time: string;
  if (text.charCodeAt(4) === 45) {
    date = text.slice(0, 10);
    time = text.slice(11, 19);
  } else if (/^\d{14}/.test(text)) {
    date = toIsoDate(Number(text.slice(0, 4)), Number(text.slice(4, 6)), Number(text.slice(6, 8)));
    time = `${text.slice(8, 10)}:${text.slice(10, 12)}:${text.slice(12, 14)}`;
  } else return null;
  return isUsableDate(date) ? { date, time } : null;
}

/** The dates a record covers: from its start to its end, an end at exactly midnight after the start left out. */
export function recordDays(startText: string, endText: string): { first: IsoDate; last: IsoDate } | null {
  const start = appleDateTime(startText);
  if (!start) return null;
  const end = appleDateTime(endText);
  if (!end || end.date < start.date) return { first: start.date, last: start.date };
  let last = end.date;
  if (end.time === '00:00:00' && end.date > start.date) last = addDays(end.date, -1);
  return { first: start.date, last };
}

function handleRecord(history: ForeignHistory, type: string, startDate: string, endDate: string, value: string): void {
  const isFlow = type === FLOW;
  const symptom = SEVERITY[type];
  if (!isFlow && !symptom && type !== SPOTTING && type !== APPETITE && type !== SLEEP) {
    if (UNMAPPED.has(type)) history.skip();
    return;
  }
  const days = recordDays(startDate, endDate);
  if (!days) return history.badDate();
  const each = (visit: (day: IsoDate) => void) => forEachDay(days.first, days.last, visit);
  if (isFlow) {
    const level = appleFlow(value);
    if (level === undefined) history.skip();
    else if (level !== null) each((day) => history.bleed(day, level));
  } else if (type === SPOTTING) {
    each((day) => history.spot(day));
  } else if (symptom) {
    const felt = severityFelt(value);
    if (felt === undefined) history.skip();
    else if (felt) each((day) => history.symptom(day, symptom));
  } else if (type === APPETITE) {
    const name = value.replace(/^HKCategoryValueAppetiteChanges/, '');
    if (name === 'Increased' || name === '3') each((day) => history.symptom(day, 'cravings'));
    else if (name !== 'NoChange' && name !== '1') history.skip();
  } else {
    const name = value.replace(/^HKCategoryValuePresence/, '');
    if (name === 'Present' || name === '0') each((day) => history.symptom(day, 'insomnia'));
    else if (name !== 'NotPresent' && name !== '1') history.skip();
  }
}

const isNameEnd = (c: number): boolean => c <= 32 || c === 62 || c === 47;

/**
 * Cycle records are category records, and of the quantities only the body temperature. The millions of
 * other quantities are told apart by a letter or two before any whole prefix is compared.
 */
function isCycleType(s: string, at: number): boolean {
  const kind = s.charCodeAt(at + 2);
  if (kind === 67) return s.startsWith('HKCategoryTypeIdentifier', at); // C
  // Q, then the B of Basal after HKQuantityTypeIdentifier
  return kind === 81 && s.charCodeAt(at + 24) === 66 && s.startsWith('HKQuantityTypeIdentifierBasalBodyTemperature', at);
}

/** Reads an Apple Health export; rejects at once any XML whose root is not `HealthData`. */
export function appleReader(): TextReader & { readonly bytesPending: number } {
  const history = new ForeignHistory('apple');
  let buf = '';
  let rootSeen = false;
  let rootClosed = false;
  let rejected = false;

  // Attribute values of the record being read, as offsets into the text: only a record of cycle
  // tracking has its values cut out, the millions of others are passed over by position.
  let typeAt = -1;
  let typeEnd = -1;
  let startAt = -1;
  let startEnd = -1;
  let endAt = -1;
  let endEnd = -1;
  let valueAt = -1;
  let valueEnd = -1;

  function record(s: string): void {
    if (typeAt < 0) return;
    const slice = (at: number, end: number) => (at < 0 ? '' : s.slice(at, end));
    handleRecord(history, s.slice(typeAt, typeEnd), slice(startAt, startEnd), slice(endAt, endEnd), slice(valueAt, valueEnd));
  }

  /** Reads the start tag whose name begins at `i`; gives the index of its `>`, or -1 when the text ends first. */
  function startTag(s: string, i: number): number {
    const n = s.length;
    let j = i;
    while (j < n && !isNameEnd(s.charCodeAt(j))) j++;
    if (j >= n) return -1;
    const nameLength = j - i;
    const isRecord = nameLength === 6 && s.startsWith('Record', i);
    if (!rootSeen) {
      if (nameLength === 10 && s.startsWith('HealthData', i)) rootSeen = true;
      else {
        rejected = true;
        return n;
      }
    }
    // Other elements are passed over to their end: an attribute value may hold '>' but never '<', so
    // should one '>' come early, the scan only lands in the tag's own attributes and goes on to the next '<'.
    if (!isRecord) return s.indexOf('>', j);
    typeAt = startAt = endAt = valueAt = -1;
    for (;;) {
      let c = s.charCodeAt(j);
      while (c <= 32 && j < n) c = s.charCodeAt(++j);
      if (j >= n) return -1;
      if (c === 62) break;
      if (c === 47) {
        j++;
        continue;
      }
      const eq = s.indexOf('=', j);
      if (eq < 0) return -1;
      let q = eq + 1;
      while (q < n && s.charCodeAt(q) <= 32) q++;
      if (q >= n) return -1;
      const quote = s.charCodeAt(q);
      if (quote !== 34 && quote !== 39) throw new XmlDamaged('an attribute without quotes');
      const close = s.indexOf(quote === 34 ? '"' : "'", q + 1);
      if (close < 0) return -1;
      {
        let nameEnd = eq;
        while (s.charCodeAt(nameEnd - 1) <= 32) nameEnd--;
        const len = nameEnd - j;
        if (len === 4 && s.startsWith('type', j)) {
          typeAt = q + 1;
          typeEnd = close;
          // the millions of records outside cycle tracking are passed over as soon as their type is known
          if (!isCycleType(s, typeAt)) {
            typeAt = -1;
            return s.indexOf('>', close + 1);
          }
        } else if (len === 9 && s.startsWith('startDate', j)) {
          startAt = q + 1;
          startEnd = close;
        } else if (len === 7 && s.startsWith('endDate', j)) {
          endAt = q + 1;
          endEnd = close;
        } else if (len === 5 && s.startsWith('value', j)) {
          valueAt = q + 1;
          valueEnd = close;
        }
      }
      j = close + 1;
    }
    record(s);
    return j;
  }

  /** Steps over `<!…>` (a comment, a CDATA section or a declaration); -1 when the text ends first. */
  function declaration(s: string, lt: number, final: boolean): number {
    if (s.length - lt < 9 && !final) return -1;
    if (s.startsWith('<!--', lt)) {
      const e = s.indexOf('-->', lt + 4);
      return e < 0 ? -1 : e + 2;
    }
    if (s.startsWith('<![CDATA[', lt)) {
      const e = s.indexOf(']]>', lt + 9);
      return e < 0 ? -1 : e + 2;
    }
    if (!rootSeen && s.startsWith('<!DOCTYPE', lt)) {
      let k = lt + 9;
      while (k < s.length && s.charCodeAt(k) <= 32) k++;
      if (s.length - k < 11 && !final) return -1;
      // The name of the document type is the name of the root; an export says so before its DTD.
      if (s.startsWith('HealthData', k) && isNameEnd(s.charCodeAt(k + 10))) rootSeen = true;
      else {
        rejected = true;
        return s.length;
      }
    }
    // A declaration of the DTD: quoted texts may hold '>'.
    for (let k = lt + 2; k < s.length; k++) {
      const c = s.charCodeAt(k);
      if (c === 62) return k;
      if (c === 34 || c === 39) {
        const close = s.indexOf(s[k], k + 1);
        if (close < 0) return -1;
        k = close;
      }
    }
    return -1;
  }

  let waiting: string[] = [];
  let waitingLength = 0;
  /** The cut-off tag with the pieces that came after it. */
  function takeWaiting(): string {
    const joined = buf + waiting.join('');
    waiting = [];
    waitingLength = 0;
    return joined;
  }

  function scan(s: string, final: boolean): string {
    const n = s.length;
    let i = 0;
    while (!rejected) {
      const lt = s.indexOf('<', i);
      if (lt < 0) return '';
      if (lt + 1 >= n) return s.slice(lt);
      const c = s.charCodeAt(lt + 1);
      let end: number;
      if (c === 33) end = declaration(s, lt, final);
      else if (c === 63) {
        const e = s.indexOf('?>', lt + 2);
        end = e < 0 ? -1 : e + 1;
      } else if (c === 47) {
        end = s.indexOf('>', lt + 2);
        if (end >= 0 && end - lt === 12 && s.startsWith('HealthData', lt + 2)) rootClosed = true;
      } else end = startTag(s, lt + 1);
      if (end < 0) {
        if (n - lt > MAX_TAG) throw new FileTooLarge('a tag');
        return s.slice(lt);
      }
      i = end + 1;
    }
    return '';
  }

  return {
    get bytesPending() {
      return buf.length;
    },
    get recognised() {
      return rootSeen && !rejected;
    },
    push(text) {
      if (rejected) return false;
      // A tag cut off by the end of a piece waits for its '>': pieces without one are only kept, so that a
      // long tag arriving in small pieces is not scanned again from its start with each of them.
      if (buf && text.indexOf('>') < 0) {
        waiting.push(text);
        waitingLength += text.length;
        if (buf.length + waitingLength > MAX_TAG) throw new FileTooLarge('a tag');
        return true;
      }
      buf = scan(buf ? takeWaiting() + text : text, false);
      return !rejected;
    },
    end() {
      if (rejected) return null;
      if (buf) buf = scan(takeWaiting(), true);
      if (rejected || !rootSeen) return null;
      if (buf || !rootClosed) throw new XmlDamaged('the export breaks off');
      return history;
    },
  };
}
