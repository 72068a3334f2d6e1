// Timers that end together. Whoever starts timers (a service, a screen, an application
// instance) keeps them in one group and ends the group with itself, instead of keeping its own
// sets of handles: after `end()` nothing of the group fires and nothing new starts, even on a
// host whose cancellation comes too late for a timer already due.

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/** The host's timers, as a group starts its own on them (a scheduler, without its clock). */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

export interface TimerGroup {
  /** Runs `fn` once after `ms`, unless cancelled or ended first. */
  later(fn: () => void, ms: number): TimerHandle;
  /** Runs `fn` every `ms` until cancelled or ended. */
  every(fn: () => void, ms: number): TimerHandle;
  /** Cancels one timer of the group; other handles and `undefined` are ignored. */
  cancel(handle: TimerHandle | undefined | null): void;
  /** Cancels every pending timer; the group stays open for new ones. */
  cancelAll(): void;
  /** Cancels everything and closes the group: later calls start nothing. */
  end(): void;
  /** Timers pending now. */
  readonly size: number;
  readonly ended: boolean;
}

export function createTimerGroup(scheduler: Timers): TimerGroup {
  const timeouts = new Set<TimerHandle>();
  const intervals = new Set<TimerHandle>();
  let ended = false;
  // What a closed group hands out: cancelling it is harmless, and it matches no real timer.
  const inert = {} as TimerHandle;

  function cancel(handle: TimerHandle | undefined | null): void {
    if (handle == null || handle === inert) return;
    if (timeouts.delete(handle)) scheduler.clearTimeout(handle);
    else if (intervals.delete(handle)) scheduler.clearInterval(handle);
  }

  function cancelAll(): void {
    for (const h of timeouts) scheduler.clearTimeout(h);
    for (const h of intervals) scheduler.clearInterval(h);
    timeouts.clear();
    intervals.clear();
  }

  return {
    later(fn, ms) {
      if (ended) return inert;
      const handle = scheduler.setTimeout(() => {
        if (!timeouts.delete(handle)) return;
        fn();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    every(fn, ms) {
      if (ended) return inert;
      const handle = scheduler.setInterval(() => {
        if (intervals.has(handle)) fn();
      }, ms);
      intervals.add(handle);
      return handle;
    },
    cancel,
    cancelAll,
    end() {
      ended = true;
      cancelAll();
    },
    get size() {
      return timeouts.size + intervals.size;
    },
    get ended() {
      return ended;
    },
  };
}
