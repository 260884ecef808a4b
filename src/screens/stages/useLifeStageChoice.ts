// Choosing a life stage and ending a pregnancy: which sheet is open, what it proposes, and what saving it does.
// Shared by the settings group and the today screen.
import { computed, ref, shallowRef } from 'vue';
import { useDataStore } from '../../app/dataStore';
import { isUserError, type IsoDate, type LifeStageChoice } from '../../cycle';
import { createWriteGuard } from '../common/writeGuard';
import { pregnancyEndMin, stageSheetStart, type StageSheetStart } from './stageText';

export function useLifeStageChoice() {
  const data = useDataStore();
  const today = computed(() => data.today);
  const sheet = shallowRef<{ choice: LifeStageChoice; edit: boolean; start: StageSheetStart } | null>(null);
  const ending = ref(false);
  // Hormonal contraception chosen while planning a pregnancy: the question before its sheet.
  const askingPlanning = ref(false);
  const message = ref('');
  // The choice shown while its question or sheet is open; back to the stage of today when they close.
  const pending = ref<LifeStageChoice | null>(null);
  const chosen = computed<LifeStageChoice>(() => pending.value ?? data.lifeStage.kind);
  const once = createWriteGuard();

  function open(choice: LifeStageChoice, edit = false): void {
    message.value = '';
    const start = stageSheetStart(choice, edit, data.stageRanges, data.lifeStage, data.predict.lastPeriodStart, today.value);
    sheet.value = { choice, edit, start };
  }

  function choose(choice: LifeStageChoice): void {
    if (choice === data.lifeStage.kind) return;
    pending.value = choice;
    if (choice === 'contraception' && data.goalMode === 'ttc') askingPlanning.value = true;
    else open(choice);
  }

  function answerPlanning(yes: boolean): void {
    askingPlanning.value = false;
    if (yes) open('contraception');
    else pending.value = null;
  }

  const edit = (): void => open(data.lifeStage.kind, true);

  function close(): void {
    sheet.value = null;
    ending.value = false;
    pending.value = null;
  }

  // A refused date stays in the sheet with its message; anything else is a fault for the global handler.
  const storing = (work: () => Promise<void>) =>
    once(async () => {
      message.value = '';
      try {
        await work();
        close();
      } catch (e) {
        if (!isUserError(e)) throw e;
        message.value = e.message;
      }
    });

  const save = (fields: { from: IsoDate; contraception: string }) =>
    storing(async () => {
      const current = sheet.value;
      if (current) await data.chooseLifeStage({ choice: current.choice, from: fields.from, contraception: fields.contraception, edit: current.edit });
    });

  const openEnd = (): void => {
    message.value = '';
    ending.value = true;
  };
  const endMin = computed(() => pregnancyEndMin(data.lifeStage));
  const saveEnd = (fields: { date: IsoDate; next: 'postpartum' | 'normal' }) => storing(() => data.chooseLifeStage({ choice: fields.next, from: fields.date }));

  return { today, sheet, ending, askingPlanning, message, chosen, choose, answerPlanning, edit, close, save, openEnd, endMin, saveEnd };
}

export type LifeStageControl = ReturnType<typeof useLifeStageChoice>;
