// A reading of any size gives the page back often: the work between two turns is kept short, so that the
// progress is drawn and «Отмена» is answered while a file of gigabytes goes by.
import { ReadCancelled } from './messages';

/** The longest stretch of reading between two turns of the page, in milliseconds. */
export const PACE_MS = 30;

/** Gives the page a turn: the tasks waiting (a tap, a frame) run before the reading goes on. */
export type GiveBack = () => Promise<void>;

type Resolve = () => void;
let channel: { port: MessagePort; waiting: Resolve[] } | null = null;

/**
 * A task queued behind those already waiting: a message to a channel of our own in a page (a timer would be
 * held back 4 ms once nested, and `scheduler.yield` comes back before the page's own tasks, its timers and
 * the tasks that read the file among them); `setImmediate` where there is one (Node, for the tests).
 */
export const giveBackToPage: GiveBack = () =>
  new Promise<void>((resolve) => {
    const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
    if (typeof immediate === 'function') return void immediate(resolve);
    if (typeof MessageChannel !== 'function') return void setTimeout(resolve, 0);
    if (!channel) {
      const pair = new MessageChannel();
      const opened = { port: pair.port2, waiting: [] as Resolve[] };
      pair.port1.onmessage = () => opened.waiting.shift()?.();
      channel = opened;
    }
    channel.waiting.push(resolve);
    channel.port.postMessage(null);
  });

const now = (): number => globalThis.performance?.now() ?? Date.now();

/** Keeps one reading's turns: every step asks, and a stop is noticed at the next one. */
export class Pacer {
  private last = now();

  constructor(
    private readonly signal?: AbortSignal,
    private readonly giveBack: GiveBack = giveBackToPage,
  ) {}

  /** Throws `ReadCancelled` once stopped; gives the page a turn when the work since the last one took long. */
  async step(): Promise<void> {
    if (this.signal?.aborted) throw new ReadCancelled();
    const spent = now() - this.last;
    if (spent < PACE_MS) return;
    await this.giveBack();
    this.last = now();
    if (this.signal?.aborted) throw new ReadCancelled();
  }
}
