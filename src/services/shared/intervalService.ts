// Registry of repeating timers, so that the application can cancel them all when it ends.
// It does not own the timers' work; it only cancels them.

import type { Scheduler, TimerHandle } from "../../platform/scheduler";

export interface IntervalService {
  add(handle: TimerHandle): void;
  destroy(handle?: TimerHandle | null): void;
  destroyAll(): void;
  /** The listed handles, in the order added. */
  list(): readonly TimerHandle[];
}

export function createIntervalService(
  scheduler: Pick<Scheduler, "clearInterval">,
  reportError: (error: unknown) => void = (error) => console.error("cancelling a timer failed", error),
): IntervalService {
  let handles: TimerHandle[] = [];
  const cancel = (handle: TimerHandle) => {
    try {
      scheduler.clearInterval(handle);
    } catch (error) {
      reportError(error);
    }
  };
  return {
    add(handle) {
      handles.push(handle);
    },
    destroy(handle) {
      if (handle == null) return;
      handles = handles.filter((h) => h !== handle);
      cancel(handle);
    },
    destroyAll() {
      // The list is left as it was: a later destroyAll cancels the same timers again.
      for (const handle of handles) cancel(handle);
    },
    list: () => handles,
  };
}
