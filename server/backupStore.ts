// The one storage interface of the service: one encrypted copy per token hash, and accepted usage events.
import { randomUUID } from 'node:crypto';
import type { AnalyticsBatch, StoredAnalyticsEvent } from './analytics';

/** A stored copy with its version: an opaque text that changes with every store of the copy. */
export interface StoredCopy {
  blob: string;
  version: string;
}

/**
 * What a store is allowed to replace: any copy (`undefined`), only an existing one (`'*'`), or only the copy
 * that still has this version. A condition that does not hold leaves the stored copy as it is.
 */
export type CopyCondition = string | undefined;

export type PutResult = { stored: true; version: string } | { stored: false };

export interface BackupStore {
  /** Stores the copy of this token hash when the condition holds, checked and written atomically. */
  put(tokenHash: string, blob: string, condition?: CopyCondition): Promise<PutResult>;
  /** The latest copy of this token hash, or null when there is none. */
  get(tokenHash: string): Promise<StoredCopy | null>;
  /** Removes the copy; removing an unknown one is no failure. */
  delete(tokenHash: string): Promise<void>;
  /** Stores every event of an accepted batch; an event already stored (same install and id) is skipped. */
  putAnalytics(batch: AnalyticsBatch): Promise<void>;
  /** The stored events of one installation, oldest first (for inspection and tests). */
  listAnalytics(installId: string): Promise<StoredAnalyticsEvent[]>;
  close(): Promise<void>;
}

/** A fresh copy version; random, so a copy deleted and stored again never repeats an old version. */
export const newCopyVersion = (): string => randomUUID().replaceAll('-', '');
