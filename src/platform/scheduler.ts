// Every timer of the application goes through a scheduler so that one application
// instance can cancel everything it started, and tests can drive time.

import { createTimerGroup, type TimerHandle, type Timers } from "./timerGroup";

export type { TimerHandle } from "./timerGroup";

export interface Scheduler extends Timers {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
}

/** The host's own timers. Looked up at call time so that fake timers in tests take effect. */
export function createSystemScheduler(): Scheduler {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
    clearTimeout: (h) => {
      if (h != null) globalThis.clearTimeout(h as unknown as number);
    },
    clearInterval: (h) => {
      if (h != null) globalThis.clearInterval(h as unknown as number);
    },
    now: () => Date.now(),
  };
}

/**
 * A scheduler that remembers what it started, so that `cancelAll` ends every pending
 * timer of one application instance (teardown), after which it starts nothing new.
 */
export interface OwnedScheduler extends Scheduler {
  cancelAll(): void;
  readonly pending: number;
}

export function createOwnedScheduler(base: Scheduler): OwnedScheduler {
  const group = createTimerGroup(base);
  return {
    setTimeout: group.later,
    setInterval: group.every,
    clearTimeout: group.cancel,
    clearInterval: group.cancel,
    now: () => base.now(),
    cancelAll: group.end,
    get pending() {
      return group.size;
    },
  };
}
