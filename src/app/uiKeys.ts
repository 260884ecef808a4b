// The preference keys of the interface's own state on this device. Apart from the stores, so that the start
// can read them before any store (or Vue) is loaded.
export const uiKeys = {
  theme: 'sv_theme',
  onboardingDone: 'sv_onboarding_done',
  openPeriodAsked: 'sv_open_period_asked',
  language: 'sv_language',
} as const;
