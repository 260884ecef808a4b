// The one place that knows which platform implementations are in force.
import type { Platform } from './platform';

export type * from './appInfo/types';
export type * from './biometrics/types';
export type * from './browser/types';
export type * from './clipboard/types';
export type * from './clock/types';
export type * from './database/types';
export type * from './diaries/types';
export { diaryIds } from './diaries/types';
export type * from './display/types';
export type * from './files/types';
export type * from './http/types';
export type * from './launcher/types';
export type * from './lifecycle/types';
export type * from './log/types';
export type * from './notifications/types';
export type * from './preferences/types';
export type * from './report/types';
export type * from './secureStore/types';
export type * from './sqlEngine/types';
export type * from './tabLock/types';

export type { Platform };

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
