// Local storage: the database `sorvani` and the repository of every record operation.
export { initDb, closeDb, requireDb, persistWebStore, savedStartRecord, newId, nowUtc, exclusive, whenSettled, DB_NAME } from './db';
export type { StartRecord } from './startRecord';
export { SCHEMA_VERSION, NEWER_VERSION_MESSAGE } from './schema';
export { NO_PERIOD_FOR_FLOW, levelsForImport, writeFlowLevelsIn } from './flows';
export { inTransaction } from './transaction';
export {
  listPeriods,
  listFlows,
  listSymptoms,
  listMoods,
  listNotes,
  listDiaryEvents,
  insertPeriod,
  applyPeriodChanges,
  patchPeriod,
  removePeriod,
  setDayFlow,
  addFlowLevels,
  toggleSymptomMark,
  toggleMoodMark,
  writeNote,
  insertDiaryEvent,
  rewriteDiaryEvent,
  removeDiaryEvent,
  getSetting,
  putSetting,
  allSettings,
  wipeRecords,
  countRecordsBefore,
  removeRecordsBefore,
  replaceAllRecords,
  previewAddition,
  addRecords,
} from './repository';
export { listLifeStages, listLeftOutCycles, changeLifeStages, markCycleLeftOut, markCycleCounted } from './lifeStages';
export type { AddedRecords, AdditionCounts, LengthenedPeriod } from './addRecords';
export type * from './types';
