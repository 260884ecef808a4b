// Whether the phone asks for reduced motion, for screens that animate from script (the statistics chart).
import { usePlatform } from '../platform';

/** Read at each call, so a change of the phone's setting counts from the next drawing on. */
export const prefersReducedMotion = (): boolean => usePlatform().display.prefersReducedMotion();
