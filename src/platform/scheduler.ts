// Every timer of the application goes through a scheduler so that one application
// instance can cancel everything it started, and tests can drive time.

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface Scheduler {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  clearInterval(handle: TimerHandle | undefined | null): void;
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
  const timeouts = new Set<TimerHandle>();
  const intervals = new Set<TimerHandle>();
  let closed = false;
  const inert = {} as TimerHandle;
  return {
    setTimeout(fn, ms) {
      if (closed) return inert;
      const h = base.setTimeout(() => {
        timeouts.delete(h);
        fn();
      }, ms);
      timeouts.add(h);
      return h;
    },
    setInterval(fn, ms) {
      if (closed) return inert;
      const h = base.setInterval(fn, ms);
      intervals.add(h);
      return h;
    },
    clearTimeout(h) {
      if (h == null || h === inert) return;
      timeouts.delete(h);
      base.clearTimeout(h);
    },
    clearInterval(h) {
      if (h == null || h === inert) return;
      intervals.delete(h);
      base.clearInterval(h);
    },
    now: () => base.now(),
    cancelAll() {
      closed = true;
      for (const h of timeouts) base.clearTimeout(h);
      for (const h of intervals) base.clearInterval(h);
      timeouts.clear();
      intervals.clear();
    },
    get pending() {
      return timeouts.size + intervals.size;
    },
  };
}
