// The PIN keypad's behaviour: entry, the two steps of a new PIN, the lockout countdown and biometrics.
import { computed, onScopeDispose, ref, type Ref } from 'vue';
import { useUiStore } from '../app/uiStore';
import { isUserError } from '../cycle/userError';
import { usePlatform } from '../platform';
import { useLockStore } from './lockStore';
import { countdownText, dotStates, lockTexts, lockTitle, messageLine, type LockScreenMode, type PinPurpose, type SetStep } from './lockScreenText';

export const COUNTDOWN_TICK_MS = 1000;

/**
 * Keypad state for one shown lock screen. `done` is called once the PIN is accepted or the new PIN is
 * stored. The countdown timer runs from the call until the surrounding scope (the component) goes.
 */
export function useLockScreen(mode: Readonly<Ref<LockScreenMode>>, done: () => void, purpose: Readonly<Ref<PinPurpose>> = ref('pin')) {
  const lock = useLockStore();
  const ui = useUiStore();
  const { clock } = usePlatform();

  const entry = ref('');
  const firstEntry = ref('');
  const step = ref<SetStep>('enter');
  const message = ref('');
  const countdown = ref(0);
  // Set while the message is the lockout notice, which is cleared when the lockout is over.
  let messageIsLockout = false;

  const setMessage = (text: string, lockout = false): void => {
    message.value = text;
    messageIsLockout = lockout;
  };

  const refreshCountdown = (): void => {
    const before = countdown.value;
    countdown.value = lock.remainingLockSeconds();
    if (before > 0 && countdown.value === 0 && messageIsLockout) setMessage('');
  };

  refreshCountdown();
  const timer = clock.setInterval(refreshCountdown, COUNTDOWN_TICK_MS);
  onScopeDispose(() => clock.clearInterval(timer));

  const title = computed(() => lockTitle(mode.value, step.value, purpose.value));
  const line = computed(() => messageLine(countdown.value, message.value));
  const dots = computed(() => dotStates(lock.pinLength, entry.value.length));
  const digitsDisabled = computed(() => countdown.value > 0);
  // In the settings only the open diary's own biometric unlock confirms it is her.
  const showBiometric = computed(
    () => lock.biometricAvailable() && ((mode.value === 'unlock' && lock.biometric) || (mode.value === 'confirm' && lock.biometricHere)),
  );

  async function submit(): Promise<void> {
    const typed = entry.value;
    if (mode.value === 'set') {
      if (step.value === 'enter') {
        firstEntry.value = typed;
        entry.value = '';
        step.value = 'confirm';
        return;
      }
      if (typed !== firstEntry.value) {
        setMessage(lockTexts.mismatch);
        entry.value = '';
        firstEntry.value = '';
        step.value = 'enter';
        return;
      }
      try {
        if (purpose.value === 'pin') await lock.setPin(typed);
        else await lock.setExtraPin(purpose.value, typed);
      } catch (e) {
        // A PIN in use already (or of another length) is refused: the choice starts again with the reason.
        if (!isUserError(e)) throw e;
        setMessage(e.message);
        entry.value = '';
        firstEntry.value = '';
        step.value = 'enter';
        return;
      }
      done();
      return;
    }
    if (await (mode.value === 'confirm' ? lock.confirmPin(typed) : lock.verifyPin(typed))) {
      done();
      return;
    }
    entry.value = '';
    const seconds = lock.remainingLockSeconds();
    if (seconds > 0) {
      setMessage(countdownText(seconds), true);
      // The keys are disabled at once rather than at the next tick, so no digit slips in meanwhile.
      countdown.value = seconds;
    } else {
      setMessage(lockTexts.wrong);
    }
  }

  async function pressDigit(digit: string): Promise<void> {
    if (digitsDisabled.value || entry.value.length >= lock.pinLength) return;
    setMessage('');
    entry.value += digit;
    if (entry.value.length === lock.pinLength) await submit();
  }

  function erase(): void {
    entry.value = entry.value.slice(0, -1);
  }

  async function pressBiometric(): Promise<void> {
    setMessage('');
    // Confirming in the settings opens nothing: it only says the prompt was passed.
    if (await lock.authenticateBiometric(mode.value === 'confirm', ui.look.app)) done();
  }

  return { entry, step, message, countdown, title, line, dots, digitsDisabled, showBiometric, pressDigit, erase, pressBiometric };
}
