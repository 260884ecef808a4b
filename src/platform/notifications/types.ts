export interface LocalNotification {
  /** Whole number id, stable per reminder slot. */
  id: number;
  title: string;
  body: string;
  /** Fire time in milliseconds since the Unix epoch. */
  at: number;
  /** Fires again every day at the same local time of day as `at`. */
  repeatsDaily?: boolean;
}

export interface Notifications {
  readonly isAvailable: boolean;
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Replaces everything scheduled before by exactly this list. */
  replaceAll(list: LocalNotification[]): Promise<void>;
  cancelAll(): Promise<void>;
}
