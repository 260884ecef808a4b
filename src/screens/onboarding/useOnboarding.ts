// The two steps of the first-run sheet: the goal, then past periods.
import { ref } from 'vue';
import { trackEvent } from '../../analytics';
import { useDataStore, type GoalMode } from '../../app/dataStore';
import { useUiStore } from '../../app/uiStore';

export function useOnboarding() {
  const data = useDataStore();
  const ui = useUiStore();

  const step = ref<1 | 2>(1);
  // Chosen here, stored only with "Продолжить".
  const goal = ref<GoalMode>(data.goalMode === 'ttc' ? 'ttc' : 'track');

  async function proceed(): Promise<void> {
    await data.setGoalMode(goal.value);
    step.value = 2;
  }

  /** Finishes onboarding; with `addPeriod` the calendar then opens its add-period sheet. */
  async function finish(addPeriod: boolean): Promise<void> {
    await ui.finishOnboarding();
    trackEvent('onboarding_done');
    if (addPeriod) ui.requestPeriodEditor();
  }

  return { step, goal, proceed, finish };
}
