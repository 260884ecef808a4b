// The preference keys of the interface's own state. Apart from the stores, so that the entry can read them
// before any store (or Vue) is loaded.
import { NEUTRAL_LOOK_KEY } from './look';

export const uiKeys = {
  theme: 'sv_theme',
  onboardingDone: 'sv_onboarding_done',
  openPeriodAsked: 'sv_open_period_asked',
  neutralLook: NEUTRAL_LOOK_KEY,
  /** The device's: the interface's language, whichever diary is open. */
  language: 'sv_language',
} as const;
