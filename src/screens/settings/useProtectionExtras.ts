// The protections under «PIN-код на вход»: the second PIN, the erasing PIN, the deletion of old records and
// the neutral look. Switching a further PIN on goes through the lock screen; off, it goes at once (asking
// first when a second diary with records would go with it).
import { ref } from 'vue';
import { useDataStore } from '../../app/dataStore';
import { offTakesSecondDiary, switchSecondPinOff } from '../../app/protection';
import { useUiStore } from '../../app/uiStore';
import { deletesMore, recordAges, type RecordAge } from '../../cycle/recordAge';
import { useLockStore, type ExtraPin } from '../../lock/lockStore';
import type { Toast } from '../common/toast';
import type { Asker } from './dataPrivacy/asker';

export const extrasTexts = {
  second: { label: 'Второй PIN-код', line: 'Открывает отдельный второй дневник', on: 'Второй PIN-код включён', off: 'Второй PIN-код выключен' },
  erase: { label: 'PIN-код для удаления', line: 'Введённый на входе, молча стирает все данные', on: 'PIN-код для удаления включён', off: 'PIN-код для удаления выключен' },
  age: { label: 'Удалять записи старше', line: 'Старые записи удаляются навсегда' },
  neutral: { label: 'Нейтральный вид', line: 'Название «Календарь» вместо «Вемира» и простая иконка' },
  secondDiaryGoes: 'Второй дневник будет удалён вместе с его записями.',
  deleteCount: (n: number) => `Удалить ${n} записей?`,
} as const;

export const recordAgeOptions = recordAges.map((a) => ({ id: a.id, label: a.label }));

export function useProtectionExtras(toast: Pick<Toast, 'showToast'>, asker: Pick<Asker, 'ask'>) {
  const lock = useLockStore();
  const data = useDataStore();
  const ui = useUiStore();
  /** The further PIN being chosen on the lock screen. */
  const choosing = ref<ExtraPin | null>(null);

  async function toggleExtra(kind: ExtraPin): Promise<void> {
    const on = kind === 'second' ? lock.secondPinOn : lock.erasePinOn;
    if (!on) {
      choosing.value = kind;
      return;
    }
    if (kind === 'second') {
      if ((await offTakesSecondDiary()) && !(await asker.ask(extrasTexts.secondDiaryGoes))) return;
      await switchSecondPinOff();
    } else {
      await lock.removeExtraPin('erase');
    }
    toast.showToast(extrasTexts[kind].off);
  }

  function chosen(): void {
    const kind = choosing.value;
    choosing.value = null;
    if (kind) toast.showToast(extrasTexts[kind].on);
  }

  function cancelChoosing(): void {
    choosing.value = null;
  }

  /** A shorter age says first how many records go now, and asks. */
  async function chooseRecordAge(age: RecordAge): Promise<void> {
    if (deletesMore(data.recordAge, age)) {
      const n = await data.countOlderThan(age);
      if (n > 0 && !(await asker.ask(extrasTexts.deleteCount(n)))) return;
    }
    await data.setRecordAge(age);
  }

  const setNeutralLook = (on: boolean): Promise<void> => ui.setNeutralLook(on);

  return { lock, data, ui, choosing, toggleExtra, chosen, cancelChoosing, chooseRecordAge, setNeutralLook };
}
