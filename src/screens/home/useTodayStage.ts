// The today screen in a life stage: its heading, cycle day and ring, the open period that lasts longer than
// usual, and the sheet that ends a pregnancy.
import { computed, type Ref } from 'vue';
import { useDataStore } from '../../app/dataStore';
import type { DayPhase, IsoDate } from '../../cycle';
import { lastsLongerThanUsual } from '../stages/stageText';
import { useLifeStageChoice } from '../stages/useLifeStageChoice';
import { ringLabel, ringProgress } from './homeModel';
import { pregnancyProgress, shownCycleDay, todayHeading } from './todayStage';

export function useTodayStage(today: Readonly<Ref<IsoDate>>, day: Readonly<Ref<DayPhase>>, phaseLabel: Readonly<Ref<string>>) {
  const data = useDataStore();
  const stage = computed(() => data.lifeStage);
  const cycleDay = computed(() => shownCycleDay(stage.value, day.value.cycleDay, data.predict.lastPeriodStart));
  const heading = computed(() => todayHeading(stage.value, day.value.phase, phaseLabel.value));
  const progress = computed(() =>
    stage.value.kind === 'pregnancy' ? pregnancyProgress(stage.value.week) : ringProgress(cycleDay.value, data.predict.avgCycleLen),
  );
  const label = computed(() => (stage.value.kind === 'pregnancy' ? heading.value : ringLabel({ ...day.value, cycleDay: cycleDay.value }, phaseLabel.value)));
  const longer = computed(() => lastsLongerThanUsual(data.currentPeriod, data.predict.predictedPeriodLen, today.value));
  // In a pregnancy and after a birth the forecast block says why there is none.
  const note = computed(() => (stage.value.kind === 'pregnancy' || stage.value.kind === 'postpartum' ? stage.value : null));
  const control = useLifeStageChoice();
  return { stage, cycleDay, heading, progress, label, longer, note, control };
}
