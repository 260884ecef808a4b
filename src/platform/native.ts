import type { Platform } from './index';

// The phone implementations come with the phone build; until then it runs the web set.
export function createNativePlatform(): Platform {
  throw new Error('phone platform is not built yet');
}
