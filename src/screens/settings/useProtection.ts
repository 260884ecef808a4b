// The look-and-protection group's actions: theme, goal, biometric unlock and switching the PIN.
import { ref } from 'vue';
import { trackEvent } from '../../analytics';
import { useDataStore, type GoalMode } from '../../app/dataStore';
import { offTakesSecondDiary, switchPinOff } from '../../app/protection';
import { useUiStore, type ThemeId } from '../../app/uiStore';
import { useLockStore } from '../../lock/lockStore';
import type { Toast } from '../common/toast';
import type { Asker } from './dataPrivacy/asker';
import { extrasTexts } from './useProtectionExtras';

/** Which lock screen is over the settings: choosing a PIN, or confirming the PIN before it is removed. */
export type PinOverlay = 'set' | 'check' | null;

export const themeOptions: readonly { id: ThemeId; label: string }[] = [
  { id: 'auto', label: 'Как в системе' },
  { id: 'light', label: 'Светлая' },
  { id: 'dark', label: 'Тёмная' },
];

export const goalOptions: readonly { id: GoalMode; label: string }[] = [
  { id: 'track', label: 'Отслеживание' },
  { id: 'ttc', label: 'Планирую беременность' },
];

/** `asker` puts the yes/no questions; without one (no question can be shown) the answer is yes. */
export function useProtection(toast: Pick<Toast, 'showToast'>, asker: Pick<Asker, 'ask'> = { ask: async () => true }) {
  const ui = useUiStore();
  const data = useDataStore();
  const lock = useLockStore();
  const overlay = ref<PinOverlay>(null);

  async function chooseTheme(id: ThemeId): Promise<void> {
    await ui.setTheme(id);
    trackEvent('theme_changed', { mode: id });
  }

  // Planning a pregnancy ends hormonal contraception: asked first.
  const askingGoal = ref(false);
  async function chooseGoal(id: GoalMode): Promise<void> {
    if (id === 'ttc' && data.goalMode !== 'ttc' && data.lifeStage.kind === 'contraception') {
      askingGoal.value = true;
      return;
    }
    await data.setGoalMode(id);
  }
  async function answerGoal(yes: boolean): Promise<void> {
    askingGoal.value = false;
    if (yes) await data.setGoalMode('ttc');
  }

  async function toggleBiometric(): Promise<void> {
    // Switching on needs a successful prompt first; switching off asks for nothing.
    if (!lock.biometricHere && !(await lock.authenticateBiometric(true, ui.look.app))) {
      toast.showToast('Не удалось подтвердить биометрию');
      return;
    }
    const next = !lock.biometricHere;
    await lock.setBiometric(next);
    toast.showToast(next ? 'Вход по биометрии включён' : 'Вход по биометрии выключен');
  }

  function togglePin(): void {
    overlay.value = lock.pinOn ? 'check' : 'set';
  }

  /**
   * The lock screen reported `done`: a new PIN is already stored; a confirmed PIN is removed now, with the
   * protections that need it, after a question when a second diary with records would go too.
   */
  async function pinDone(): Promise<void> {
    const was = overlay.value;
    overlay.value = null;
    if (was !== 'check') return;
    if ((await offTakesSecondDiary()) && !(await asker.ask(extrasTexts.secondDiaryGoes))) return;
    await switchPinOff();
    toast.showToast('PIN-код выключен');
  }

  function pinCancel(): void {
    overlay.value = null;
  }

  return { ui, data, lock, overlay, chooseTheme, chooseGoal, askingGoal, answerGoal, toggleBiometric, togglePin, pinDone, pinCancel };
}
