// The bounds every reading of an outside file keeps to, whatever the file holds. Past one, the file is
// refused as damaged or too large; nothing of it is kept.

export interface ReadLimits {
  /** An entry (or a gzip member) inflates to at most this many times the compressed bytes given so far… */
  inflateRatio: number;
  /** …plus this, for the inflater's look-ahead and for small entries whose ratio says nothing. */
  inflateSlack: number;
  /** All inflated bytes of one file together, nested archives included. */
  inflatedTotal: number;
  /** A database file is held whole to be opened: at most this many bytes. */
  databaseBytes: number;
  /** Archives inside archives (a zip or a gzip counts one level each). */
  archiveDepth: number;
}

export const defaultReadLimits: ReadLimits = {
  // Real exports compress 10 to 30 times; a bomb needs hundreds.
  inflateRatio: 200,
  inflateSlack: 1024 * 1024,
  // A 3 GB Apple export is read whole; more than this no phone has written.
  inflatedTotal: 8 * 1024 ** 3,
  // Held twice while SQLite opens it (our copy and the engine's).
  databaseBytes: 512 * 1024 * 1024,
  archiveDepth: 3,
};

/** What one reading has inflated so far, shared by every archive inside the file. */
export class InflateBudget {
  private total = 0;

  constructor(readonly limits: ReadLimits) {}

  /** Counts `bytes` inflated; false once the whole file has inflated past its bound. */
  take(bytes: number): boolean {
    this.total += bytes;
    return this.total <= this.limits.inflatedTotal;
  }

  /** Whether `inflated` bytes from `compressed` bytes given so far are within the ratio. */
  withinRatio(inflated: number, compressed: number): boolean {
    return inflated <= this.limits.inflateRatio * compressed + this.limits.inflateSlack;
  }
}
