// Switching the protections off as one: the PIN of the open diary takes «Второй PIN-код», «PIN-код для
// удаления», «Удалять записи старше» and «Нейтральный вид» with it.
import { useLockStore } from '../lock/lockStore';
import { useDataStore } from './dataStore';
import { removeSecondDiary, secondDiaryHoldsRecords } from './diaries';
import { useUiStore } from './uiStore';

/** Whether switching the open diary's PIN (or its second PIN) off takes a second diary that holds records. */
export async function offTakesSecondDiary(): Promise<boolean> {
  const lock = useLockStore();
  return lock.openDiary !== 'second' && lock.secondPinOn && (await secondDiaryHoldsRecords());
}

/** The first diary's «Второй PIN-код» off: the second diary goes with every PIN it set. */
export async function switchSecondPinOff(): Promise<void> {
  const lock = useLockStore();
  if (lock.openDiary !== 'second') await removeSecondDiary();
  await lock.removeExtraPin('second');
}

/** «PIN-код на вход» off, and the four protections that need it with it. */
export async function switchPinOff(): Promise<void> {
  const lock = useLockStore();
  if (lock.openDiary !== 'second' && lock.secondPinOn) await removeSecondDiary();
  await lock.removePin();
  await useDataStore().setRecordAge('never');
  await useUiStore().setNeutralLook(false);
}
