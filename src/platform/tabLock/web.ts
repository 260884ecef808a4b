// The tab lock of the web build: the Web Locks API decides which tab holds the database, a broadcast
// channel lets the holder finish its saves before it hands the database over.
import type { TabLock } from './types';
import { createSingleInstanceTabLock } from './single';

export const DATABASE_LOCK = 'vemira-database';
export const TAB_LOCK_CHANNEL = 'vemira-tab-lock';
/** How long a tab taking over waits for the holder's answer before it takes the database anyway. */
export const HAND_OVER_WAIT_MS = 2000;

type Message = { kind: 'hand-over' | 'handed-over'; id: string };

const isMessage = (data: unknown): data is Message => {
  if (typeof data !== 'object' || data === null) return false;
  const { kind, id } = data as Record<string, unknown>;
  return (kind === 'hand-over' || kind === 'handed-over') && typeof id === 'string';
};

export interface WebTabLockDeps {
  locks: LockManager | undefined;
  /** The channel to the other tabs of this origin; null where the browser has none. */
  openChannel: (name: string) => BroadcastChannel | null;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  newId: () => string;
}

export function createWebTabLock(deps: WebTabLockDeps): TabLock {
  const { locks } = deps;
  // Without Web Locks every tab works on its own; the saved image still refuses a tab that did not read it last.
  if (!locks) return createSingleInstanceTabLock();

  let held = false;
  // Lets go of the granted lock. It stays set after a hand-over until the taking tab steals the lock, so a
  // tab that asked and then vanished leaves the database to this one rather than to nobody.
  let letGo: (() => void) | null = null;
  let handingOver: Promise<void> | null = null;
  let acquiring: Promise<boolean> | null = null;
  let channel: BroadcastChannel | null = null;
  const lostListeners = new Set<() => Promise<void> | void>();
  const answers = new Map<string, () => void>();

  const post = (message: Message): void => {
    try {
      channel?.postMessage(message);
    } catch {
      /* a closed channel: the taking tab falls back on its wait */
    }
  };

  /** This tab stops holding; resolves once every listener has finished (saved and stopped). */
  const lose = (): Promise<void> => {
    if (!held) return handingOver ?? Promise.resolve();
    held = false;
    const run = Promise.allSettled([...lostListeners].map(async (listener) => listener())).then(() => undefined);
    handingOver = run;
    void run.then(() => {
      if (handingOver === run) handingOver = null;
    });
    return run;
  };

  const onMessage = (event: MessageEvent): void => {
    const message: unknown = event.data;
    if (!isMessage(message)) return;
    if (message.kind === 'handed-over') {
      answers.get(message.id)?.();
      return;
    }
    // Only the tab with the granted lock answers; the others have nothing to hand over.
    if (!letGo) return;
    void lose().then(() => post({ kind: 'handed-over', id: message.id }));
  };

  const listen = (): void => {
    if (channel) return;
    channel = deps.openChannel(TAB_LOCK_CHANNEL);
    channel?.addEventListener('message', onMessage);
  };

  /** Asks for the lock: true once granted (kept until `letGo` or a steal), false when `ifAvailable` found it taken. */
  const request = (options: LockOptions): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      let release: (() => void) | null = null;
      locks
        .request(DATABASE_LOCK, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          return new Promise<void>((done) => {
            release = done;
            letGo = done;
            resolve(true);
          });
        })
        .then(
          () => {
            if (release && letGo === release) letGo = null;
          },
          (e: unknown) => {
            if (!release) {
              reject(e);
              return;
            }
            // Stolen: by a tab that took over without an answer, or after this one handed over.
            if (letGo === release) letGo = null;
            void lose();
          },
        );
    });

  const waitForAnswer = (): Promise<void> =>
    new Promise<void>((resolve) => {
      const id = deps.newId();
      const done = (): void => {
        deps.clearTimeout(timer);
        answers.delete(id);
        resolve();
      };
      const timer = deps.setTimeout(done, HAND_OVER_WAIT_MS);
      answers.set(id, done);
      post({ kind: 'hand-over', id });
    });

  const acquire = async (): Promise<boolean> => {
    if (held) return true;
    listen();
    // Handed over, but nobody took it: it is still this tab's.
    if (letGo) {
      held = true;
      return true;
    }
    acquiring ??= request({ ifAvailable: true }).finally(() => {
      acquiring = null;
    });
    const granted = await acquiring;
    if (granted) held = true;
    return held;
  };

  return {
    isAvailable: true,
    get held() {
      return held;
    },
    acquire,
    async takeOver() {
      if (await acquire()) return;
      await waitForAnswer();
      // Steal preempts the holder, answered or not, and every tab waiting in line.
      await request({ steal: true });
      held = true;
    },
    onLost(listener) {
      lostListeners.add(listener);
      return () => void lostListeners.delete(listener);
    },
  };
}
