// The two steps of the first-run sheet: the goal, then past periods.
import { ref } from 'vue';
import { trackEvent } from '../../analytics';
import { useDataStore, type GoalMode } from '../../app/dataStore';
import { useUiStore } from '../../app/uiStore';
import { useForeignImport } from '../foreign/foreignImport';

export function useOnboarding() {
  const data = useDataStore();
  const ui = useUiStore();
  const foreign = useForeignImport();

  const step = ref<1 | 2>(1);
  // Chosen here, stored only with "Продолжить".
  const goal = ref<GoalMode>(data.goalMode === 'ttc' ? 'ttc' : 'track');

  async function proceed(): Promise<void> {
    await data.setGoalMode(goal.value);
    step.value = 2;
  }

  /**
   * Finishes onboarding; then `period` has the calendar open its add-period sheet, `transfer` starts the
   * transfer of a history from another app.
   */
  async function finish(next: 'period' | 'transfer' | 'none'): Promise<void> {
    await ui.finishOnboarding();
    trackEvent('onboarding_done');
    if (next === 'period') ui.requestPeriodEditor();
    // Started at once, while the tap still counts: a browser opens its file dialog only right after one.
    else if (next === 'transfer') void foreign?.start();
  }

  return { step, goal, proceed, finish };
}
