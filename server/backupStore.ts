// The one storage interface of the service: one encrypted copy per token hash, and accepted usage events.
import { randomUUID } from 'node:crypto';
import type { AnalyticsBatch, StoredAnalyticsEvent } from './analytics';

/**
 * A stored copy: the answer to GET as UTF-8 bytes of JSON, `{"blob":"…"}`, made once when the copy is stored
 * and sent as it is, and the copy's version, an opaque text that changes with every store of the copy.
 */
export interface StoredCopy {
  answer: Buffer;
  version: string;
}

/**
 * What a store is allowed to replace: any copy (`undefined`), only an existing one (`'*'`), or only the copy
 * that still has this version. A condition that does not hold leaves the stored copy as it is.
 */
export type CopyCondition = string | undefined;

export type PutResult = { stored: true; version: string } | { stored: false };

export interface BackupStore {
  /** Stores the answer of this token hash's copy when the condition holds, checked and written atomically. */
  put(tokenHash: string, answer: Buffer, condition?: CopyCondition): Promise<PutResult>;
  /** The latest copy of this token hash, or null when there is none. */
  get(tokenHash: string): Promise<StoredCopy | null>;
  /** Removes the copy; removing an unknown one is no failure. */
  delete(tokenHash: string): Promise<void>;
  /** Stores every event of an accepted batch; an event already stored (same install and id) is skipped. */
  putAnalytics(batch: AnalyticsBatch): Promise<void>;
  /** The stored events of one installation, oldest first (for inspection and tests). */
  listAnalytics(installId: string): Promise<StoredAnalyticsEvent[]>;
  /** Resolves when the database answers; for readiness checks. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The database cannot be reached or is too busy right now; the request may succeed later. The service answers
 * 503 with Retry-After instead of 500, and the message (never a connection address) goes to the log.
 */
export class StoreUnavailableError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options);
    this.name = 'StoreUnavailableError';
  }
}

/** A fresh copy version; random, so a copy deleted and stored again never repeats an old version. */
export const newCopyVersion = (): string => randomUUID().replaceAll('-', '');

/** The answer that hands out this blob. */
export const answerFor = (blob: string): Buffer => Buffer.from(`{"blob":${JSON.stringify(blob)}}`);

/** The blob an answer hands out. */
export const blobOf = (answer: Buffer | undefined): string => (JSON.parse(answer?.toString() ?? 'null') as { blob: string } | null)?.blob ?? '';
