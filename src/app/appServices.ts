// The few platform facilities that screens need directly, behind plain functions so that screens never
// reach the platform themselves: timers, the application information and the mail composer.
import { usePlatform } from '../platform';

/** Runs `fn` once after `ms`; the returned function cancels it. */
export const runLater = (fn: () => void, ms: number): (() => void) => {
  const { clock } = usePlatform();
  const id = clock.setTimeout(fn, ms);
  return () => clock.clearTimeout(id);
};

/** Runs `fn` every `ms`; the returned function stops it. */
export const runEvery = (fn: () => void, ms: number): (() => void) => {
  const { clock } = usePlatform();
  const id = clock.setInterval(fn, ms);
  return () => clock.clearInterval(id);
};

/** Resolves once the next frame has been drawn (a task after the frame's callbacks, so after its paint). */
export const afterNextPaint = (): Promise<void> =>
  new Promise((done) => {
    const { clock } = usePlatform();
    clock.nextFrame(() => clock.setTimeout(done, 0));
  });

/** The version text of the application; fails when the platform cannot tell. */
export const appVersion = (): Promise<string> => usePlatform().appInfo.getVersion();

/** The platform's name: 'web', 'android' or 'ios'. */
export const platformName = (): string => usePlatform().appInfo.platformName;

/** The feedback address of this build. */
export const feedbackAddress = (): string => usePlatform().config.feedbackEmail;

/** Opens a mailto address in the mail composer. */
export const openMailComposer = (url: string): Promise<void> => usePlatform().browser.openUrl(url);
