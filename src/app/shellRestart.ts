// The application root hands the shell a way to start everything again from the beginning.
import type { InjectionKey } from 'vue';

export type RestartApp = () => Promise<void>;

export const restartAppKey: InjectionKey<RestartApp> = Symbol('restartApp');
