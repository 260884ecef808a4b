import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../../analytics';
import { useDataStore } from '../../app/dataStore';
import { useUiStore } from '../../app/uiStore';
// eslint-disable-next-line no-restricted-imports -- tests put the test platform in place; the screen never does
import { installPlatform } from '../../platform';
// eslint-disable-next-line no-restricted-imports -- the test platform
import { createTestPlatform } from '../../platform/memory';
// eslint-disable-next-line no-restricted-imports -- each test closes its own database
import { closeDb } from '../../storage';
import { useOnboarding } from './useOnboarding';

vi.mock('../../analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../analytics')>();
  return { ...real, trackEvent: vi.fn() };
});

async function start(goal?: 'ttc') {
  setActivePinia(createPinia());
  installPlatform(createTestPlatform());
  vi.mocked(trackEvent).mockClear();
  const data = useDataStore();
  await data.init();
  if (goal) await data.setGoalMode(goal);
  return { data, ui: useUiStore() };
}

afterEach(async () => {
  await closeDb();
});

describe('onboarding', () => {
  it('starts from the stored goal and stores the choice only on "Продолжить"', async () => {
    const { data } = await start('ttc');
    const o = useOnboarding();
    expect([o.step.value, o.goal.value]).toEqual([1, 'ttc']);
    o.goal.value = 'track';
    expect(data.goalMode).toBe('ttc');
    await o.proceed();
    expect([o.step.value, data.goalMode]).toEqual([2, 'track']);
  });

  it.each([
    ['period', 'calendar', true],
    ['none', 'home', false],
  ] as const)('finishing with %s goes to %s', async (next, tab, request) => {
    const { ui } = await start();
    await useOnboarding().finish(next);
    expect(ui.onboardingDone).toBe(true);
    expect(trackEvent).toHaveBeenCalledTimes(1);
    expect(trackEvent).toHaveBeenCalledWith('onboarding_done');
    expect([ui.tab, ui.consumePeriodEditorRequest()]).toEqual([tab, request]);
  });
});
