import type { IsoDate } from '../../cycle/dates';

export type TimerId = number;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** The device's local date now. */
  today(): IsoDate;
  /** Local time minus UTC in minutes at this moment (UTC+3 gives 180). */
  tzOffsetMin(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Runs `fn` after the next frame has been drawn. */
  nextFrame(fn: () => void): void;
  /** Lets the page handle input and draw before the caller goes on: a long piece of work ends its task here. */
  yieldToPage(): Promise<void>;
}
