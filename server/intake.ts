// How much the service takes in and hands out at once: a few uploads per address, a fixed total of upload
// bytes being received and of answer bytes being sent, so that slow, stalled or many clients hold a bounded
// amount of memory however many sockets they open.

export interface TrafficLimits {
  /** Uploads one address may be sending at the same time. */
  uploadsPerAddress: number;
  /** Bytes of all bodies being received together; a body counts with its declared length (or the limit). */
  uploadBytes: number;
  /** Bytes of all copies being sent together; a read waits while they are at this total. */
  answerBytes: number;
}

export const defaultTrafficLimits: TrafficLimits = {
  uploadsPerAddress: 4,
  uploadBytes: 256 * 1024 * 1024,
  answerBytes: 256 * 1024 * 1024,
};

export type Admission = { admitted: true; release: () => void } | { admitted: false; reason: 'address' | 'full' };

/** Gives back room once, however many events (finish, close, error) report the end of one request. */
function once(release: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    release();
  };
}

export class Intake {
  private bytes = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: Pick<TrafficLimits, 'uploadsPerAddress' | 'uploadBytes'>) {}

  /** Takes a body of `bytes` from `address` when both limits allow it; `release` gives the room back. */
  admit(address: string, bytes: number): Admission {
    const sending = this.byAddress.get(address) ?? 0;
    if (sending >= this.limits.uploadsPerAddress) return { admitted: false, reason: 'address' };
    if (this.bytes + bytes > this.limits.uploadBytes) return { admitted: false, reason: 'full' };
    this.byAddress.set(address, sending + 1);
    this.bytes += bytes;
    return {
      admitted: true,
      release: once(() => {
        this.bytes -= bytes;
        const left = (this.byAddress.get(address) ?? 1) - 1;
        if (left > 0) this.byAddress.set(address, left);
        else this.byAddress.delete(address);
      }),
    };
  }
}

/** A reader let through the gate: it holds the size of what it sends, or leaves when it sends nothing. */
export interface SendTicket {
  hold(bytes: number): () => void;
  leave(): void;
}

/** Readers let through together while the gate is at its cap: enough to keep a database pool busy. */
const ENTERING_AT_ONCE = 8;

/**
 * Answer bytes being sent. Below the cap readers pass at once; at the cap they queue, and are let through a
 * few at a time as room comes back, so a crowd of readers never fetches far more than there is room for.
 */
export class SendGate {
  private bytes = 0;
  private entering = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly cap: number) {}

  /** A ticket once there is room, or null when there was none for `timeoutMs`. */
  enter(timeoutMs: number): Promise<SendTicket | null> {
    if (this.bytes < this.cap && this.waiting.length === 0) return Promise.resolve(this.ticket(false));
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(this.ticket(true));
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(wake);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(null);
      }, timeoutMs);
      this.waiting.push(wake);
    });
  }

  private ticket(woken: boolean): SendTicket {
    if (woken) this.entering++;
    const entered = once(() => {
      if (woken) this.entering--;
    });
    return {
      hold: (bytes) => {
        this.bytes += bytes;
        entered();
        this.next();
        return once(() => {
          this.bytes -= bytes;
          this.next();
        });
      },
      leave: () => {
        entered();
        this.next();
      },
    };
  }

  private next(): void {
    while (this.entering < ENTERING_AT_ONCE && this.bytes < this.cap && this.waiting.length > 0) this.waiting.shift()?.();
  }
}
