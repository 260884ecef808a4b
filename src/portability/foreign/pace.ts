// A reading of any size gives the page back often: the work between two turns is kept short, so that the
// progress is drawn and «Отмена» is answered while a file of gigabytes goes by.
import { ReadCancelled } from './messages';

/** The longest stretch of reading between two turns of the page, in milliseconds. */
export const PACE_MS = 30;

/** Gives the page a turn: the tasks waiting (a tap, a frame) run before the reading goes on. */
export type GiveBack = () => Promise<void>;

type Scheduler = { yield?: () => Promise<void> };

/** The engine's own way where it has one (it lets input in first), else a timer task. */
export const giveBackToPage: GiveBack = () => {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
};

const now = (): number => globalThis.performance?.now() ?? Date.now();

/** Keeps one reading's turns: every step asks, and a stop is noticed at the next one. */
export class Pacer {
  private last = now();
  /** Turns given so far, and the longest stretch without one (for the benchmark). */
  turns = 0;
  longest = 0;

  constructor(
    private readonly signal?: AbortSignal,
    private readonly giveBack: GiveBack = giveBackToPage,
  ) {}

  /** Throws `ReadCancelled` once stopped; gives the page a turn when the work since the last one took long. */
  async step(): Promise<void> {
    if (this.signal?.aborted) throw new ReadCancelled();
    const spent = now() - this.last;
    if (spent < PACE_MS) return;
    if (spent > this.longest) this.longest = spent;
    await this.giveBack();
    this.turns++;
    this.last = now();
    if (this.signal?.aborted) throw new ReadCancelled();
  }
}
