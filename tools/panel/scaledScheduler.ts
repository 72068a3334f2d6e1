// A scheduler on which time runs `factor` times faster than on the wall clock: delays shrink
// and `now()` runs ahead by the same factor. The application and the panel on one such
// scheduler live through a minute of their own time in a few real seconds.

import { createSystemScheduler, type Scheduler } from "../../src/platform/scheduler";

export function createScaledScheduler(factor: number, base: Scheduler = createSystemScheduler()): Scheduler {
  const start = base.now();
  return {
    setTimeout: (fn, ms) => base.setTimeout(fn, ms / factor),
    setInterval: (fn, ms) => base.setInterval(fn, ms / factor),
    clearTimeout: (h) => base.clearTimeout(h),
    clearInterval: (h) => base.clearInterval(h),
    now: () => start + (base.now() - start) * factor,
  };
}
